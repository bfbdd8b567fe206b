/**
 * Catalog reading: the app's whole path from body bytes to `StoreCatalog` (charset rule, strict
 * UTF-8, JSON, schema walk, records) against the least any client must do,
 * `JSON.parse(new TextDecoder().decode(bytes))`, on generated catalogs, in the same run: in
 * Node, and in Chromium from a production build, where the app does this work. Then, at 50,000
 * projects, the whole load from a loopback server through the platform adapter in a build with
 * a public key against the same load without one; and beside it, not counted, the reading from
 * the bytes with the key against without: there the hash cannot overlap the transfer, so it
 * shows what the check costs where the bytes are already in.
 *
 * Goals: at most 1.3 times the reference at every size, and a load at most 1.1 times as long
 * with a key, in both.
 */
import { createNodePlatform } from '../src/platform/node';
import { appReading, compare, signedCatalog, signedReading, sizes } from './catalog/compare';
import type { Comparison } from './catalog/compare';
import { compareLoads } from './catalog/loads';
import { buildInto, launchChromium, startServer } from './support/browser';

const maxRatio = 1.3;
const maxSignedRatio = 1.1;
const signedSize = 50_000;

/** Prints each result against `goal`, or without a verdict where it is `null`. */
function report(where: string, results: Comparison[], goal: number | null = maxRatio): boolean {
  console.log(`${where}: projects   bytes      reference ms   app ms   ratio (middle half)`);
  let met = true;
  for (const result of results) {
    const ok = goal === null || result.ratio <= goal;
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
        goal === null ? '' : ok ? '  met' : '  MISSED',
      ].join(' '),
    );
  }
  return met;
}

const inNode = sizes.map((size) => compare(size, appReading));
let allMet = report('node', inNode);
const signed = signedCatalog(signedSize);
report(
  'node, from the bytes, key against none (not counted)',
  [compare(signedSize, signedReading(signed), appReading)],
  null,
);

const server = await startServer((path, _request, response) => {
  if (path === '/load/store.json') {
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(signed.body);
  } else if (path === '/load/store.json.sig') {
    response.writeHead(200).end(signed.signature);
  } else {
    return false;
  }
  return true;
});
const loadBase = `${server.base}/load`;
const loadArgs = [signed.publicKey, signedSize, signed.body.length] as const;
let signedMet = report(
  'node, whole load, key against none',
  [await compareLoads(createNodePlatform(), loadBase, ...loadArgs)],
  maxSignedRatio,
);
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
  report(
    'chromium, from the bytes, key against none (not counted)',
    [await page.evaluate((n) => window.compareSignedCatalog(n), signedSize)],
    null,
  );
  const loadInChromium = await page.evaluate(
    ([base, key, size, bytes]) => window.compareLoads(base, key, size, bytes),
    [loadBase, ...loadArgs] as const,
  );
  signedMet =
    report('chromium, whole load, key against none', [loadInChromium], maxSignedRatio) && signedMet;
} finally {
  await browser.close();
  await server.close();
}
console.log(`goal ≤ ${maxRatio}: ${allMet ? 'met at every size' : 'MISSED'}`);
console.log(`goal with a key ≤ ${maxSignedRatio}: ${signedMet ? 'met' : 'MISSED'}`);
