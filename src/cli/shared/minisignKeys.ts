/**
 * The publisher's side of minisign's formats: a new key pair, the secret key file, and making a
 * signature file. Only unencrypted secret keys: minisign's password encryption is left to
 * minisign itself.
 *
 * Secret key file, after the base64 of its second line: "Ed", the key derivation ("\0\0" for
 * none), "B2", 32 bytes of salt and 16 of derivation limits (zeros without one), the key id,
 * the 64-byte Ed25519 secret key (seed, then public key) and a BLAKE2b-256 checksum.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { blake2b } from '@noble/hashes/blake2.js';
import { randomBytes } from '@noble/hashes/utils.js';
import { base64Bytes, bytesBase64, keyIdText, MinisignFormatError } from '../../services/minisign';

export interface SecretKey {
  readonly keyId: Uint8Array;
  /** The Ed25519 seed. */
  readonly seed: Uint8Array;
  readonly publicKey: Uint8Array;
}

export interface KeyFiles {
  readonly secretKeyText: string;
  readonly publicKeyText: string;
  /** The base64 line of the public key: what STORE_PUBLIC_KEY takes. */
  readonly publicKeyLine: string;
  readonly keyId: string;
}

const secretKeyBytes = 2 + 2 + 2 + 32 + 16 + 8 + 64 + 32;
const noDerivation = Uint8Array.of(0, 0);

export function newKeyFiles(): KeyFiles {
  const seed = ed25519.utils.randomSecretKey();
  const key: SecretKey = { keyId: randomBytes(8), seed, publicKey: ed25519.getPublicKey(seed) };
  const keyId = keyIdText(key.keyId);
  const publicKeyLine = bytesBase64(concat(ascii('Ed'), key.keyId, key.publicKey));
  const secret = concat(
    ascii('Ed'),
    noDerivation,
    ascii('B2'),
    new Uint8Array(48),
    key.keyId,
    key.seed,
    key.publicKey,
    checksum(key),
  );
  return {
    secretKeyText: `untrusted comment: minisign secret key ${keyId}, unencrypted\n${bytesBase64(secret)}\n`,
    publicKeyText: `untrusted comment: minisign public key ${keyId}\n${publicKeyLine}\n`,
    publicKeyLine,
    keyId,
  };
}

/** Reads a secret key file, as minisign or `keygen` wrote it. */
export function parseSecretKey(text: string): SecretKey {
  const lines = text.trim().split(/\r?\n/);
  if (lines.length !== 2 || !lines[0]!.startsWith('untrusted comment: ')) {
    throw new MinisignFormatError('It is not a minisign secret key file of two lines');
  }
  const bytes = base64Bytes(lines[1]!.trim(), 'The secret key');
  if (
    bytes.length !== secretKeyBytes ||
    !startsWith(bytes, 'Ed', 0) ||
    !startsWith(bytes, 'B2', 4)
  ) {
    throw new MinisignFormatError('It is not a minisign Ed25519 secret key');
  }
  if (bytes[2] !== 0 || bytes[3] !== 0) {
    throw new MinisignFormatError(
      'The secret key is encrypted with a password: sign with minisign -S, or make an unencrypted key with keygen',
    );
  }
  const key: SecretKey = {
    keyId: bytes.slice(54, 62),
    seed: bytes.slice(62, 94),
    publicKey: bytes.slice(94, 126),
  };
  const stored = bytes.slice(126);
  // minisign writes no checksum into an unencrypted key: zeros stand for none.
  const checked = stored.every((byte) => byte === 0) || sameBytes(stored, checksum(key));
  if (!checked || !sameBytes(ed25519.getPublicKey(key.seed), key.publicKey)) {
    throw new MinisignFormatError('The secret key is damaged: its parts do not belong together');
  }
  return key;
}

/** A signature file in the prehashed form, over `message`, with `trustedComment` signed too. */
export function signatureFile(key: SecretKey, message: Uint8Array, trustedComment: string): string {
  if (/[\r\n]/.test(trustedComment)) {
    throw new MinisignFormatError('A trusted comment is one line');
  }
  const signature = ed25519.sign(blake2b(message, { dkLen: 64 }), key.seed);
  const global = ed25519.sign(
    concat(signature, new TextEncoder().encode(trustedComment)),
    key.seed,
  );
  return [
    `untrusted comment: signature from quarvelo-store secret key ${keyIdText(key.keyId)}`,
    bytesBase64(concat(ascii('ED'), key.keyId, signature)),
    `trusted comment: ${trustedComment}`,
    bytesBase64(global),
    '',
  ].join('\n');
}

function checksum(key: SecretKey): Uint8Array {
  return blake2b(concat(ascii('Ed'), key.keyId, key.seed, key.publicKey), { dkLen: 32 });
}

function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function startsWith(bytes: Uint8Array, text: string, at: number): boolean {
  return [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}
