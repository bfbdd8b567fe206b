/**
 * The store screen in Chromium, built for production: time from the catalog's response to the
 * first card painted for 10,000 projects against 10, the cards in the DOM and the status
 * lookups started, the card renders per second during a download that reports 5,000 chunks a
 * second, and the size of the production bundle.
 */
import { readFile, readdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import type { Browser } from '@playwright/test';
import { build } from 'vite';
import type { BenchCounters } from './ui/main';
import { chromiumPath } from '../tools/chromium.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const rounds = 7;
const sizes = [10, 10_000] as const;
const pacedChunks = 15_000;
const chunksPerSecond = 5_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function catalog(count: number, base: string): string {
  const projects = Array.from({ length: count }, (_, i) => ({
    project: `Project ${i + 1}`,
    description: `Beschrijving van project ${i + 1}, een app voor de bank of de klas.`,
    packageId: `nl.example.project${i + 1}`,
    platforms: [
      {
        os: 'android',
        version: '1.0.0',
        download: `${base}/paced-${pacedChunks}-${chunksPerSecond}.apk`,
      },
    ],
  }));
  return JSON.stringify({ projects });
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
};

// One server for the built app and its catalog; the port is known before the build, which
// compiles the catalog's URL in.
let catalogBody = '';
let files = '';
const server = createServer(async (request, response) => {
  const path = new URL(request.url ?? '/', 'http://localhost').pathname;
  if (path === '/store.json') {
    response.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
    response.end(catalogBody);
    return;
  }
  const file = normalize(path === '/' ? '/bench/ui/index.html' : path);
  try {
    const body = await readFile(join(files, file));
    response.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    response.end(body);
  } catch {
    response.writeHead(404).end();
  }
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
process.env.STORE_BASE_URL = base;

const out = await mkdtemp(join(tmpdir(), 'quarvelo-ui-bench-'));
files = join(out, 'bench');
const configFile = join(root, 'vite.config.ts');
await build({
  root,
  configFile,
  logLevel: 'warn',
  build: { outDir: join(out, 'app'), emptyOutDir: true },
});
await build({
  root,
  configFile,
  logLevel: 'warn',
  build: {
    outDir: files,
    emptyOutDir: true,
    rollupOptions: { input: join(root, 'bench/ui/index.html') },
  },
});

async function bundleSize(): Promise<{ js: number; css: number }> {
  const folder = join(out, 'app', 'assets');
  const size = { js: 0, css: 0 };
  for (const name of await readdir(folder)) {
    const kind = extname(name).slice(1);
    if (kind === 'js' || kind === 'css') {
      size[kind] += gzipSync(await readFile(join(folder, name))).length;
    }
  }
  return size;
}

interface Start {
  firstCardMs: number;
  cardsInDom: number;
  counters: BenchCounters;
}

const firstCardProbe = () => {
  const w = window as unknown as { firstCard: Promise<number> };
  w.firstCard = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.project-card')) return;
      observer.disconnect();
      (window as unknown as { cardInserted: number }).cardInserted = performance.now();
      // After the frame that holds the card has been drawn.
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    });
    observer.observe(document, { childList: true, subtree: true });
  });
};

async function start(browser: Browser, size: number): Promise<Start> {
  catalogBody = catalog(size, base);
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(firstCardProbe);
    await page.goto(base);
    const firstCardMs = await page.evaluate(async () => {
      const painted = await (window as unknown as { firstCard: Promise<number> }).firstCard;
      const response = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.endsWith('/store.json')) as PerformanceResourceTiming;
      return painted - response.responseEnd;
    });
    await page.waitForTimeout(300);
    const cardsInDom = await page.locator('.project-card').count();
    const counters = await page.evaluate(() => ({ ...window.benchCounters }));
    return { firstCardMs, cardsInDom, counters };
  } finally {
    await context.close();
  }
}

async function rendersDuringDownload(browser: Browser) {
  catalogBody = catalog(10, base);
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.goto(base);
    await page.getByRole('button', { name: 'Installeren' }).first().click();
    // A string: tsx would wrap the named helpers of a function in its own `__name`.
    return (await page.evaluate(`(async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      const renders = window.benchCounters.cardRenders;
      let frames = 0;
      const count = () => {
        frames++;
        requestAnimationFrame(count);
      };
      requestAnimationFrame(count);
      const began = performance.now();
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const seconds = (performance.now() - began) / 1000;
      return {
        rendersPerSecond: (window.benchCounters.cardRenders - renders) / seconds,
        framesPerSecond: frames / seconds,
      };
    })()`)) as { rendersPerSecond: number; framesPerSecond: number };
  } finally {
    await context.close();
  }
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
});
try {
  await start(browser, 10); // warm-up
  const runs = new Map<number, Start[]>(sizes.map((size) => [size, []]));
  for (let round = 0; round < rounds; round++) {
    for (const size of sizes) runs.get(size)!.push(await start(browser, size));
  }

  console.log('projects   first card ms   cards in DOM   cards built   status lookups');
  const firstCard = new Map<number, number>();
  let withinLimits = true;
  for (const size of sizes) {
    const results = runs.get(size)!;
    const ms = median(results.map((r) => r.firstCardMs));
    firstCard.set(size, ms);
    const last = results[results.length - 1]!;
    withinLimits &&= last.cardsInDom <= 30 && last.counters.lookups <= last.counters.cardsBuilt;
    console.log(
      `${String(size).padStart(8)}   ${ms.toFixed(1).padStart(13)}   ${String(last.cardsInDom).padStart(12)}   ` +
        `${String(last.counters.cardsBuilt).padStart(11)}   ${String(last.counters.lookups).padStart(14)}`,
    );
  }
  const ratio = firstCard.get(10_000)! / firstCard.get(10)!;
  console.log(
    `first card, 10,000 against 10: ratio ${ratio.toFixed(2)} (goal ≤ 1.5); ` +
      `cards in DOM ≤ 30 and lookups only for built cards: ${withinLimits ? 'met' : 'missed'}`,
  );

  const download = await rendersDuringDownload(browser);
  const perFrame = download.rendersPerSecond / download.framesPerSecond;
  console.log(
    `download at ${chunksPerSecond} chunks/s: ${download.rendersPerSecond.toFixed(1)} card renders/s, ` +
      `${download.framesPerSecond.toFixed(1)} frames/s, ratio ${perFrame.toFixed(2)} (goal ≤ 1)`,
  );

  const size = await bundleSize();
  const total = (size.js + size.css) / 1024;
  console.log(
    `bundle (gzip): JS ${(size.js / 1024).toFixed(1)} KB + CSS ${(size.css / 1024).toFixed(1)} KB = ` +
      `${total.toFixed(1)} KB, ratio ${(total / 160).toFixed(2)} of 160 KB (goal ≤ 1)`,
  );
} finally {
  await browser.close();
  server.close();
  await rm(out, { recursive: true, force: true });
}
