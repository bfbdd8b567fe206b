import { parseCommandLine } from '../shared/commandLine';
import { UsageError } from '../shared/usageError';

/** Where the catalog comes from: the publisher's server, or a file not yet published. */
export type CatalogSource =
  | { readonly kind: 'url'; readonly baseUrl: string }
  | { readonly kind: 'file'; readonly path: string; readonly contentType: string | null };

export interface CheckOptions {
  readonly source: CatalogSource;
  readonly downloads: boolean;
  readonly images: boolean;
  /** Also download every listed package and compare what it holds with the catalog. */
  readonly verify: boolean;
  readonly json: boolean;
  /** The limit for each download or image check; the catalog fetch keeps the app's own limit. */
  readonly timeoutMs: number;
  /** The limit for each package `verify` downloads, from its request to its last byte. */
  readonly packageTimeoutMs: number;
  /** What a package may take when its entry gives no `size`. */
  readonly maxPackageBytes: number;
  /** `--public-key` values, each a .pub file or its base64 line: the signature must be by one. */
  readonly publicKeys: readonly string[];
}

export const checkUsage = `Usage: npm run store -- check <base-url | path to store.json> [options]

Checks a catalog the way the phone reads it: fetches <base-url>/store.json, or reads a
local file as a response with the content-type application/json.

Options:
  --downloads            also check every Android download the phone would offer
  --images               also check every thumbnail image
  --verify               also download every listed package as the phone does (https only
                         but on loopback, held to the entry's sha256, size and signer and
                         the project's packageId; 4 at once), read its version and
                         signatures, and compare them with the catalog's
  --timeout <seconds>    limit for each download or image check (default 10), and for each
                         package --verify downloads (default 1800, which a package of 1 GiB
                         meets at 5 Mbit/s)
  --max-package-size <bytes>
                         what --verify lets a package take when its entry gives no "size"
                         (default 1GiB; a number of bytes, or with KiB, MiB or GiB)
  --content-type <type>  read a local file as if served with this content-type instead
  --public-key <key>     the catalog must be signed by this key, a .pub file or its base64
                         line (STORE_PUBLIC_KEY); give it twice for an app with two keys.
                         Without it, a signature beside the catalog is only reported
  --json                 print the report as JSON
  -h, --help             print this help

Examples:
  npm run store -- check https://store.example.org
  npm run store -- check ./store.json --verify

Exit status: 0 accepted and every requested check passed, 1 not, 2 bad usage or input.`;

const defaultTimeoutSeconds = 10;
const defaultPackageTimeoutSeconds = 1800;
const defaultMaxPackageBytes = 2 ** 30;
const byteUnits: Readonly<Record<string, number>> = {
  '': 1,
  KiB: 2 ** 10,
  MiB: 2 ** 20,
  GiB: 2 ** 30,
};
const maxTimeoutSeconds = Math.floor((2 ** 31 - 1) / 1000);
const catalogFileName = '/store.json';

/** Parses the arguments after `check`; `null` when help was asked for. */
export function parseCheckArgs(args: readonly string[]): CheckOptions | null {
  const { values, positionals } = parseCommandLine(args, checkOptions);
  if (values.help) return null;
  if (positionals.length !== 1) {
    throw new UsageError(
      positionals.length === 0
        ? 'Give the base URL of the store or the path of a store.json file'
        : `Give one catalog, not ${positionals.length}: ${positionals.join(' ')}`,
    );
  }
  const source = sourceOf(positionals[0], values['content-type'] ?? null);
  return {
    source,
    downloads: values.downloads ?? false,
    images: values.images ?? false,
    verify: values.verify ?? false,
    json: values.json ?? false,
    timeoutMs: timeoutOf(values.timeout, defaultTimeoutSeconds),
    packageTimeoutMs: timeoutOf(values.timeout, defaultPackageTimeoutSeconds),
    maxPackageBytes: byteCountOf(values['max-package-size']),
    publicKeys: values['public-key'] ?? [],
  };
}

const checkOptions = {
  downloads: { type: 'boolean' },
  images: { type: 'boolean' },
  verify: { type: 'boolean' },
  json: { type: 'boolean' },
  timeout: { type: 'string' },
  'max-package-size': { type: 'string' },
  'content-type': { type: 'string' },
  'public-key': { type: 'string', multiple: true },
  help: { type: 'boolean', short: 'h' },
} as const;

function sourceOf(argument: string, contentType: string | null): CatalogSource {
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(argument)?.[1]?.toLowerCase();
  if (scheme === undefined) return { kind: 'file', path: argument, contentType };
  if (scheme !== 'http' && scheme !== 'https') {
    throw new UsageError(`The store is fetched over http or https, not ${scheme}: ${argument}`);
  }
  if (contentType !== null) {
    throw new UsageError('--content-type applies to a local file; a server sends its own');
  }
  if (!URL.canParse(argument)) throw new UsageError(`Not a valid URL: ${argument}`);
  // A publisher often pastes the catalog's own address; the app appends the file name itself.
  const baseUrl = argument.endsWith(catalogFileName)
    ? argument.slice(0, -catalogFileName.length)
    : argument;
  return { kind: 'url', baseUrl };
}

function timeoutOf(text: string | undefined, defaultSeconds: number): number {
  if (text === undefined) return defaultSeconds * 1000;
  const seconds = Number(text);
  if (text.trim() === '' || !Number.isFinite(seconds) || seconds <= 0) {
    throw new UsageError(`--timeout takes a number of seconds above 0, not "${text}"`);
  }
  // Node's timers cannot wait longer; a greater value would fire at once.
  if (seconds > maxTimeoutSeconds) {
    throw new UsageError(`--timeout takes at most ${maxTimeoutSeconds} seconds, not "${text}"`);
  }
  return seconds * 1000;
}

function byteCountOf(text: string | undefined): number {
  if (text === undefined) return defaultMaxPackageBytes;
  const match = /^(\d+) ?(KiB|MiB|GiB)?$/.exec(text.trim());
  const bytes = match === null ? NaN : Number(match[1]) * byteUnits[match[2] ?? '']!;
  if (!Number.isSafeInteger(bytes) || bytes <= 0) {
    throw new UsageError(
      `--max-package-size takes a number of bytes above 0, or one with KiB, MiB or GiB, not "${text}"`,
    );
  }
  return bytes;
}
