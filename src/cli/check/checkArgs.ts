import { parseArgs } from 'node:util';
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
  /** `--public-key` values, each a .pub file or its base64 line: the signature must be by one. */
  readonly publicKeys: readonly string[];
}

export const checkUsage = `Usage: quarvelo-store check <base-url | path to store.json> [options]

Checks a catalog the way the phone reads it: fetches <base-url>/store.json, or reads a
local file as a response without a content-type.

Options:
  --downloads            also check every Android download the phone would offer
  --images               also check every thumbnail image
  --verify               also download every listed package and compare its name, version,
                         SHA-256 and size with the catalog's
  --timeout <seconds>    limit for each download or image check (default 10)
  --content-type <type>  read a local file as if served with this content-type
  --public-key <key>     the catalog must be signed by this key, a .pub file or its base64
                         line (STORE_PUBLIC_KEY); give it twice for an app with two keys.
                         Without it, a signature beside the catalog is only reported
  --json                 print the report as JSON
  -h, --help             print this help

Exit status: 0 accepted and every requested check passed, 1 not, 2 bad usage.`;

const defaultTimeoutSeconds = 10;
const maxTimeoutSeconds = Math.floor((2 ** 31 - 1) / 1000);
const catalogFileName = '/store.json';

/** Parses the arguments after `check`; `null` when help was asked for. */
export function parseCheckArgs(args: readonly string[]): CheckOptions | null {
  const { values, positionals } = parseOrExplain(args);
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
    timeoutMs: timeoutOf(values.timeout),
    publicKeys: values['public-key'] ?? [],
  };
}

function parseOrExplain(args: readonly string[]) {
  try {
    return parseArgs({
      args: [...args],
      allowPositionals: true,
      strict: true,
      options: {
        downloads: { type: 'boolean' },
        images: { type: 'boolean' },
        verify: { type: 'boolean' },
        json: { type: 'boolean' },
        timeout: { type: 'string' },
        'content-type': { type: 'string' },
        'public-key': { type: 'string', multiple: true },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (e) {
    throw new UsageError(e instanceof Error ? e.message : String(e));
  }
}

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

function timeoutOf(text: string | undefined): number {
  if (text === undefined) return defaultTimeoutSeconds * 1000;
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
