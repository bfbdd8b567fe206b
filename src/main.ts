// First, so that the catalog request leaves before the modules below are run.
import { started } from './startPlatform';
import { createStoreApp } from './createStoreApp';

void started.then(({ catalog }) => createStoreApp(catalog).mount('#app'));
