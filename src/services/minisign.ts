/**
 * Detached signatures in minisign's format: public keys and `.sig` files. Their verification,
 * with @noble's cryptography, is in minisignCheck.ts.
 *
 * A signature file has four lines: an untrusted comment, the signature line (algorithm, key id,
 * Ed25519 signature), the trusted comment, and the global signature over the signature and the
 * trusted comment. `ED` signs the BLAKE2b-512 of the message, the legacy `Ed` the message itself.
 */

/** A `.sig` larger than this is not one: a real one is a few hundred bytes. */
export const maxSignatureBytes = 8 * 1024;

export interface PublicKey {
  /** The 8 bytes that a signature names its key by. */
  readonly keyId: Uint8Array;
  /** The Ed25519 public key. */
  readonly key: Uint8Array;
}

export interface Signature {
  readonly algorithm: 'ED' | 'Ed';
  readonly keyId: Uint8Array;
  readonly signature: Uint8Array;
  /** The trusted comment as signed, without its "trusted comment: " label. */
  readonly trustedComment: string;
  readonly globalSignature: Uint8Array;
}

/** The outcome of checking a signature file against the keys one trusts. */
export type SignatureVerdict =
  | { readonly kind: 'unreadable'; readonly reason: string }
  | { readonly kind: 'unknownKey'; readonly keyId: string }
  | { readonly kind: 'invalid'; readonly keyId: string }
  | { readonly kind: 'noTimestamp'; readonly keyId: string }
  | { readonly kind: 'valid'; readonly keyId: string; readonly signedAt: number };

/** Text that is not in minisign's format. */
export class MinisignFormatError extends Error {
  override name = 'MinisignFormatError';
}

const publicKeyBytes = 2 + 8 + 32;
const signatureLineBytes = 2 + 8 + 64;
const untrustedPrefix = 'untrusted comment: ';
const trustedPrefix = 'trusted comment: ';

/** Reads a public key: the base64 line of a `.pub` file, or the whole file. */
export function parsePublicKey(text: string): PublicKey {
  const lines = text.trim().split(/\r?\n/);
  if (lines.length === 2 && lines[0]!.startsWith(untrustedPrefix)) lines.shift();
  if (lines.length !== 1) {
    throw new MinisignFormatError('A public key is one base64 line, or a .pub file of two lines');
  }
  const bytes = base64Bytes(lines[0]!.trim(), 'The public key');
  if (bytes.length !== publicKeyBytes || bytes[0] !== 0x45 || bytes[1] !== 0x64) {
    throw new MinisignFormatError('The public key is not a minisign Ed25519 public key');
  }
  return { keyId: bytes.slice(2, 10), key: bytes.slice(10) };
}

/** Reads a `.sig` file. */
export function parseSignature(bytes: Uint8Array): Signature {
  if (bytes.length > maxSignatureBytes) {
    throw new MinisignFormatError(`The signature is larger than ${maxSignatureBytes} bytes`);
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new MinisignFormatError('The signature is not UTF-8 text');
  }
  const lines = text.split('\n').map((line) => line.replace(/\r$/, ''));
  if (lines.at(-1) === '') lines.pop();
  const [untrusted, signatureLine, trusted, globalLine] = lines;
  if (
    lines.length !== 4 ||
    !untrusted!.startsWith(untrustedPrefix) ||
    !trusted!.startsWith(trustedPrefix)
  ) {
    throw new MinisignFormatError(
      'The signature is not four lines: untrusted comment, signature, trusted comment, global signature',
    );
  }
  const line = base64Bytes(signatureLine!, 'The signature line');
  const algorithm = String.fromCharCode(line[0] ?? 0, line[1] ?? 0);
  if (line.length !== signatureLineBytes || (algorithm !== 'ED' && algorithm !== 'Ed')) {
    throw new MinisignFormatError('The signature line is not a minisign Ed25519 signature');
  }
  const globalSignature = base64Bytes(globalLine!, 'The global signature');
  if (globalSignature.length !== 64) {
    throw new MinisignFormatError('The global signature is not 64 bytes');
  }
  return {
    algorithm,
    keyId: line.slice(2, 10),
    signature: line.slice(10),
    trustedComment: trusted!.slice(trustedPrefix.length),
    globalSignature,
  };
}

/** Whether `signature` is `key`'s over `message`, its trusted comment included. */
/** The signing time that minisign puts first in a trusted comment, in Unix seconds. */
export function signedAt(trustedComment: string): number | null {
  const match = /^timestamp:(\d{1,15})(?:\t|$)/.exec(trustedComment);
  return match === null ? null : Number(match[1]);
}

/** A key id as minisign prints it: the little-endian number in upper-case hex. */
export function keyIdText(keyId: Uint8Array): string {
  let value = 0n;
  for (let i = keyId.length - 1; i >= 0; i--) value = (value << 8n) | BigInt(keyId[i]!);
  return value.toString(16).toUpperCase();
}

/** Standard base64 with padding, nothing else; `atob` alone would skip blanks. */
export function base64Bytes(text: string, what: string): Uint8Array {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) {
    throw new MinisignFormatError(`${what} is not base64`);
  }
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

export function bytesBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}
