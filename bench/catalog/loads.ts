/**
 * The whole catalog load through a platform adapter from a loopback server (exchange, signature,
 * reading) with a public key against the same load without one, in alternating pairs of single
 * loads: shared by the Node run and the page that runs it in Chromium.
 */
import type { Platform } from '../../src/platform/definitions';
import { catalogTimeLimitMs } from '../../src/platform/limits';
import { parsePublicKey } from '../../src/services/minisign';
import { fetchCatalogAt } from '../../src/services/storeService';
import { comparisonOf } from './compare';
import type { Comparison } from './compare';

const warmUpPairs = 3;
const pairs = 21;

/** `base` serves a catalog of `size` projects, `bytes` long, signed by `publicKey`. */
export async function compareLoads(
  platform: Platform,
  base: string,
  publicKey: string,
  size: number,
  bytes: number,
): Promise<Comparison> {
  const keys = [parsePublicKey(publicKey)];
  const load = async (signed: boolean) => {
    (globalThis as { gc?: () => void }).gc?.();
    const start = performance.now();
    await fetchCatalogAt(platform, base, catalogTimeLimitMs, signed ? keys : []);
    return performance.now() - start;
  };
  const samples: Array<[number, number]> = [];
  for (let i = 0; i < warmUpPairs + pairs; i++) {
    let reference: number;
    let own: number;
    if (i % 2 === 0) {
      reference = await load(false);
      own = await load(true);
    } else {
      own = await load(true);
      reference = await load(false);
    }
    if (i >= warmUpPairs) samples.push([reference, own]);
  }
  return comparisonOf(size, bytes, samples);
}
