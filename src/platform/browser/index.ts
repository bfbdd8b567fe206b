import type { Platform } from '../definitions';
import { fileAt, openFileForWriting, temporaryDirectory } from './files';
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
    ...createPreviewPhone(),
  };
}
