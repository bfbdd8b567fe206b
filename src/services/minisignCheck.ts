import { ed25519 } from '@noble/curves/ed25519.js';
import { blake2b } from '@noble/hashes/blake2.js';
import { keyIdText, MinisignFormatError, parseSignature, signedAt } from './minisign';
import type { PublicKey, Signature, SignatureVerdict } from './minisign';

// Apart from the formats, so that the cryptography loads only where a key asks for a check.

/**
 * Checks `signatureFile` over `message` against `keys`; the key must be named and the time given.
 * `prehashed`, where the caller took it as the message arrived, is the message's BLAKE2b-512.
 */
export function checkSignature(
  signatureFile: Uint8Array,
  message: Uint8Array,
  keys: readonly PublicKey[],
  prehashed?: Uint8Array,
): SignatureVerdict {
  let signature: Signature;
  try {
    signature = parseSignature(signatureFile);
  } catch (error) {
    if (!(error instanceof MinisignFormatError)) throw error;
    return { kind: 'unreadable', reason: error.message };
  }
  const keyId = keyIdText(signature.keyId);
  const key = keys.find((candidate) => sameBytes(candidate.keyId, signature.keyId));
  if (key === undefined) return { kind: 'unknownKey', keyId };
  if (!isValidSignature(signature, key, message, prehashed)) return { kind: 'invalid', keyId };
  const time = signedAt(signature.trustedComment);
  return time === null ? { kind: 'noTimestamp', keyId } : { kind: 'valid', keyId, signedAt: time };
}

function isValidSignature(
  signature: Signature,
  key: PublicKey,
  message: Uint8Array,
  prehashed: Uint8Array | undefined,
): boolean {
  if (!sameBytes(signature.keyId, key.keyId)) return false;
  const signed =
    signature.algorithm === 'Ed' ? message : (prehashed ?? blake2b(message, { dkLen: 64 }));
  const comment = new TextEncoder().encode(signature.trustedComment);
  const global = new Uint8Array(64 + comment.length);
  global.set(signature.signature);
  global.set(comment, 64);
  return (
    verifies(signature.signature, signed, key.key) &&
    verifies(signature.globalSignature, global, key.key)
  );
}

function verifies(signature: Uint8Array, message: Uint8Array, key: Uint8Array): boolean {
  try {
    // Strict RFC 8032 rules, as minisign's own library applies them.
    return ed25519.verify(signature, message, key, { zip215: false });
  } catch {
    return false;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}
