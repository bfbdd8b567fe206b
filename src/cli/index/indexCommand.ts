import { lstat, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { JsonObject } from '../../models/storeProject';
import { StoreCatalog } from '../../models/storeProject';
import { ApkError } from '../../apk/apkManifest';
import { readCatalogFile } from '../shared/catalogFile';
import { writeReplacing } from '../shared/replaceFile';
import { UsageError } from '../shared/usageError';
import { indexCatalog } from './indexCatalog';
import type { FolderPackage } from './indexCatalog';
import { readPackageFile } from '../shared/packageFile';
import type { PackageFacts } from '../shared/packageFile';
import { escapeControls, escapeJsonText } from '../shared/terminalText';
import { isCleartext, isWebAddress } from '../../platform/webAddress';

export interface IndexOptions {
  readonly folder: string;
  readonly baseUrl: string;
  readonly catalog: string | null;
  readonly out: string | null;
  readonly allowUnsigned: boolean;
}

export const indexUsage = `Usage: quarvelo-store index <folder> --base-url <url> [options]

Writes a catalog for the Android packages (.apk files) of <folder>, to be served from
<url>: one project per package name, with its version, download, sha256, size and signer
(the SHA-256 of its signing certificate).

Options:
  --base-url <url>       the https address the folder's files are served from (required)
  --catalog <file>       an existing store.json: its projects keep their names, order and
                         other fields; their Android entries are brought up to date,
                         and a package signed by another key than its "signer" is an error
  --allow-unsigned       list unsigned packages too (every phone refuses to install them)
  --out <file>           write the catalog to this file instead of standard output
  -h, --help             print this help

Exit status: 0 written, 2 bad input (nothing is written).`;

/** Parses the arguments after `index`; `null` when help was asked for. */
export function parseIndexArgs(args: readonly string[]): IndexOptions | null {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...args],
      allowPositionals: true,
      strict: true,
      options: {
        'base-url': { type: 'string' },
        catalog: { type: 'string' },
        out: { type: 'string' },
        'allow-unsigned': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (e) {
    throw new UsageError(e instanceof Error ? e.message : String(e));
  }
  const { values, positionals } = parsed;
  if (values.help) return null;
  if (positionals.length !== 1) {
    throw new UsageError(
      positionals.length === 0
        ? 'Give the folder that holds the packages'
        : `Give one folder, not ${positionals.length}: ${positionals.join(' ')}`,
    );
  }
  const baseUrl = values['base-url'];
  if (baseUrl === undefined) throw new UsageError('Give --base-url, where the folder is served');
  return {
    folder: positionals[0]!,
    baseUrl: checkedBaseUrl(baseUrl),
    catalog: values.catalog ?? null,
    out: values.out ?? null,
    allowUnsigned: values['allow-unsigned'] ?? false,
  };
}

function checkedBaseUrl(text: string): string {
  const url = URL.canParse(text) ? new URL(text) : null;
  if (url === null || !isWebAddress(url)) {
    throw new UsageError(`--base-url takes an absolute http or https URL, not ${text}`);
  }
  // The file names are appended to it: a query or fragment would end up before them.
  if (url.search !== '' || url.hash !== '') {
    throw new UsageError(
      `--base-url takes the folder's address without a query or fragment: ${text}`,
    );
  }
  return url.href;
}

interface Output {
  write(text: string): unknown;
}

/** Builds the catalog, then writes it; on bad input it throws a `UsageError` before writing. */
export async function runIndex(
  options: IndexOptions,
  io: { readonly stdout: Output; readonly stderr: Output },
): Promise<void> {
  const tell = (line: string) => io.stderr.write(`${escapeControls(`quarvelo-store: ${line}`)}\n`);
  const packages = await readFolderPackages(options.folder);
  for (const { fileName, facts } of packages) {
    const problem = signatureProblem(facts, options.allowUnsigned);
    if (problem !== null) throw new UsageError(`${join(options.folder, fileName)}: ${problem}`);
  }
  const existing = options.catalog === null ? null : await existingCatalog(options.catalog);
  if (isCleartext(new URL(options.baseUrl))) {
    tell(
      `warning: the base URL is plain http, and the Android app downloads over https only: ${options.baseUrl}`,
    );
  }
  const { catalog, notes } = indexCatalog(packages, options.baseUrl, existing);
  for (const note of notes) tell(note);
  // Escaped like the checker's JSON, which leaves the values as they are.
  const text = `${escapeJsonText(JSON.stringify(catalog, null, 2))}\n`;
  if (options.out === null) io.stdout.write(text);
  else await writeReplacing(options.out, text);
}

/** Why every phone would refuse the package's signature, `null` when it holds. */
function signatureProblem(facts: PackageFacts, allowUnsigned: boolean): string | null {
  const refused = 'every phone refuses to install it';
  if (facts.signatureError !== null) return `${facts.signatureError}: ${refused}`;
  const { scheme, signers } = facts.signatures;
  if (scheme === null) {
    return allowUnsigned ? null : `not signed: ${refused} (sign it, or pass --allow-unsigned)`;
  }
  const broken = signers.find((signer) => signer.problem !== null);
  return broken === undefined
    ? null
    : `its ${scheme} signature does not hold (${broken.problem}): ${refused}`;
}

/** The .apk files of `folder`, read; a file that is no package is a `UsageError`. */
export async function readFolderPackages(folder: string): Promise<FolderPackage[]> {
  let names: string[];
  try {
    if (!(await stat(folder)).isDirectory()) throw new Error('not a folder');
    names = await readdir(folder);
  } catch (error) {
    throw new UsageError(`Cannot read the folder ${folder}: ${(error as Error).message}`);
  }
  const files = names.filter((name) => /\.apk$/i.test(name)).sort();
  if (files.length === 0) throw new UsageError(`The folder ${folder} holds no .apk files`);
  const packages: FolderPackage[] = [];
  for (const fileName of files) {
    const path = join(folder, fileName);
    // A folder, a device or a pipe named like a package could be read without end.
    const info = await lstat(path);
    if (!info.isFile()) throw new UsageError(`${path} is not a regular file`);
    try {
      packages.push({ fileName, facts: await readPackageFile(path) });
    } catch (error) {
      if (!(error instanceof ApkError)) throw error;
      throw new UsageError(`${path}: ${error.message}`);
    }
  }
  return packages;
}

async function existingCatalog(path: string): Promise<JsonObject> {
  const body = await readCatalogFile(path);
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    StoreCatalog.fromJson(json as JsonObject);
  } catch (error) {
    throw new UsageError(`${path} is not a catalog the phone accepts: ${(error as Error).message}`);
  }
  return json as JsonObject;
}
