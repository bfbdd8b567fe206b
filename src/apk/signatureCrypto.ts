import { sha1 } from '@noble/hashes/legacy.js';
import { sha256, sha384, sha512 } from '@noble/hashes/sha2.js';
import { DerError, oidHex, readDer, TAG_INTEGER, TAG_SEQUENCE } from './der';

/** The digests that package signatures use. */
export type HashName = 'SHA-1' | 'SHA-256' | 'SHA-384' | 'SHA-512';

/** A digest taken piece by piece. */
export interface Hash {
  update(data: Uint8Array): void;
  digest(): Uint8Array;
}

/** A piece of the file being read, digested with `prefix` before it. */
export interface FileChunk {
  readonly offset: number;
  readonly length: number;
  readonly prefix: Uint8Array;
}

/** The kind of a public key, from its SubjectPublicKeyInfo. */
export type KeyKind = 'RSA' | 'EC' | 'DSA';

/** How a signature was made: the signer's key kind, the digest, and for RSA the padding. */
export interface SignatureMethod {
  readonly key: KeyKind;
  readonly hash: HashName;
  /** RSA only: PSS with MGF1 over the same digest and a salt as long as it, else PKCS #1 v1.5. */
  readonly pss: boolean;
}

/**
 * The cryptography that the signature reader needs, from the platform it runs on: Node's
 * `crypto` in Node, WebCrypto in the browser.
 */
export interface SignatureCrypto {
  createHash(name: HashName): Hash;
  /**
   * The digest of each chunk of the file being read, in order, where the platform takes them
   * off the main thread; without it, the reader reads and digests them itself.
   */
  chunkDigests?(name: HashName, chunks: readonly FileChunk[]): Promise<Uint8Array[]>;
  /**
   * Whether `signature` is `method`'s signature of `data` by the key in `publicKey`, a
   * SubjectPublicKeyInfo. ECDSA and DSA signatures come DER-encoded, as packages hold them.
   * Fails when the key cannot be used, or the method is not available here.
   */
  verify(
    method: SignatureMethod,
    publicKey: Uint8Array,
    data: Uint8Array,
    signature: Uint8Array,
  ): Promise<boolean>;
}

const RSA_ENCRYPTION = '2a864886f70d010101';
const EC_PUBLIC_KEY = '2a8648ce3d0201';
const DSA = '2a8648ce380401';
/** The named curves that WebCrypto takes, with the size of their coordinates in bytes. */
const CURVES: Readonly<Record<string, readonly [string, number]>> = {
  '2a8648ce3d030107': ['P-256', 32],
  '2b81040022': ['P-384', 48],
  '2b81040023': ['P-521', 66],
};

function algorithmOf(publicKey: Uint8Array): { kind: KeyKind; parameter: string | null } {
  const [algorithm] = readDer(publicKey).expect(TAG_SEQUENCE, 'public key').children();
  const [oid, parameter] = algorithm!.expect(TAG_SEQUENCE, 'key algorithm').children();
  const kind = { [RSA_ENCRYPTION]: 'RSA', [EC_PUBLIC_KEY]: 'EC', [DSA]: 'DSA' }[oidHex(oid!)];
  if (kind === undefined) throw new DerError('the public key is of a kind packages do not use');
  return {
    kind: kind as KeyKind,
    parameter: parameter?.tag === 0x06 ? oidHex(parameter) : null,
  };
}

/** The kind of the key in a SubjectPublicKeyInfo. */
export function keyKindOf(publicKey: Uint8Array): KeyKind {
  return algorithmOf(publicKey).kind;
}

const NOBLE_HASHES = { 'SHA-1': sha1, 'SHA-256': sha256, 'SHA-384': sha384, 'SHA-512': sha512 };
/** The length of each digest, which is also the salt of a PSS signature. */
export const HASH_BYTES: Readonly<Record<HashName, number>> = {
  'SHA-1': 20,
  'SHA-256': 32,
  'SHA-384': 48,
  'SHA-512': 64,
};

/** An ECDSA signature as WebCrypto takes it: r and s side by side, each `size` bytes. */
function rawEcSignature(signature: Uint8Array, size: number): Uint8Array | null {
  const parts = readDer(signature).expect(TAG_SEQUENCE, 'signature').children();
  if (parts.length !== 2) return null;
  const raw = new Uint8Array(size * 2);
  for (const [i, part] of parts.entries()) {
    let value = part.expect(TAG_INTEGER, 'signature').content;
    while (value.length > size && value[0] === 0) value = value.subarray(1);
    if (value.length > size) return null;
    raw.set(value, (i + 1) * size - value.length);
  }
  return raw;
}

/** WebCrypto for the signatures, and @noble/hashes for digests taken piece by piece. */
export const webSignatureCrypto: SignatureCrypto = {
  createHash(name) {
    return NOBLE_HASHES[name].create();
  },

  async verify(method, publicKey, data, signature) {
    const { kind, parameter } = algorithmOf(publicKey);
    if (kind !== method.key) return false;
    const key = new Uint8Array(publicKey);
    const signed = new Uint8Array(data);
    if (kind === 'DSA') {
      throw new Error('DSA signatures cannot be checked in the browser');
    }
    if (kind === 'RSA') {
      const name = method.pss ? 'RSA-PSS' : 'RSASSA-PKCS1-v1_5';
      const imported = await crypto.subtle.importKey(
        'spki',
        key,
        { name, hash: method.hash },
        false,
        ['verify'],
      );
      const params = method.pss ? { name, saltLength: HASH_BYTES[method.hash] } : { name };
      return crypto.subtle.verify(params, imported, new Uint8Array(signature), signed);
    }
    const curve = parameter === null ? undefined : CURVES[parameter];
    if (curve === undefined) throw new Error('the key lies on a curve WebCrypto does not take');
    const raw = rawEcSignature(signature, curve[1]);
    if (raw === null) return false;
    const imported = await crypto.subtle.importKey(
      'spki',
      key,
      { name: 'ECDSA', namedCurve: curve[0] },
      false,
      ['verify'],
    );
    return crypto.subtle.verify(
      { name: 'ECDSA', hash: method.hash },
      imported,
      new Uint8Array(raw),
      signed,
    );
  },
};
