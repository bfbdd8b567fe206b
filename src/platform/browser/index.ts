import type { Platform } from '../definitions';
import { fileAt, openFileForWriting, temporaryDirectory } from './files';
import { onResume } from './lifecycle';
import { httpGet, httpGetStream } from './network';

export { fileAt };

/** The platform of the app in a browser: a phone with nothing installed and no package installer. */
export function createBrowserPlatform(): Platform {
  return {
    httpGet,
    httpGetStream,
    temporaryDirectory,
    openFileForWriting,
    lookUpApp: async () => null,
    launchApp: async () => false,
    requestUninstall: async () => null,
    openWithSystem: async () => ({
      kind: 'noAppToOpen',
      message: 'No app in this browser can open the file',
    }),
    onResume,
  };
}
