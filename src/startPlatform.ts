import { Capacitor } from '@capacitor/core';
import type { StoreCatalog } from './models/storeProject';
import { setPlatform } from './platform';
import type { Platform } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { StoreService } from './services/storeService';

/** The app's platform, bound, and the first catalog request, sent on it. */
export interface Started {
  readonly platform: Platform;
  readonly catalog: Promise<StoreCatalog>;
}

function bind(platform: Platform): Started {
  setPlatform(platform);
  return { platform, catalog: new StoreService(platform).fetchCatalog() };
}

/**
 * Started while this module is evaluated, which main.ts makes happen before the toolkit's and
 * the app's code runs: on a slow phone that takes longer than the request. The Android adapter
 * loads only inside the shell, so the browser's start-up does not wait for it.
 */
export const started: Promise<Started> = Capacitor.isNativePlatform()
  ? import('./platform/android').then(({ createAndroidPlatform }) => bind(createAndroidPlatform()))
  : Promise.resolve(bind(createBrowserPlatform()));
