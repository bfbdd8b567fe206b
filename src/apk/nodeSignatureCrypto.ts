import { constants, createHash, createPublicKey, verify } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { fileChunkDigests } from '../platform/nodeFileDigests';
import { HASH_BYTES } from './signatureCrypto';
import type { HashName, SignatureCrypto } from './signatureCrypto';

const NODE_HASHES: Readonly<Record<HashName, string>> = {
  'SHA-1': 'sha1',
  'SHA-256': 'sha256',
  'SHA-384': 'sha384',
  'SHA-512': 'sha512',
};

/**
 * Keys imported before, by their bytes: a publisher signs its packages with one key or a few,
 * and importing one costs more than checking a signature with it.
 */
const importedKeys = new Map<string, KeyObject>();
const maxImportedKeys = 16;

function importedKey(publicKey: Uint8Array): KeyObject {
  const der = Buffer.from(publicKey);
  const id = der.toString('base64');
  let key = importedKeys.get(id);
  if (key === undefined) {
    key = createPublicKey({ key: der, format: 'der', type: 'spki' });
    if (importedKeys.size >= maxImportedKeys) {
      importedKeys.delete(importedKeys.keys().next().value!);
    }
    importedKeys.set(id, key);
  }
  return key;
}

/** Node's `crypto`, which also checks DSA signatures. */
export const nodeSignatureCrypto: SignatureCrypto = {
  createHash(name) {
    const hash = createHash(NODE_HASHES[name]);
    return {
      update: (data) => void hash.update(data),
      digest: () => new Uint8Array(hash.digest()),
    };
  },

  async verify(method, publicKey, data, signature) {
    const key = importedKey(publicKey);
    const kinds: Readonly<Record<string, string>> = { rsa: 'RSA', ec: 'EC', dsa: 'DSA' };
    const kind = kinds[key.asymmetricKeyType ?? ''];
    if (kind !== method.key) return false;
    const options =
      method.key === 'RSA' && method.pss
        ? { key, padding: constants.RSA_PKCS1_PSS_PADDING, saltLength: HASH_BYTES[method.hash] }
        : { key };
    return verify(NODE_HASHES[method.hash], data, options, signature);
  },
};

/** Node's `crypto` for reading the package file at `path`, whose chunks workers digest. */
export function nodeFileSignatureCrypto(path: string): SignatureCrypto {
  return {
    ...nodeSignatureCrypto,
    chunkDigests: (name, chunks) => fileChunkDigests(path, NODE_HASHES[name], chunks),
  };
}
