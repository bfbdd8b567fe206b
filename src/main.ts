import { createStoreApp } from './createStoreApp';
import { setPlatform } from './platform';
import { createBrowserPlatform } from './platform/browser';

setPlatform(createBrowserPlatform());
createStoreApp().mount('#app');
