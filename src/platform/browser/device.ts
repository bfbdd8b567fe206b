/**
 * The simulated phone's installed apps, kept in localStorage so that a reload keeps them and a
 * test or a user can set them before the app loads.
 */

/** A JSON object from package id to version name; `null` is an app without a version name. */
export const deviceKey = 'quarvelo-preview-device';
/** Labels of installed apps, for the system's own texts; package ids stand in where none is known. */
export const labelsKey = 'quarvelo-preview-labels';

/**
 * Optional: a JSON object such as `{"lookUpMs": 400}`, which delays the answer of every status
 * look-up by that many milliseconds, to watch the screen as a slow phone shows it.
 */
export const delaysKey = 'quarvelo-preview-delays';

export type InstalledApps = ReadonlyMap<string, string | null>;

/** How long the simulated phone takes to answer, in milliseconds. */
export interface PhoneDelays {
  readonly lookUpMs: number;
}

/** A key of the simulated phone holds something it cannot read. */
export class DeviceError extends Error {
  override name = 'DeviceError';
}

/** The longest delay a browser's timer keeps; a longer one would fire at once. */
const longestDelayMs = 2 ** 31 - 1;

/** Reads the delays key's text; `null` (no key) is a phone that answers at once. */
export function parseDelays(text: string | null): PhoneDelays {
  if (text === null) return { lookUpMs: 0 };
  const fault = (what: string) =>
    new DeviceError(
      `localStorage "${delaysKey}" must hold a JSON object such as {"lookUpMs": 400}, with ` +
        `"lookUpMs" a number of milliseconds from 0 to ${longestDelayMs}; ${what}. ` +
        'Correct or remove it.',
    );
  const value = jsonObject(text, fault);
  let lookUpMs = 0;
  for (const [key, delay] of Object.entries(value)) {
    // A misspelt key would otherwise leave the phone quick without a word.
    if (key !== 'lookUpMs') throw fault(`it has the unknown key ${JSON.stringify(key)}`);
    if (typeof delay !== 'number' || !(delay >= 0 && delay <= longestDelayMs)) {
      throw fault(`"lookUpMs" has ${JSON.stringify(delay)}`);
    }
    lookUpMs = delay;
  }
  return { lookUpMs };
}

/** Reads the device key's text; `null` (no key) is a phone without apps. */
export function parseInstalledApps(text: string | null): InstalledApps {
  if (text === null) return new Map();
  const fault = (what: string) =>
    new DeviceError(
      `localStorage "${deviceKey}" must hold a JSON object from package id to version name ` +
        `(a string, or null for none); ${what}. Correct or remove it.`,
    );
  const value = jsonObject(text, fault);
  const apps = new Map<string, string | null>();
  for (const [packageId, versionName] of Object.entries(value)) {
    if (versionName !== null && typeof versionName !== 'string') {
      throw fault(`"${packageId}" has ${JSON.stringify(versionName)}`);
    }
    apps.set(packageId, versionName);
  }
  return apps;
}

export interface Device {
  /** The installed app's version name (`null` for none), or `undefined` when it is not installed. */
  versionOf(packageId: string): string | null | undefined;
  /** The app's label, or its package id where no label is known. */
  labelOf(packageId: string): string;
  install(packageId: string, versionName: string | null, label: string): void;
  remove(packageId: string): void;
  /** Read afresh on every call, as the installed apps are. */
  delays(): PhoneDelays;
}

export function createDevice(storage: Storage): Device {
  // Read afresh on every call: another tab of the preview, or a test, may have changed the key.
  const apps = () => parseInstalledApps(storage.getItem(deviceKey));
  const save = (next: InstalledApps) =>
    storage.setItem(deviceKey, JSON.stringify(Object.fromEntries(next)));
  const labels = (): Map<string, string> => {
    try {
      const value: unknown = JSON.parse(storage.getItem(labelsKey) ?? '{}');
      if (typeof value !== 'object' || value === null) return new Map();
      return new Map(
        Object.entries(value).filter((entry): entry is [string, string] => {
          return typeof entry[1] === 'string';
        }),
      );
    } catch {
      // Labels only decorate the system's texts; a damaged set is rebuilt.
      return new Map();
    }
  };
  const saveLabels = (next: Map<string, string>) =>
    storage.setItem(labelsKey, JSON.stringify(Object.fromEntries(next)));

  return {
    versionOf(packageId) {
      const installed = apps();
      return installed.has(packageId) ? installed.get(packageId) : undefined;
    },
    labelOf(packageId) {
      return labels().get(packageId) ?? packageId;
    },
    install(packageId, versionName, label) {
      save(new Map(apps()).set(packageId, versionName));
      saveLabels(labels().set(packageId, label));
    },
    remove(packageId) {
      const next = new Map(apps());
      next.delete(packageId);
      save(next);
      const nextLabels = labels();
      if (nextLabels.delete(packageId)) saveLabels(nextLabels);
    },
    delays() {
      return parseDelays(storage.getItem(delaysKey));
    },
  };
}

/** Installs the given apps on a phone that has never been set up; a phone already set up is kept. */
export function seedDevice(
  storage: Storage,
  apps: Readonly<Record<string, string | null>>,
  labels: Readonly<Record<string, string>> = {},
): void {
  if (storage.getItem(deviceKey) !== null) return;
  storage.setItem(deviceKey, JSON.stringify(apps));
  storage.setItem(labelsKey, JSON.stringify(labels));
}

/** The JSON object that `text` holds; anything else is the `fault` that names what it holds. */
function jsonObject(text: string, fault: (what: string) => DeviceError): object {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw fault(`it is not JSON (${error instanceof Error ? error.message : String(error)})`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw fault(`it holds ${Array.isArray(value) ? 'an array' : JSON.stringify(value)}`);
  }
  return value;
}
