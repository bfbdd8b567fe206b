/*
 * Makes a signing key pair and writes it as two files next to each other. `parseKeygenArgs` turns
 * the arguments into a path without extension, which `runKeygen` completes with `.key` and `.pub`.
 * The secret file is created first and removed again if the public one cannot be created.
 */
import { lstat, open, rm } from 'node:fs/promises';
import { newKeyFiles } from '../shared/minisignKeys';
import { escapeControls } from '../shared/terminalText';
import { parseCommandLine } from '../shared/commandLine';
import { InputError, systemReason, UsageError } from '../shared/usageError';

export const keygenUsage = `Usage: npm run store -- keygen --out <name>

Makes a new key for signing the catalog: <name>.key, the secret key, readable by you alone,
and <name>.pub, the public key, both in minisign's format. Neither file may exist yet.

Options:
  --out <name>           the files' path without the extension (required)
  -h, --help             print this help

Exit status: 0 written, 2 bad usage or a file already there (nothing is written).`;

/** Parses the arguments after `keygen`; the name, or `null` when help was asked for. */
export function parseKeygenArgs(args: readonly string[]): string | null {
  const { values, positionals } = parseCommandLine(args, {
    out: { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  });
  if (values.help) return null;
  if (positionals.length > 0) {
    throw new UsageError(`keygen takes no file, only --out: ${positionals.join(' ')}`);
  }
  const out = values.out;
  if (out === undefined || out === '') throw new UsageError('Give --out, the name of the key');
  // Either file's name works as well: `store.pub` becomes `store`, which gives `store.key` and
  // `store.pub` rather than `store.pub.key`.
  return out.replace(/\.(key|pub)$/, '');
}

/** Writes both files, or neither: an existing file is never replaced. */
export async function runKeygen(name: string, stdout: { write(text: string): unknown }) {
  const secretPath = `${name}.key`;
  const publicPath = `${name}.pub`;
  // `lstat` does not follow links, so even a link to nowhere counts as existing. A path it fails
  // on counts as free here, and `createFile` reports what is wrong with it.
  for (const path of [secretPath, publicPath]) {
    if (await lstat(path).catch(() => null)) {
      throw new InputError(`${path} already exists: a key is never overwritten`);
    }
  }
  const files = newKeyFiles();
  await createFile(secretPath, files.secretKeyText, 0o600);
  try {
    await createFile(publicPath, files.publicKeyText, 0o644);
  } catch (error) {
    // This run created the file, so no older key is lost.
    await rm(secretPath, { force: true });
    throw error;
  }
  const lines = [
    `Secret key: ${secretPath} (not encrypted with a password)`,
    '  Keep it off the web server and out of the app, with a backup: whoever holds it can sign',
    '  a catalog that every phone trusts, and a lost key means a new build of the app.',
    `Public key: ${publicPath}, key id ${files.keyId}`,
    '',
    'Build the app with this value:',
    `  STORE_PUBLIC_KEY=${files.publicKeyLine}`,
    '',
  ];
  // Escaped line by line, before joining: a control character in the path is shown as text while
  // the real line breaks stay.
  stdout.write(lines.map(escapeControls).join('\n'));
}

async function createFile(path: string, text: string, mode: number): Promise<void> {
  let file;
  try {
    // "wx" fails when the file appeared since the check above.
    file = await open(path, 'wx', mode);
  } catch (error) {
    throw new InputError(`Cannot write ${path}: ${systemReason(error)}`);
  }
  try {
    await file.writeFile(text, 'utf8');
    // The mode given to `open` is reduced by the process's umask: with 077, 0o644 would become
    // 0o600. `chmod` sets it exactly.
    await file.chmod(mode);
  } finally {
    await file.close();
  }
}
