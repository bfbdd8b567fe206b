import { catalogVerdict, untrustedMessage } from '../../services/catalogTrust';
import {
  keyIdText,
  MinisignFormatError,
  parsePublicKey,
  parseSignature,
  signedAt,
} from '../../services/minisign';
import type { PublicKey } from '../../services/minisign';
import { readKeyFile } from '../shared/keyFile';
import { UsageError } from '../shared/usageError';

/** The signature beside a catalog as it was found: its bytes, or why there are none. */
export interface FoundSignature {
  /** The URL or path where it was looked for. */
  readonly location: string;
  readonly bytes: Uint8Array | null;
  /** Why `bytes` is `null`, for the report. */
  readonly missing: string;
}

export interface SignatureReport {
  readonly location: string;
  /** Whether keys were given, so that the signature decides whether the phone accepts. */
  readonly required: boolean;
  readonly keyId: string | null;
  /** The signing time in Unix seconds, as its trusted comment gives it. */
  readonly signedAt: number | null;
  /** Verified by one of the given keys. */
  readonly verified: boolean;
  /** With keys and no valid signature: what the phone shows. */
  readonly error: string | null;
  readonly message: string;
}

/** The `--public-key` values: each a base64 key line, else the path of a .pub file. */
export async function publicKeysOf(values: readonly string[]): Promise<PublicKey[]> {
  const keys: PublicKey[] = [];
  for (const value of values) {
    try {
      keys.push(parsePublicKey(value));
      continue;
    } catch (error) {
      if (!(error instanceof MinisignFormatError)) throw error;
    }
    try {
      keys.push(parsePublicKey(await readKeyFile(value)));
    } catch (error) {
      if (!(error instanceof MinisignFormatError)) throw error;
      throw new UsageError(`--public-key ${value}: ${error.message}`);
    }
  }
  return keys;
}

/**
 * Judges the signature as the phone does when `keys` are given; without them, a signature that
 * is there is described, unverified, and none is `null`.
 */
export function signatureReport(
  found: FoundSignature,
  body: Uint8Array,
  keys: readonly PublicKey[],
): SignatureReport | null {
  const { location, bytes } = found;
  if (keys.length === 0) return bytes === null ? null : unverifiedReport(location, bytes);
  const verdict = catalogVerdict(bytes, body, keys);
  const base = { location, required: true, signedAt: null, verified: false };
  switch (verdict.kind) {
    case 'valid':
      return {
        ...base,
        keyId: verdict.keyId,
        signedAt: verdict.signedAt,
        verified: true,
        error: null,
        message: `valid, by key id ${verdict.keyId}, signed ${timeText(verdict.signedAt)}${futureNote(verdict.signedAt)}`,
      };
    case 'unreadable':
      return {
        ...base,
        keyId: null,
        error: untrustedMessage(verdict),
        message: bytes === null ? found.missing : `${location}: ${verdict.reason}`,
      };
    case 'unknownKey':
      return {
        ...base,
        keyId: verdict.keyId,
        error: untrustedMessage(verdict),
        message: `signed by key id ${verdict.keyId}, which is not among the given keys (${keys.map((key) => keyIdText(key.keyId)).join(', ')})`,
      };
    case 'invalid':
      return {
        ...base,
        keyId: verdict.keyId,
        error: untrustedMessage(verdict),
        message: `the signature by key id ${verdict.keyId} does not match: the catalog or the trusted comment changed after signing, or the catalog was signed again without uploading the new signature`,
      };
    case 'noTimestamp':
      return {
        ...base,
        keyId: verdict.keyId,
        error: untrustedMessage(verdict),
        message: `the signature by key id ${verdict.keyId} has no "timestamp:" in its trusted comment, which the phone needs to refuse older catalogs`,
      };
  }
}

function unverifiedReport(location: string, bytes: Uint8Array): SignatureReport {
  const base = { location, required: false, verified: false, error: null };
  try {
    const signature = parseSignature(bytes);
    const keyId = keyIdText(signature.keyId);
    const time = signedAt(signature.trustedComment);
    return {
      ...base,
      keyId,
      signedAt: time,
      message: `present, by key id ${keyId}, ${time === null ? 'without a signing time' : `signed ${timeText(time)}`}; not verified: give --public-key`,
    };
  } catch (error) {
    if (!(error instanceof MinisignFormatError)) throw error;
    return { ...base, keyId: null, signedAt: null, message: `${location}: ${error.message}` };
  }
}

/** Clocks differ by a little; more than this ahead is a wrong clock where it was signed. */
const allowedClockSkewSeconds = 5 * 60;

/**
 * A phone keeps the newest signing time it accepted, so a time in the future makes it refuse
 * every catalog signed before then, the correct ones included.
 */
function futureNote(signedAt: number): string {
  return signedAt > Date.now() / 1000 + allowedClockSkewSeconds
    ? '; warning: that is in the future, and a phone that accepts it refuses every catalog signed before then'
    : '';
}

function timeText(seconds: number): string {
  const date = new Date(seconds * 1000);
  return Number.isNaN(date.getTime()) ? `at ${seconds}` : date.toISOString();
}
