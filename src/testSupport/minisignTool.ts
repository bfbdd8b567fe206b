/**
 * Keys and signatures made by Debian's `minisign` in a temporary folder, so that the tests read
 * what the publisher's own tool writes. Keys are throwaway and unencrypted (`-W`).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';

export interface ToolKey {
  readonly secretKeyFile: string;
  readonly publicKeyFile: string;
  /** The base64 line of the `.pub` file: the value of STORE_PUBLIC_KEY. */
  readonly publicKey: string;
}

export function temporaryFolder(): string {
  return mkdtempSync(join(os.tmpdir(), 'quarvelo-minisign-'));
}

export function minisign(args: readonly string[]): string {
  return execFileSync('minisign', args, { input: '', encoding: 'utf8', timeout: 10_000 });
}

export function toolKey(folder: string, name: string): ToolKey {
  const secretKeyFile = join(folder, `${name}.key`);
  const publicKeyFile = join(folder, `${name}.pub`);
  minisign(['-G', '-W', '-p', publicKeyFile, '-s', secretKeyFile]);
  const publicKey = readFileSync(publicKeyFile, 'utf8').trim().split('\n')[1]!;
  return { secretKeyFile, publicKeyFile, publicKey };
}

export interface SignOptions {
  /** The legacy `Ed` form, which signs the message itself instead of its BLAKE2b-512. */
  readonly legacy?: boolean;
  /** Replaces minisign's default, which starts with the timestamp. */
  readonly trustedComment?: string;
}

/** Signs `message` with minisign and gives the `.sig` file's bytes. */
export function toolSignature(
  folder: string,
  key: ToolKey,
  message: Uint8Array,
  options: SignOptions = {},
): Uint8Array {
  const file = join(folder, `message-${Math.random().toString(36).slice(2)}`);
  writeFileSync(file, message);
  const args = ['-S', '-s', key.secretKeyFile, '-m', file, '-x', `${file}.sig`];
  if (options.legacy) args.push('-l');
  if (options.trustedComment !== undefined) args.push('-t', options.trustedComment);
  minisign(args);
  return readFileSync(`${file}.sig`);
}
