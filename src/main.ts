import { Capacitor } from '@capacitor/core';
import { createStoreApp } from './createStoreApp';
import { setPlatform } from './platform';
import type { Platform } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { StoreService } from './services/storeService';

function start(platform: Platform): void {
  setPlatform(platform);
  // Sent before the app is made and mounted: on a slow phone that takes longer than the request.
  createStoreApp(new StoreService(platform).fetchCatalog()).mount('#app');
}

// The Android adapter loads only inside the shell, so the browser's start-up does not wait for it.
if (Capacitor.isNativePlatform()) {
  void import('./platform/android').then(({ createAndroidPlatform }) =>
    start(createAndroidPlatform()),
  );
} else {
  start(createBrowserPlatform());
}
