import type { KeyValueStorage, PackageArchive, Platform } from '../definitions';
import { fileAt, openFileForWriting, removeFile, temporaryDirectory } from './files';
import { httpGet, httpGetStream } from './network';
import { createPreviewPhone } from './preview';
import { createBlake2b512, createSha256 } from './workerDigest';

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
    createBlake2b512,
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
