/**
 * A 64 MiB package download through the installer in Chromium, from a production build, into
 * the private file system: checked against the catalog's `sha256` and `size`, against the same
 * download unchecked, as the median of alternating rounds.
 *
 * Goal: the checked download keeps at least 0.9 of the unchecked one's throughput.
 */
import { createHash, randomBytes } from 'node:crypto';
import { buildInto, launchChromium, startServer } from './support/browser';

const bytes = 64 * 1024 * 1024;
const rounds = 9;
const goal = 0.9;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const body = randomBytes(bytes);
const expected = { sha256: createHash('sha256').update(body).digest('hex'), size: bytes };
const server = await startServer((path, _request, response) => {
  if (path !== '/package.apk') return false;
  response.writeHead(200, {
    'Content-Type': 'application/vnd.android.package-archive',
    'Content-Length': String(bytes),
    'Cache-Control': 'no-store',
  });
  response.end(body);
  return true;
});
await buildInto(server, 'download', ['bench/download/index.html']);

const browser = await launchChromium();
try {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${server.base}/download/bench/download/index.html`);
  const url = `${server.base}/package.apk`;
  const download = (checked: boolean) =>
    page.evaluate(([at, check]) => window.benchDownload(at, check ?? undefined), [
      url,
      checked ? expected : null,
    ] as const);
  const ratios: number[] = [];
  const plain: number[] = [];
  const checked: number[] = [];
  // One round of each first, unmeasured: the page's code and the file system warm up.
  await download(false);
  await download(true);
  for (let round = 0; round < rounds; round++) {
    const first = round % 2 === 0;
    const a = await download(!first);
    const b = await download(first);
    const [without, withCheck] = first ? [a, b] : [b, a];
    plain.push(without);
    checked.push(withCheck);
    ratios.push(without / withCheck);
  }
  const mibPerSecond = (ms: number) => (bytes / 1024 / 1024 / (ms / 1000)).toFixed(0);
  const ratio = median(ratios);
  console.log(
    `browser download of 64 MiB: unchecked ${mibPerSecond(median(plain))} MiB/s, with sha256 ` +
      `and size ${mibPerSecond(median(checked))} MiB/s, throughput ratio ${ratio.toFixed(2)} ` +
      `(goal ≥ ${goal}) ${ratio >= goal ? 'met' : 'MISSED'}`,
  );
  if (ratio < goal) console.log('Some goals missed.');
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
