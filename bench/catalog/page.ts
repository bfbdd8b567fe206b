/** The catalog comparisons in the browser, where the app decodes and parses its catalog. */
import { appReading, compare, signedReading } from './compare';
import type { Comparison } from './compare';

declare global {
  interface Window {
    compareCatalog: (size: number) => Comparison;
    compareSignedCatalog: (size: number) => Comparison;
  }
}

window.compareCatalog = (size) => compare(size, appReading);
window.compareSignedCatalog = (size) => compare(size, signedReading(size), appReading);
