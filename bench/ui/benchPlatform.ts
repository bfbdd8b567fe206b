/**
 * The app's platform as startPlatform.ts binds it, with counters for the UI benchmark: status
 * lookups, cards built and card renders, and a download that reports chunks at a fixed rate.
 * Sends the first catalog request while it is evaluated, as startPlatform.ts does.
 */
import type { StoreCatalog } from '../../src/models/storeProject';
import { setPlatform } from '../../src/platform';
import type { HttpStream, Platform } from '../../src/platform';
import { createBrowserPlatform } from '../../src/platform/browser';
import { StoreService } from '../../src/services/storeService';

export interface BenchCounters {
  lookups: number;
  cardsBuilt: number;
  cardRenders: number;
}

declare global {
  interface Window {
    benchCounters: BenchCounters;
  }
}

export const counters: BenchCounters = { lookups: 0, cardsBuilt: 0, cardRenders: 0 };
window.benchCounters = counters;

const chunkSize = 1024;

/** Next macrotask, without the 4 ms clamp of nested timers. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

/** A body of `count` chunks that arrive at `perSecond` chunks a second. */
function pacedStream(count: number, perSecond: number): HttpStream {
  async function* chunks() {
    const start = performance.now();
    for (let sent = 0; sent < count;) {
      const due = Math.min(count, Math.floor(((performance.now() - start) / 1000) * perSecond));
      for (; sent < due; sent++) yield new Uint8Array(chunkSize);
      await nextTask();
    }
  }
  return { status: 200, contentLength: count * chunkSize, chunks: chunks(), cancel: () => {} };
}

const browser = createBrowserPlatform();
const platform: Platform = {
  ...browser,
  lookUpApp: async (packageId) => {
    counters.lookups++;
    return browser.lookUpApp(packageId);
  },
  httpGetStream: async (url, options) => {
    const paced = /\/paced-(\d+)-(\d+)\.apk$/.exec(url);
    return paced
      ? pacedStream(Number(paced[1]), Number(paced[2]))
      : browser.httpGetStream(url, options);
  },
};
setPlatform(platform);

export const catalog: Promise<StoreCatalog> = new StoreService(platform).fetchCatalog();
