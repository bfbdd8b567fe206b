/**
 * The store screen in Chromium, built for production, against a reference page of the same
 * stack (bench/ui/reference) that only fetches, decodes and parses the catalog and shows the
 * first project's name in a card, in the same run:
 * - the first card from navigation, cold, at 10 to 200,000 projects, with the cards in the DOM
 *   and the status lookups of every round;
 * - a refresh of a 10,000-project catalog until its first card, against the reference's fetch,
 *   decode and parse of it;
 * - the distance of a touch fling through 10,000 cards, against 10,000 plain blocks in the same
 *   kind of scroller (bench/ui/blocks);
 * - the JS and CSS (gzip) loaded before the first card;
 * - all timings again with the CPU throttled 4 times, as on a mid-range phone, printed with the
 *   same marks but not counted towards the goals;
 * - the card renders per second during a download that reports 5,000 chunks a second.
 *
 * Goals: first card at most 1.2 × the reference at each size; refresh at most 2 × the
 * reference's reload; fling at least 0.9 of the blocks'; at most 125 KB loaded before the first
 * card; at most 30 cards in the DOM and no more lookups than cards built, in every round.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import type { BenchCounters } from './ui/main';
import { buildInto, launchChromium, startServer } from './support/browser';

// Nine rounds left the median first card moving by up to ±0.09 from run to run; fifteen hold it
// within ±0.05.
const rounds = 15;
const flingRounds = 9;
const throttledRounds = 5;
const sizes = [10, 10_000, 50_000, 200_000] as const;
const refreshSize = 10_000;
const flingSize = 10_000;
const pacedChunks = 15_000;
const chunksPerSecond = 5_000;
const goals = { firstCard: 1.2, refresh: 2, fling: 0.9, firstLoadKB: 125, cardsInDom: 30 };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function catalog(count: number, base: string): Buffer {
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
  return Buffer.from(JSON.stringify({ projects }));
}

let catalogBody: Buffer = Buffer.alloc(0);
const server = await startServer((path, _request, response) => {
  if (path !== '/store.json') return false;
  response.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
  response.end(catalogBody);
  return true;
});
const bodies = new Map(sizes.map((size) => [size as number, catalog(size, server.base)]));

// Each page is built on its own, as the app is, so that none shares a chunk with another.
await buildInto(server, 'app');
await buildInto(server, 'counted', ['bench/ui/index.html']);
await buildInto(server, 'reference', ['bench/ui/reference/index.html']);
await buildInto(server, 'blocks', ['bench/ui/blocks/index.html']);
const pages = {
  app: `${server.base}/app/`,
  counted: `${server.base}/counted/bench/ui/index.html`,
  reference: `${server.base}/reference/bench/ui/reference/index.html`,
  blocks: `${server.base}/blocks/bench/ui/blocks/index.html?count=${flingSize}`,
};

/** Resolves `window.firstCard` with the time, from navigation, of the frame that shows one. */
const firstCardProbe = () => {
  const w = window as unknown as { firstCard: Promise<number> };
  w.firstCard = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.project-card')) return;
      observer.disconnect();
      // After the frame that holds the card has been drawn.
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    });
    observer.observe(document, { childList: true, subtree: true });
  });
};

interface Opened {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

async function open(browser: Browser, throttle: number): Promise<Opened> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.addInitScript(firstCardProbe);
  return { context, page, cdp };
}

interface Start {
  /** From navigation to the frame with the first card. */
  firstCardMs: number;
  /** From the catalog's response to that frame. */
  afterResponseMs: number;
  /** From navigation to the catalog request's start. */
  requestMs: number;
  /** gzip bytes of the scripts and style sheets that arrived before the first card. */
  firstLoadBytes: number;
}

async function firstLoadBytes(page: Page, before: number): Promise<number> {
  const names = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= until)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => /\.(js|css)$/.test(path)),
    before,
  );
  let bytes = 0;
  for (const name of names) bytes += gzipSync(await readFile(join(server.out, name))).length;
  return bytes;
}

async function load(page: Page, url: string): Promise<Start> {
  await page.goto(url);
  const timing = await page.evaluate(async () => {
    const painted = await (window as unknown as { firstCard: Promise<number> }).firstCard;
    const request = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.endsWith('/store.json')) as PerformanceResourceTiming;
    return { painted, responseEnd: request.responseEnd, requestStart: request.startTime };
  });
  return {
    firstCardMs: timing.painted,
    afterResponseMs: timing.painted - timing.responseEnd,
    requestMs: timing.requestStart,
    firstLoadBytes: await firstLoadBytes(page, timing.painted),
  };
}

interface AppStart extends Start {
  cardsInDom: number;
  counters: BenchCounters;
}

async function startApp(browser: Browser, size: number, throttle: number): Promise<AppStart> {
  catalogBody = bodies.get(size)!;
  const { context, page } = await open(browser, throttle);
  try {
    const start = await load(page, pages.counted);
    await page.waitForTimeout(300);
    const cardsInDom = await page.locator('.project-card').count();
    const counters = await page.evaluate(() => ({ ...window.benchCounters }));
    return { ...start, cardsInDom, counters };
  } finally {
    await context.close();
  }
}

async function startReference(browser: Browser, size: number, throttle: number): Promise<Start> {
  catalogBody = bodies.get(size)!;
  const { context, page } = await open(browser, throttle);
  try {
    return await load(page, pages.reference);
  } finally {
    await context.close();
  }
}

/** Presses the refresh button; gives the time until the frame that shows a card again. */
async function refreshApp(browser: Browser, throttle: number): Promise<number> {
  catalogBody = bodies.get(refreshSize)!;
  const { context, page } = await open(browser, throttle);
  try {
    await load(page, pages.counted);
    await page.waitForTimeout(300);
    // A string: tsx would wrap the named helpers of a function in its own `__name`.
    return (await page.evaluate(`new Promise((resolve) => {
      // Read from the markup alone: a visibility check would lay the page out at every change
      // and charge the probe's work to the app. The spinner is only there while it shows; the
      // list is hidden by a class.
      const list = document.querySelector('.store-list');
      let sawSpinner = false;
      const start = performance.now();
      const observer = new MutationObserver(() => {
        if (document.querySelector('.store-spinner .v-progress-circular')) sawSpinner = true;
        else if (sawSpinner && !list.classList.contains('store-list--hidden') && list.querySelector('.project-card')) {
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
        }
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true });
      document.querySelector('button[aria-label="Vernieuwen"]').click();
    })`)) as number;
  } finally {
    await context.close();
  }
}

async function refreshReference(browser: Browser, throttle: number): Promise<number> {
  catalogBody = bodies.get(refreshSize)!;
  const { context, page } = await open(browser, throttle);
  try {
    await load(page, pages.reference);
    await page.waitForTimeout(300);
    return await page.evaluate(() => window.referenceReload());
  } finally {
    await context.close();
  }
}

/** A swipe up by touch, one move a frame; Chromium's synthesized touch scrolls do not fling. */
interface Gesture {
  name: string;
  px: number;
  frames: number;
}

const gestures: readonly Gesture[] = [
  { name: 'flick, 400 px in 6 frames', px: 400, frames: 6 },
  { name: 'swipe, 600 px in 15 frames', px: 600, frames: 15 },
];

/** Scrolls `scroller` by a swipe up and gives how far it went once it came to rest. */
async function fling(page: Page, cdp: CDPSession, scroller: string, gesture: Gesture) {
  const x = 206;
  const y = 750;
  // The events carry the times of a real swipe, so that the speed the browser reads from them
  // (and the fling it starts) does not depend on how fast this process sends them.
  const start = Date.now() / 1000;
  const frame = 1 / 60;
  type Touch = 'touchStart' | 'touchMove' | 'touchEnd';
  const touch = (type: Touch, touchPoints: { x: number; y: number }[], timestamp: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp });
  await touch('touchStart', [{ x, y }], start);
  for (let step = 1; step <= gesture.frames; step++) {
    await new Promise((resolve) => setTimeout(resolve, 1000 * frame));
    const point = { x, y: y - (gesture.px * step) / gesture.frames };
    await touch('touchMove', [point], start + step * frame);
  }
  await touch('touchEnd', [], start + (gesture.frames + 0.25) * frame);
  // At rest: the same position over half a second, or ten seconds at most.
  let last = -1;
  for (let still = 0, waited = 0; still < 5 && waited < 10_000; waited += 100) {
    await page.waitForTimeout(100);
    const now = await page.locator(scroller).evaluate((element) => element.scrollTop);
    still = now === last ? still + 1 : 0;
    last = now;
  }
  return last;
}

async function flingApp(browser: Browser, gesture: Gesture): Promise<number> {
  catalogBody = bodies.get(flingSize)!;
  const { context, page, cdp } = await open(browser, 1);
  try {
    await load(page, pages.counted);
    await page.waitForTimeout(300);
    return await fling(page, cdp, '.store-scroller', gesture);
  } finally {
    await context.close();
  }
}

async function flingBlocks(browser: Browser, gesture: Gesture): Promise<number> {
  const { context, page, cdp } = await open(browser, 1);
  try {
    await page.goto(pages.blocks);
    await page.waitForTimeout(300);
    return await fling(page, cdp, '.scroller', gesture);
  } finally {
    await context.close();
  }
}

async function rendersDuringDownload(browser: Browser) {
  catalogBody = bodies.get(10)!;
  const { context, page } = await open(browser, 1);
  try {
    await page.goto(pages.counted);
    await page.getByRole('button', { name: 'Installeren' }).first().click();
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

function verdict(met: boolean): string {
  return met ? 'met' : 'MISSED';
}

/** Alternates the app and the reference round by round, after one round of warm-up. */
async function timings(browser: Browser, throttle: number, count: number) {
  const app = new Map<number, AppStart[]>(sizes.map((size) => [size, []]));
  const reference = new Map<number, Start[]>(sizes.map((size) => [size, []]));
  const refresh: { app: number[]; reference: number[] } = { app: [], reference: [] };
  for (let round = -1; round < count; round++) {
    const appFirst = round % 2 === 0;
    for (const size of sizes) {
      const pair = appFirst
        ? [await startApp(browser, size, throttle), await startReference(browser, size, throttle)]
        : [await startReference(browser, size, throttle), await startApp(browser, size, throttle)];
      if (round < 0) continue;
      const own = (appFirst ? pair[0] : pair[1]) as AppStart;
      app.get(size)!.push(own);
      reference.get(size)!.push((appFirst ? pair[1] : pair[0])!);
    }
    const pair = appFirst
      ? [await refreshApp(browser, throttle), await refreshReference(browser, throttle)]
      : [await refreshReference(browser, throttle), await refreshApp(browser, throttle)];
    if (round < 0) continue;
    refresh.app.push(appFirst ? pair[0]! : pair[1]!);
    refresh.reference.push(appFirst ? pair[1]! : pair[0]!);
  }

  console.log(
    `\nCPU ${throttle === 1 ? 'not throttled' : `throttled ${throttle}×`}, ${count} rounds`,
  );
  console.log(
    'projects   first card: app ms   reference ms   ratio   after response: app ms   ' +
      'reference ms   request leaves: app ms   reference ms   cards in DOM   lookups/cards built',
  );
  let met = true;
  for (const size of sizes) {
    const own = app.get(size)!;
    const base = reference.get(size)!;
    const ratio = median(own.map((start, i) => start.firstCardMs / base[i]!.firstCardMs));
    const cards = own.map((start) => start.cardsInDom);
    const limits = own.every(
      (start) =>
        start.cardsInDom <= goals.cardsInDom && start.counters.lookups <= start.counters.cardsBuilt,
    );
    met &&= ratio <= goals.firstCard && limits;
    const lookups = own.map((start) => `${start.counters.lookups}/${start.counters.cardsBuilt}`);
    console.log(
      [
        String(size).padStart(8),
        median(own.map((start) => start.firstCardMs))
          .toFixed(0)
          .padStart(21),
        median(base.map((start) => start.firstCardMs))
          .toFixed(0)
          .padStart(14),
        `${ratio.toFixed(2)} ${verdict(ratio <= goals.firstCard)}`.padStart(11),
        median(own.map((start) => start.afterResponseMs))
          .toFixed(0)
          .padStart(23),
        median(base.map((start) => start.afterResponseMs))
          .toFixed(0)
          .padStart(14),
        median(own.map((start) => start.requestMs))
          .toFixed(0)
          .padStart(23),
        median(base.map((start) => start.requestMs))
          .toFixed(0)
          .padStart(14),
        `${Math.min(...cards)}–${Math.max(...cards)}`.padStart(14),
        `  ${lookups.join(' ')} ${verdict(limits)}`,
      ].join(' '),
    );
  }
  const refreshRatio = median(refresh.app.map((ms, i) => ms / refresh.reference[i]!));
  met &&= refreshRatio <= goals.refresh;
  console.log(
    `refresh of ${refreshSize} projects until the first card: app ${median(refresh.app).toFixed(0)} ms, ` +
      `reference fetch, decode and parse ${median(refresh.reference).toFixed(0)} ms, ratio ` +
      `${refreshRatio.toFixed(2)} (goal ≤ ${goals.refresh}) ${verdict(refreshRatio <= goals.refresh)}`,
  );
  console.log(
    `first card, goal ≤ ${goals.firstCard} × the reference at each size; ` +
      `≤ ${goals.cardsInDom} cards in the DOM and lookups ≤ cards built in every round`,
  );
  return { met, app, reference };
}

const browser = await launchChromium();
let allMet = true;
try {
  const plain = await timings(browser, 1, rounds);
  allMet &&= plain.met;
  await timings(browser, 4, throttledRounds);
  console.log('(throttled: printed beside the goals, not counted towards them)');

  const first = plain.app.get(10_000)!.map((start) => start.afterResponseMs);
  const ten = plain.app.get(10)!.map((start) => start.afterResponseMs);
  console.log(
    `\nfirst card after the response, 10,000 against 10 projects: ratio ` +
      `${(median(first) / median(ten)).toFixed(2)}`,
  );

  for (const gesture of gestures) {
    const own: number[] = [];
    const blocks: number[] = [];
    for (let round = 0; round < flingRounds; round++) {
      if (round % 2 === 0) {
        own.push(await flingApp(browser, gesture));
        blocks.push(await flingBlocks(browser, gesture));
      } else {
        blocks.push(await flingBlocks(browser, gesture));
        own.push(await flingApp(browser, gesture));
      }
    }
    const ratio = median(own) / median(blocks);
    allMet &&= ratio >= goals.fling;
    console.log(
      `fling (${gesture.name}) through ${flingSize} cards: ${median(own).toFixed(0)} px, plain blocks ` +
        `${median(blocks).toFixed(0)} px, ratio ${ratio.toFixed(2)} (goal ≥ ${goals.fling}) ` +
        verdict(ratio >= goals.fling),
    );
  }

  // The shipped app itself, without the benchmark's counters.
  catalogBody = bodies.get(10)!;
  const sizeOf = async (url: string) => {
    const { context, page } = await open(browser, 1);
    try {
      return (await load(page, url)).firstLoadBytes / 1024;
    } finally {
      await context.close();
    }
  };
  const appKB = await sizeOf(pages.app);
  const referenceKB = await sizeOf(pages.reference);
  allMet &&= appKB <= goals.firstLoadKB;
  console.log(
    `JS + CSS (gzip) loaded before the first card: app ${appKB.toFixed(1)} KB, reference ` +
      `${referenceKB.toFixed(1)} KB (goal ≤ ${goals.firstLoadKB} KB) ${verdict(appKB <= goals.firstLoadKB)}`,
  );

  const download = await rendersDuringDownload(browser);
  const perFrame = download.rendersPerSecond / download.framesPerSecond;
  allMet &&= perFrame <= 1;
  console.log(
    `download at ${chunksPerSecond} chunks/s: ${download.rendersPerSecond.toFixed(1)} card renders/s, ` +
      `${download.framesPerSecond.toFixed(1)} frames/s, ratio ${perFrame.toFixed(2)} (goal ≤ 1) ` +
      verdict(perFrame <= 1),
  );
} finally {
  await browser.close();
  await server.close();
}
console.log(allMet ? 'Every goal met.' : 'Some goals missed.');
