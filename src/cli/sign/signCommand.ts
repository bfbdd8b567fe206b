/*
 * Signs a catalog file into a separate signature file. `parseSignArgs` settles the paths, then
 * `runSign` reads the key, the catalog and any signature about to be replaced before it writes, so
 * input it refuses leaves the output as it was. One clock reading serves the trusted comment, the
 * report and the comparison with the older signature.
 */
import { basename } from 'node:path';
import { MinisignFormatError, parseSignature, signedAt } from '../../services/minisign';
import { readCatalogFile } from '../shared/catalogFile';
import { readKeyFile } from '../shared/keyFile';
import { parseSecretKey, signatureFile } from '../shared/minisignKeys';
import { writeReplacing } from '../shared/replaceFile';
import { escapeControls } from '../shared/terminalText';
import { parseCommandLine } from '../shared/commandLine';
import { InputError, UsageError } from '../shared/usageError';

export interface SignOptions {
  readonly catalog: string;
  readonly key: string;
  readonly out: string;
}

export const signUsage = `Usage: npm run store -- sign <store.json> --key <name.key> [options]

Signs the catalog file exactly as it will be served, in minisign's format, with the signing
time in the trusted comment. Sign again after every change to the file, and upload the
signature beside it: the app refuses a catalog whose signature is missing or does not match.

Options:
  --key <file>           the secret key, from keygen or minisign -G -W (required)
  --out <file>           write the signature here instead of <store.json>.sig
  -h, --help             print this help

Exit status: 0 written, 2 bad input (nothing is written).`;

/** Parses the arguments after `sign`; `null` when help was asked for. */
export function parseSignArgs(args: readonly string[]): SignOptions | null {
  const { values, positionals } = parseCommandLine(args, {
    key: { type: 'string' },
    out: { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  });
  // Answered before the checks below, so that `sign -h` works without a file or a key.
  if (values.help) return null;
  if (positionals.length !== 1) {
    throw new UsageError(
      positionals.length === 0
        ? 'Give the store.json file to sign'
        : `Give one file, not ${positionals.length}: ${positionals.join(' ')}`,
    );
  }
  if (values.key === undefined) throw new UsageError('Give --key, the secret key file');
  const catalog = positionals[0]!;
  // Without `--out` the suffix is added to the whole path: `site/store.json` gives
  // `site/store.json.sig`.
  return { catalog, key: values.key, out: values.out ?? `${catalog}.sig` };
}

/** Signs the catalog into a new signature file. */
export async function runSign(
  options: SignOptions,
  stderr: { write(text: string): unknown },
): Promise<void> {
  let key;
  try {
    key = parseSecretKey(await readKeyFile(options.key));
  } catch (error) {
    // Only a format error lacks the file's name and gets it here; anything else, such as a failed
    // read, passes on unchanged.
    if (!(error instanceof MinisignFormatError)) throw error;
    throw new InputError(`${options.key}: ${error.message}`);
  }
  const body = await readCatalogFile(options.catalog);
  const now = Math.floor(Date.now() / 1000);
  // Has to come before the write: `options.out` is the path written next, and afterwards this
  // would give the new signature's own time.
  const replaced = await signingTimeOf(options.out);
  // minisign's own default, so that either tool reads the other's signatures the same way; the
  // comment is one line of tab-separated fields, which a file name must not break.
  const file = basename(options.catalog).replace(/\p{Cc}/gu, '_');
  const comment = `timestamp:${now}\tfile:${file}\thashed`;
  await writeReplacing(options.out, signatureFile(key, body, comment));
  // The line feed is added outside `escapeControls`, which would otherwise escape it along with
  // the controls in a path.
  const tell = (line: string) => stderr.write(`${escapeControls(`quarvelo-store: ${line}`)}\n`);
  tell(`signed ${options.catalog} at ${new Date(now * 1000).toISOString()} into ${options.out}`);
  // Only a warning, as the new signature is already in place; equal times give none.
  if (replaced !== null && replaced > now) {
    tell(
      `warning: the signature replaced was made later, at ${new Date(replaced * 1000).toISOString()}; phones that accepted it refuse this one as older until this clock passes that time`,
    );
  }
}

/** The signing time of the signature file at `path`, or `null` when there is none to read. */
async function signingTimeOf(path: string): Promise<number | null> {
  // Any failure counts as no earlier signature, be it an absent file, as on a first signing, or
  // one in another format, so it never stops the signing.
  try {
    return signedAt(
      parseSignature(new TextEncoder().encode(await readKeyFile(path))).trustedComment,
    );
  } catch {
    return null;
  }
}
