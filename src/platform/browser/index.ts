import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { KeyValueStorage, PackageArchive, Platform, Sha256 } from '../definitions';
import { fileAt, openFileForWriting, removeFile, temporaryDirectory } from './files';
import { httpGet, httpGetStream } from './network';
import { createPreviewPhone } from './preview';

export { fileAt };

/** The platform of the app in a browser: the preview's simulated phone. */
export function createBrowserPlatform(): Platform {
  return {
    httpGet,
    httpGetStream,
    temporaryDirectory,
    openFileForWriting,
    removeFile,
    createSha256,
    readPackageArchive,
    ...createPreviewPhone(),
    storage: localStorageOf(localStorage),
  };
}

/** The page's localStorage, as the app's storage; a prefix keeps its keys apart. */
export function localStorageOf(store: Storage): KeyValueStorage {
  const prefix = 'quarvelo-store:';
  return {
    get: async (key) => store.getItem(prefix + key),
    set: async (key, value) => store.setItem(prefix + key, value),
  };
}

async function readPackageArchive(path: string): Promise<PackageArchive> {
  // Loaded on first use: the readers stay out of the app's first download.
  const [reader, crypto, file] = await Promise.all([
    import('../../apk/packageArchive'),
    import('../../apk/signatureCrypto'),
    fileAt(path),
  ]);
  return reader.readPackageArchive(file, crypto.webSignatureCrypto);
}

// Web Crypto hashes only whole buffers; a package is checked while it streams.
function createSha256(): Sha256 {
  const hash = sha256.create();
  return {
    update: (chunk) => {
      hash.update(chunk);
      return true;
    },
    drained: () => Promise.resolve(),
    hexDigest: async () => bytesToHex(hash.digest()),
    abort: () => undefined,
  };
}
