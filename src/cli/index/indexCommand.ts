import { lstat, readdir, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { JsonObject } from '../../models/storeProject';
import { StoreCatalog } from '../../models/storeProject';
import { ApkError } from '../../apk/apkManifest';
import { readCatalogFile } from '../shared/catalogFile';
import { parseCommandLine } from '../shared/commandLine';
import { writeReplacing } from '../shared/replaceFile';
import { InputError, systemReason, UsageError } from '../shared/usageError';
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

export const indexUsage = `Usage: npm run store -- index <folder> --base-url <url> [options]

Writes a catalog for the Android packages (.apk files) of <folder>, to be served from
<url>: one project per package name, with its version, download, sha256, size and signer
(the SHA-256 of its signing certificate).

Options:
  --base-url <url>       the https address the folder's files are served from (required;
                         no query, fragment, user name or password)
  --catalog <file>       an existing store.json: its projects keep their names, order and
                         other fields; their Android entries are brought up to date,
                         and a package signed by another key than its "signer" is an error
  --allow-unsigned       list unsigned packages too (every phone refuses to install them)
  --out <file>           write the catalog to this file instead of standard output
  -h, --help             print this help

What was left out or kept, warnings and a one-line summary go to standard error.

Example:
  npm run store -- index ./packages --base-url https://store.example.org/packages/ \\
    --catalog ./store.json --out ./store.json

Exit status: 0 written, 2 bad input (nothing is written).`;

/** Parses the arguments after `index`; `null` when help was asked for. */
export function parseIndexArgs(args: readonly string[]): IndexOptions | null {
  const { values, positionals } = parseCommandLine(args, {
    'base-url': { type: 'string' },
    catalog: { type: 'string' },
    out: { type: 'string' },
    'allow-unsigned': { type: 'boolean' },
    help: { type: 'boolean', short: 'h' },
  });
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
  // The file names are appended to it: a query or fragment would end up before them. An empty
  // one ("?" alone) leaves `search` empty, so the text itself is looked at.
  if (/[?#]/.test(text)) {
    throw new UsageError(
      `--base-url takes the folder's address without a query or fragment ("?" or "#"): ${text}`,
    );
  }
  if (url.username !== '' || url.password !== '') {
    throw new UsageError(
      '--base-url takes an address without a user name or password: the catalog would show them to everyone who reads it',
    );
  }
  return url.href;
}

interface Output {
  write(text: string): unknown;
}

/** Builds the catalog, then writes it; on bad input it throws an `InputError` before writing. */
export async function runIndex(
  options: IndexOptions,
  io: { readonly stdout: Output; readonly stderr: Output },
): Promise<void> {
  const tell = (line: string) => io.stderr.write(`${escapeControls(`quarvelo-store: ${line}`)}\n`);
  if (options.out !== null) await checkOutFolder(options.out);
  const packages = await readFolderPackages(options.folder);
  for (const { fileName, facts } of packages) {
    const problem = signatureProblem(facts, options.allowUnsigned);
    if (problem !== null) throw new InputError(`${join(options.folder, fileName)}: ${problem}`);
  }
  const existing = options.catalog === null ? null : await existingCatalog(options.catalog);
  const warnings: string[] = [];
  if (isCleartext(new URL(options.baseUrl))) {
    warnings.push(
      `warning: the base URL is plain http, and the Android app downloads over https only: ${options.baseUrl}`,
    );
  }
  const { catalog, notes } = indexCatalog(packages, options.baseUrl, existing);
  for (const note of [...warnings, ...notes]) tell(note);
  // Escaped like the checker's JSON, which leaves the values as they are.
  const text = `${escapeJsonText(JSON.stringify(catalog, null, 2))}\n`;
  if (options.out === null) io.stdout.write(text);
  else await writeReplacing(options.out, text);
  const projects = (catalog.projects as unknown[]).length;
  const warned = warnings.length + notes.filter((note) => note.startsWith('warning:')).length;
  tell(
    `${count(projects, 'project')} written to ${options.out ?? 'standard output'}, ${count(warned, 'warning')}`,
  );
}

const count = (n: number, noun: string) => `${n} ${noun}${n === 1 ? '' : 's'}`;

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

/** The .apk files of `folder`, read; a file that cannot be read or is no package is an `InputError`. */
export async function readFolderPackages(folder: string): Promise<FolderPackage[]> {
  let names: Buffer[];
  try {
    if (!(await stat(folder)).isDirectory()) throw new Error('not a folder');
    names = await readdir(folder, { encoding: 'buffer' });
  } catch (error) {
    throw new InputError(`Cannot read the folder ${folder}: ${systemReason(error)}`);
  }
  const files = names
    .filter((name) => /\.apk$/i.test(name.toString('latin1')))
    .map((name) => fileNameText(folder, name))
    .sort();
  if (files.length === 0) throw new InputError(`The folder ${folder} holds no .apk files`);
  const packages: FolderPackage[] = [];
  // A few at a time: each read waits on the disk more than it works. A failure is told for the
  // first file in name order that fails, as if they were read one by one.
  for (let from = 0; from < files.length; from += filesAtOnce) {
    const read = await Promise.allSettled(
      files.slice(from, from + filesAtOnce).map((fileName) => folderPackage(folder, fileName)),
    );
    for (const result of read) {
      if (result.status === 'rejected') throw result.reason;
      packages.push(result.value);
    }
  }
  return packages;
}

/** Package files read at once. */
const filesAtOnce = 8;

async function folderPackage(folder: string, fileName: string): Promise<FolderPackage> {
  const path = join(folder, fileName);
  try {
    // A folder, a device or a pipe named like a package could be read without end.
    if (!(await lstat(path)).isFile()) throw new InputError(`${path} is not a regular file`);
    return { fileName, facts: await readPackageFile(path) };
  } catch (error) {
    if (error instanceof InputError) throw error;
    if (error instanceof ApkError) throw new InputError(`${path}: ${error.message}`);
    throw new InputError(`Cannot read ${path}: ${systemReason(error)}`);
  }
}

/** A file name as the download URL will carry it; one that is not UTF-8 has no such form. */
function fileNameText(folder: string, name: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(name);
  } catch {
    const shown = escapeControls(name.toString('utf8'));
    throw new InputError(
      `The name of ${join(folder, shown)} is not valid UTF-8, so no download URL can name it: rename the file`,
    );
  }
}

async function existingCatalog(path: string): Promise<JsonObject> {
  const body = await readCatalogFile(path);
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    StoreCatalog.fromJson(json as JsonObject);
  } catch (error) {
    throw new InputError(`${path} is not a catalog the phone accepts: ${(error as Error).message}`);
  }
  return json as JsonObject;
}

/** Before any package is hashed for nothing: `--out` must name a file in a folder that exists. */
async function checkOutFolder(path: string): Promise<void> {
  const existing = await stat(path).catch(() => null);
  if (existing?.isDirectory()) throw new InputError(`--out names a folder: ${path}`);
  const folder = await stat(dirname(path)).catch(() => null);
  if (folder === null || !folder.isDirectory()) {
    throw new InputError(`Cannot write ${path}: the folder ${dirname(path)} does not exist`);
  }
}
