// First, so that the catalog request leaves before anything else is run.
import { started } from './startPlatform';

// Apart from this module, so that the page draws its start shell while the app's code, asked for
// with the page, arrives.
void Promise.all([started, import('./createStoreApp')]).then(([{ catalog }, { createStoreApp }]) =>
  createStoreApp(catalog).mount('#app'),
);
