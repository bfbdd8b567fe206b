/** The catalog comparison in the browser, where the app decodes and parses its catalog. */
import { catalogFromBytes } from '../../src/services/storeService';
import { compare } from './compare';
import type { Comparison } from './compare';

declare global {
  interface Window {
    compareCatalog: (size: number) => Comparison;
  }
}

window.compareCatalog = (size) =>
  compare(size, (bytes) => catalogFromBytes(bytes, 'application/json').projects.length);
