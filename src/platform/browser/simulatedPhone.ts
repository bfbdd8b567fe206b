import type { InstalledApp, OpenOutcome, Platform } from '../definitions';
import type { Device } from './device';
import type { Lifecycle } from './phoneLifecycle';
import type { SystemUi } from './systemUi';

/** The installed-apps facility, the file opener and the lifecycle of the browser preview. */
export type PhoneOperations = Pick<
  Platform,
  'lookUpApp' | 'launchApp' | 'requestUninstall' | 'openWithSystem' | 'onResume'
>;

export interface PhoneParts {
  readonly device: Device;
  readonly ui: SystemUi;
  readonly lifecycle: Lifecycle;
  /** A file the app wrote, by the path the platform gave it; read piece by piece. */
  openFile(path: string): Promise<Blob>;
}

const installerCaption = 'Package installer';
/** What Android's installer says of a package that is unsigned or whose signature does not hold. */
const invalidPackage = 'App not installed as package appears to be invalid.';

export function createSimulatedPhone(parts: PhoneParts): PhoneOperations {
  const { device, ui, lifecycle } = parts;

  /** Shows something of the system's over the app, which is paused until it has gone. */
  const covering = <T>(show: () => Promise<T>): Promise<T> => {
    const release = lifecycle.cover();
    return show().finally(release);
  };

  const install = async (packageId: string, versionName: string | null, label: string) => {
    try {
      device.install(packageId, versionName, label);
    } catch (error) {
      await ui.notice(`App not installed: ${messageOf(error)}`);
    }
  };

  return {
    async lookUpApp(packageId): Promise<InstalledApp | null> {
      const versionName = device.versionOf(packageId);
      if (versionName === undefined) return null;
      return { versionName: versionName ?? '1.0.0' };
    },

    async launchApp(packageId) {
      if (device.versionOf(packageId) === undefined) return false;
      void covering(() => ui.notice(`Opened ${device.labelOf(packageId)}`));
      return true;
    },

    async requestUninstall(packageId) {
      if (device.versionOf(packageId) === undefined) return false;
      return covering(async () => {
        const confirmed = await ui.sheet({
          caption: installerCaption,
          title: `Uninstall ${device.labelOf(packageId)}?`,
          confirm: 'OK',
          cancel: 'Cancel',
        });
        if (confirmed) device.remove(packageId);
        return confirmed;
      });
    },

    async openWithSystem(path): Promise<OpenOutcome> {
      const name = path.slice(path.lastIndexOf('/') + 1);
      if (!/\.apk$/i.test(name)) {
        return { kind: 'noAppToOpen', message: `No app can open ${name}` };
      }
      let manifest;
      try {
        // Loaded on first use: the reader and its unzip stay out of the app's first download.
        const [{ readApkManifest }, signatures, { webSignatureCrypto }, file] = await Promise.all([
          import('../../apk/apkManifest'),
          import('../../apk/apkSignatures'),
          import('../../apk/signatureCrypto'),
          parts.openFile(path),
        ]);
        manifest = await readApkManifest(file)
          .then(async (read) => {
            const found = await signatures.readApkSignatures(file, webSignatureCrypto);
            if (!signatures.signaturesHold(found)) throw new Error(invalidPackage);
            return read;
          })
          .catch((error: unknown) => {
            // The installer has taken over by now, as Android's does before it reads the package.
            const text = messageOf(error);
            void covering(() =>
              ui.notice(text === invalidPackage ? text : `App not installed: ${text}`),
            );
            throw error;
          });
      } catch (error) {
        return { kind: 'error', message: `${name}: ${messageOf(error)}` };
      }
      const { packageName, versionName, label } = manifest;
      const update = device.versionOf(packageName) !== undefined;
      // Like Android's installer, the hand-over is done once the installer shows; the user
      // answers it while the app is paused.
      void covering(async () => {
        const confirmed = await ui.sheet({
          caption: installerCaption,
          title: label,
          lines: [
            versionName === null ? 'No version name' : `Version ${versionName}`,
            update ? 'Do you want to update this app?' : 'Do you want to install this app?',
          ],
          confirm: 'Install',
          cancel: 'Cancel',
        });
        if (confirmed) await install(packageName, versionName, label);
      });
      return { kind: 'done', message: `Opened ${name} with ${installerCaption}` };
    },

    onResume: (listener) => lifecycle.onResume(listener),
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
