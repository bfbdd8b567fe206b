/** The catalog comparisons in the browser, where the app decodes and parses its catalog. */
import { createBrowserPlatform } from '../../src/platform/browser';
import { appReading, compare, signedCatalog, signedReading } from './compare';
import type { Comparison } from './compare';
import { compareLoads } from './loads';

/**
 * Called through `page.evaluate`, so arguments and results must be serializable: hence a key as
 * text and plain numbers.
 */
declare global {
  interface Window {
    compareCatalog: (size: number) => Comparison;
    compareSignedCatalog: (size: number) => Comparison;
    compareLoads: (
      base: string,
      publicKey: string,
      size: number,
      bytes: number,
    ) => Promise<Comparison>;
  }
}

window.compareCatalog = (size) => compare(size, appReading);
// Signing happens once, outside the samples. The signature also fits the catalog `compare`
// generates itself, because equal sizes give identical bytes.
window.compareSignedCatalog = (size) =>
  compare(size, signedReading(signedCatalog(size)), appReading);
// `bytes` is only reported, not checked against the body.
window.compareLoads = (base, publicKey, size, bytes) =>
  compareLoads(createBrowserPlatform(), base, publicKey, size, bytes);
