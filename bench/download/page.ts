/** The installer's download in the browser, into the private file system the app writes to. */
import { createBrowserPlatform } from '../../src/platform/browser';
import type { ExpectedPackage } from '../../src/services/installerService';
import { InstallerService } from '../../src/services/installerService';

declare global {
  interface Window {
    /** Downloads `url`, checked against `expected` if given; gives the milliseconds it took. */
    benchDownload: (url: string, expected?: ExpectedPackage) => Promise<number>;
  }
}

const platform = createBrowserPlatform();
const installer = new InstallerService(platform);

window.benchDownload = async (url, expected) => {
  const start = performance.now();
  const path = await installer.download(url, 'Meting', () => undefined, expected);
  const ms = performance.now() - start;
  await platform.removeFile(path);
  return ms;
};
