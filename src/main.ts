import { Capacitor } from '@capacitor/core';
import { createStoreApp } from './createStoreApp';
import { setPlatform } from './platform';
import type { Platform } from './platform';
import { createBrowserPlatform } from './platform/browser';

function start(platform: Platform): void {
  setPlatform(platform);
  createStoreApp().mount('#app');
}

// The Android adapter loads only inside the shell, so the browser's start-up does not wait for it.
if (Capacitor.isNativePlatform()) {
  void import('./platform/android').then(({ createAndroidPlatform }) =>
    start(createAndroidPlatform()),
  );
} else {
  start(createBrowserPlatform());
}
