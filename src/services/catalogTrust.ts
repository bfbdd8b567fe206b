/**
 * Whether a catalog comes from the publisher: its minisign signature, made by one of the keys
 * the app was built with, over the exact bytes served, and no older than the newest catalog this
 * device accepted before from the same base URL (else an old signed catalog could be replayed).
 */
import type { HttpResponse, KeyValueStorage } from '../platform/definitions';
import { AppException } from './appException';
import { checkSignature } from './minisignCheck';
import type { PublicKey, SignatureVerdict } from './minisign';

export const untrustedMessages = {
  missing: 'Catalogus niet vertrouwd (geen handtekening)',
  unknownKey: 'Catalogus niet vertrouwd (onbekende sleutel)',
  invalid: 'Catalogus niet vertrouwd (handtekening klopt niet)',
  noTimestamp: 'Catalogus niet vertrouwd (geen tijdstip)',
  older: 'Catalogus niet vertrouwd (ouder dan de vorige)',
} as const;

/**
 * The verdict on a catalog body whose `.sig` holds `signature`, `null` when there is none. An
 * oversized file is unreadable like any other that is not a signature.
 */
export function catalogVerdict(
  signature: Uint8Array | null,
  body: Uint8Array,
  keys: readonly PublicKey[],
  prehashed?: Uint8Array,
): SignatureVerdict {
  if (signature === null) return { kind: 'unreadable', reason: 'There is no signature' };
  return checkSignature(signature, body, keys, prehashed);
}

/** What the phone shows for a verdict that is not `valid`. */
export function untrustedMessage(verdict: Exclude<SignatureVerdict, { kind: 'valid' }>): string {
  return untrustedMessages[verdict.kind === 'unreadable' ? 'missing' : verdict.kind];
}

/**
 * The signing time of a catalog body whose `.sig` answer is `signature` (`null` when it could
 * not be fetched); any other outcome fails with the app's own exception. `prehashed` is the
 * body's BLAKE2b-512 where it was taken as the body arrived.
 */
export function trustedSigningTime(
  signature: HttpResponse | null,
  body: Uint8Array,
  keys: readonly PublicKey[],
  prehashed?: Uint8Array,
): number {
  const served = signature !== null && signature.status === 200 ? signature.body : null;
  const verdict = catalogVerdict(served, body, keys, prehashed);
  if (verdict.kind === 'valid') return verdict.signedAt;
  throw new AppException(untrustedMessage(verdict));
}

function signedAtKey(baseUrl: string): string {
  return `catalogSignedAt:${baseUrl}`;
}

async function newestSignedAt(storage: KeyValueStorage, baseUrl: string): Promise<number> {
  const stored = Number(await storage.get(signedAtKey(baseUrl)));
  return Number.isSafeInteger(stored) ? stored : 0;
}

/** Fails when this device accepted a catalog from `baseUrl` signed later than `signedAt`. */
export async function refuseRollback(
  storage: KeyValueStorage,
  baseUrl: string,
  signedAt: number,
): Promise<void> {
  if (signedAt < (await newestSignedAt(storage, baseUrl))) {
    throw new AppException(untrustedMessages.older);
  }
}

/** Keeps `signedAt` as the newest accepted, unless a later one was kept meanwhile. */
export async function recordSignedAt(
  storage: KeyValueStorage,
  baseUrl: string,
  signedAt: number,
): Promise<void> {
  if (signedAt > (await newestSignedAt(storage, baseUrl))) {
    await storage.set(signedAtKey(baseUrl), String(signedAt));
  }
}
