/**
 * Catalog reading: the app's whole path from body bytes to `StoreCatalog` (charset rule, strict
 * UTF-8, JSON, schema walk, records) against the least any client must do,
 * `JSON.parse(new TextDecoder().decode(bytes))`, on generated catalogs, in the same run: in
 * Node, and in Chromium from a production build, where the app does this work.
 *
 * Goal: at most 1.3 times the reference at every size, in both.
 */
import { catalogFromBytes } from '../src/services/storeService';
import { compare, sizes } from './catalog/compare';
import type { Comparison } from './catalog/compare';
import { buildInto, launchChromium, startServer } from './support/browser';

const maxRatio = 1.3;

function report(where: string, results: Comparison[]): boolean {
  console.log(`${where}: projects   bytes      reference ms   app ms   ratio (middle half)`);
  let met = true;
  for (const result of results) {
    const ok = result.ratio <= maxRatio;
    met &&= ok;
    console.log(
      [
        ' '.repeat(where.length + 1),
        String(result.size).padEnd(10),
        String(result.bytes).padEnd(10),
        result.referenceMs.toFixed(2).padStart(12),
        result.appMs.toFixed(2).padStart(8),
        result.ratio.toFixed(2).padStart(7),
        ` (${result.low.toFixed(2)}–${result.high.toFixed(2)})`,
        ok ? '  met' : '  MISSED',
      ].join(' '),
    );
  }
  return met;
}

const inNode = sizes.map((size) =>
  compare(size, (bytes) => catalogFromBytes(bytes, 'application/json').projects.length),
);
let allMet = report('node', inNode);

const server = await startServer();
const browser = await launchChromium();
try {
  await buildInto(server, 'catalog', ['bench/catalog/index.html']);
  const page = await browser.newPage();
  await page.goto(`${server.base}/catalog/bench/catalog/index.html`);
  await page.waitForFunction(() => typeof window.compareCatalog === 'function');
  const inChromium: Comparison[] = [];
  for (const size of sizes) {
    inChromium.push(await page.evaluate((n) => window.compareCatalog(n), size));
  }
  allMet = report('chromium', inChromium) && allMet;
} finally {
  await browser.close();
  await server.close();
}
console.log(`goal ≤ ${maxRatio}: ${allMet ? 'met at every size' : 'MISSED'}`);
