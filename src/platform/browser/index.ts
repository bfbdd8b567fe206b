import type { Platform } from '../definitions';
import { fileAt, openFileForWriting, removeFile, temporaryDirectory } from './files';
import { httpGet, httpGetStream } from './network';
import { createPreviewPhone } from './preview';
import { createSha256 } from './sha256';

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
    ...createPreviewPhone(),
  };
}
