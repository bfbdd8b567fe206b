/** The app as main.ts starts it, on the benchmark's counting platform. */
import type { ComponentPublicInstance } from 'vue';
// First, so that the catalog request leaves before anything else is run.
import { catalog, counters } from './benchPlatform';

export type { BenchCounters } from './benchPlatform';

const { createStoreApp } = await import('../../src/createStoreApp');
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
