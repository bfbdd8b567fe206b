/** The app as main.ts starts it, on the benchmark's counting platform. */
import type { ComponentPublicInstance } from 'vue';
// First, so that the catalog request leaves before the modules below are run.
import { catalog, counters } from './benchPlatform';
import { createStoreApp } from '../../src/createStoreApp';

export type { BenchCounters } from './benchPlatform';

const app = createStoreApp(catalog);
app.mixin({
  mounted(this: ComponentPublicInstance) {
    if (this.$options.__name === 'ProjectCard') counters.cardsBuilt++;
  },
  updated(this: ComponentPublicInstance) {
    if (this.$options.__name === 'ProjectCard') counters.cardRenders++;
  },
});
app.mount('#app');
