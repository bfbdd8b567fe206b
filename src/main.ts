import { Capacitor } from '@capacitor/core';
import { createStoreApp } from './createStoreApp';
import { setPlatform } from './platform';
import { createBrowserPlatform } from './platform/browser';

// The Android adapter loads only inside the shell, so the browser's start-up does not wait for it.
setPlatform(
  Capacitor.isNativePlatform()
    ? (await import('./platform/android')).createAndroidPlatform()
    : createBrowserPlatform(),
);
createStoreApp().mount('#app');
