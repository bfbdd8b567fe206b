/**
 * The store screen in Chromium, built for production, against a reference page of the same
 * stack (bench/ui/reference) that sends its catalog request as its module starts, decodes and
 * parses the catalog and draws the first project in a card like the app's, in the same run:
 * - the first project's name painted (Element Timing), from navigation, cold, at 10 to 200,000
 *   projects, with the cards in the DOM and the status lookups of every round;
 * - the longest main-thread task (long-task observer) from that paint until the whole list is
 *   in, and a tap on the first card's button in that time until its handler runs;
 * - a refresh of a 10,000-project catalog until its first card is drawn again, against the
 *   reference's fetch, decode and parse of it;
 * - touch flings through 10,000 cards: frames that show part of the list where no card is
 *   drawn, and gaps between frames over 33 ms;
 * - the JS and CSS (gzip) loaded before the first card;
 * - the card renders per frame during a download that reports 5,000 chunks a second.
 * The start-up figures are taken with the CPU as is and throttled 4 times, as on a mid-range
 * phone.
 *
 * Goals: first name at most 1.2 × the reference at each size, at both speeds; no task after the
 * first name over 50 ms (over 120 ms throttled); the tap's handler within 100 ms throttled;
 * refresh at most 2 × the reference's reload; no undrawn frame and no gap in a fling; at most
 * 125 KB loaded before the first card; at most 30 cards in the DOM and no more lookups than
 * cards built, in every round.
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
const throttledRounds = 5;
const flingRounds = 3;
const sizes = [10, 10_000, 50_000, 200_000] as const;
const refreshSize = 10_000;
const flingSize = 10_000;
const pacedChunks = 15_000;
const chunksPerSecond = 5_000;
const goals = {
  firstName: 1.2,
  longTaskMs: { 1: 50, 4: 120 } as Record<number, number>,
  tapMs: 100,
  refresh: 2,
  firstLoadKB: 125,
  cardsInDom: 30,
};
/** No card is shorter than this: a list this many pixels per project tall is all there. */
const leastCardPx = 80;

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
const pages = {
  app: `${server.base}/app/`,
  counted: `${server.base}/counted/bench/ui/index.html`,
  reference: `${server.base}/reference/bench/ui/reference/index.html`,
};

/** What the probe gathers in the page, from navigation, in milliseconds. */
interface Probe {
  /** The paint of the first card's name. */
  firstName: number;
  /** The first frame whose list is as long as the catalog; 0 until then. */
  wholeList: number;
  /** Start and duration of every task of 50 ms or more. */
  longTasks: [number, number][];
  /** The first tap, and its click reaching the window after the card's own handler. */
  firstInput: number;
  click: number;
}

/**
 * Installed before any of the page's scripts. A string: tsx would wrap the named helpers of a
 * function in its own `__name`, which the page lacks.
 */
function probeScript(projects: number): string {
  return `(() => {
    const probe = { firstName: 0, wholeList: 0, longTasks: [], firstInput: 0, click: 0 };
    window.probe = probe;
    let named, drawn;
    probe.named = new Promise((resolve) => (named = resolve));
    // The frame after the one that held the first card, for a tap while the list comes in.
    probe.drawn = new Promise((resolve) => (drawn = resolve));
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.identifier !== 'first-name' || probe.firstName) continue;
        probe.firstName = entry.renderTime || entry.startTime;
        named(probe.firstName);
      }
    }).observe({ type: 'element', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask' });
    new PerformanceObserver((list) => {
      const entry = list.getEntries()[0];
      if (entry && !probe.firstInput) probe.firstInput = entry.startTime;
    }).observe({ type: 'first-input', buffered: true });
    addEventListener('click', (event) => {
      if (!probe.click && event.target.closest && event.target.closest('.project-card')) {
        probe.click = performance.now();
      }
    });
    // Marks the first name for Element Timing as it enters the document, before its first paint.
    const marker = new MutationObserver(() => {
      const name = document.querySelector('.project-card .text-title-medium');
      if (!name) return;
      marker.disconnect();
      name.setAttribute('elementtiming', 'first-name');
      requestAnimationFrame(() => setTimeout(drawn, 0));
    });
    marker.observe(document, { childList: true, subtree: true });
    // Read in a frame, where the page is laid out anyway.
    const whole = ${projects * leastCardPx};
    const watchList = () => {
      const scroller = document.querySelector('.store-scroller');
      if (scroller && scroller.scrollHeight >= whole) probe.wholeList = performance.now();
      else requestAnimationFrame(watchList);
    };
    if (${projects} > 0) requestAnimationFrame(watchList);
  })()`;
}

interface Opened {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A phone-sized touch page; `projects` > 0 watches for a list that long. */
async function open(browser: Browser, throttle: number, projects = 0): Promise<Opened> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.addInitScript(probeScript(projects));
  return { context, page, cdp };
}

interface Start {
  /** From navigation to the paint of the first name. */
  firstNameMs: number;
  /** From the catalog's response to that paint. */
  afterResponseMs: number;
  /** From navigation to the catalog request's start. */
  requestMs: number;
  /** gzip bytes of the scripts and style sheets that arrived before the first name. */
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

/**
 * Opens the page and waits for its first name. Asked for straight over the DevTools protocol:
 * Playwright's own first evaluation in a page compiles its helper script there, a task of about
 * 6 ms (25 ms throttled) that would land in the middle of the start of whichever page has fired
 * its load event before its first name, and be counted as that page's time.
 */
async function load({ page, cdp }: Opened, url: string): Promise<Start> {
  await page.goto(url);
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: `window.probe.named.then((painted) => {
      const request = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.endsWith('/store.json'));
      return { painted, responseEnd: request.responseEnd, requestStart: request.startTime };
    })`,
    awaitPromise: true,
    returnByValue: true,
  });
  const timing = result.value as { painted: number; responseEnd: number; requestStart: number };
  return {
    firstNameMs: timing.painted,
    afterResponseMs: timing.painted - timing.responseEnd,
    requestMs: timing.requestStart,
    firstLoadBytes: await firstLoadBytes(page, timing.painted),
  };
}

function probe(page: Page): Promise<Probe> {
  return page.evaluate(() => {
    const { firstName, wholeList, longTasks, firstInput, click } = (
      window as unknown as { probe: Probe }
    ).probe;
    return { firstName, wholeList, longTasks, firstInput, click };
  });
}

/** Waits until the whole list is in, ten seconds at most; gives the probe then. */
async function wholeList(page: Page): Promise<Probe> {
  await page
    .waitForFunction(() => (window as unknown as { probe: Probe }).probe.wholeList > 0, null, {
      timeout: 10_000,
      polling: 100,
    })
    .catch(() => undefined);
  return probe(page);
}

/** The longest task that ends after the first name and starts before the whole list is in. */
function longestTask(seen: Probe): number {
  const until = seen.wholeList > 0 ? seen.wholeList : Infinity;
  let longest = 0;
  for (const [start, duration] of seen.longTasks) {
    if (start + duration > seen.firstName && start < until) longest = Math.max(longest, duration);
  }
  return longest;
}

interface AppStart extends Start {
  cardsInDom: number;
  counters: BenchCounters;
  /** From the first name to the whole list, and the longest task in between (0: none ≥ 50). */
  listMs: number;
  longestTaskMs: number;
}

async function startApp(browser: Browser, size: number, throttle: number): Promise<AppStart> {
  catalogBody = bodies.get(size)!;
  const opened = await open(browser, throttle, size);
  const { context, page } = opened;
  try {
    const start = await load(opened, pages.counted);
    const seen = await wholeList(page);
    await page.waitForTimeout(300);
    const cardsInDom = await page.locator('.project-card').count();
    const counters = await page.evaluate(() => ({ ...window.benchCounters }));
    return {
      ...start,
      cardsInDom,
      counters,
      listMs: seen.wholeList > 0 ? seen.wholeList - seen.firstName : NaN,
      longestTaskMs: longestTask(seen),
    };
  } finally {
    await context.close();
  }
}

async function startReference(browser: Browser, size: number, throttle: number): Promise<Start> {
  catalogBody = bodies.get(size)!;
  const opened = await open(browser, throttle);
  const { context } = opened;
  try {
    return await load(opened, pages.reference);
  } finally {
    await context.close();
  }
}

interface Tap {
  /** From the tap to the window's click, after the card's handler. */
  delayMs: number;
  /** When the tap came, from the first name; and whether the list was whole by then. */
  afterNameMs: number;
  duringList: boolean;
}

/** Where the first card's button is on a loaded page of this size. */
async function buttonAt(browser: Browser, size: number) {
  catalogBody = bodies.get(size)!;
  const opened = await open(browser, 1);
  const { context, page } = opened;
  try {
    await load(opened, pages.counted);
    const box = await page.locator('.project-card').first().locator('button').boundingBox();
    if (box === null) throw new Error('The first card shows no button');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  } finally {
    await context.close();
  }
}

/** Taps the first card's button as soon as its first frame is drawn. */
async function tapApp(
  browser: Browser,
  size: number,
  throttle: number,
  at: { x: number; y: number },
): Promise<Tap> {
  catalogBody = bodies.get(size)!;
  const { context, page, cdp } = await open(browser, throttle, size);
  try {
    await page.goto(pages.counted);
    await page.evaluate('window.probe.drawn');
    // Without timestamps: the events count from when the browser receives them. Sent together,
    // so that the lift does not wait for this process to hear that the touch was handled.
    await Promise.all([
      cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] }),
      cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
    ]);
    await page.waitForFunction(
      () => (window as unknown as { probe: Probe }).probe.click > 0,
      null,
      {
        timeout: 10_000,
      },
    );
    const seen = await wholeList(page);
    return {
      delayMs: seen.click - seen.firstInput,
      afterNameMs: seen.firstInput - seen.firstName,
      duringList: seen.wholeList === 0 || seen.firstInput < seen.wholeList,
    };
  } finally {
    await context.close();
  }
}

/**
 * Presses the refresh button; gives the time until the frame that shows a card again has been
 * drawn. That frame is the one whose layout comes first after the card is back: a resize
 * observer reports a newly observed element in it, after its layout and before its paint, and
 * the task after it follows the paint. (Waiting for the next animation frame instead would count
 * a whole frame more whenever the card comes back inside a frame's own callbacks, as the app's
 * does, and none when it comes back in a task of its own.)
 */
async function refreshApp(browser: Browser, throttle: number): Promise<number> {
  catalogBody = bodies.get(refreshSize)!;
  const opened = await open(browser, throttle);
  const { context, page } = opened;
  try {
    await load(opened, pages.counted);
    await page.waitForTimeout(300);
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
          const drawn = new ResizeObserver(() => {
            drawn.disconnect();
            setTimeout(() => resolve(performance.now() - start), 0);
          });
          drawn.observe(list.querySelector('.project-card'));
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
  const opened = await open(browser, throttle);
  const { context, page } = opened;
  try {
    await load(opened, pages.reference);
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
  { name: '2,400 px/s', px: 600, frames: 15 },
  { name: '4,000 px/s', px: 400, frames: 6 },
  { name: '8,000 px/s', px: 800, frames: 6 },
];

interface FlingFrames {
  frames: number;
  /** Frames in which part of the list on view had no card drawn, and the widest such band. */
  undrawn: number;
  widestBandPx: number;
  /** Gaps between frames over 33 ms. */
  gaps: number;
  distancePx: number;
}

/**
 * Counts, frame by frame, whether the cards the page had drawn by the end of the last frame
 * cover the list where it is scrolled to now: while the page draws a frame, the compositor
 * already shows the new position with what the page drew before.
 */
const flingProbe = `(() => {
  const scroller = document.querySelector('.store-scroller');
  const list = document.querySelector('.store-list');
  const style = getComputedStyle(list);
  const padTop = parseFloat(style.paddingTop);
  const padBottom = parseFloat(style.paddingBottom);
  const result = { frames: 0, undrawn: 0, widestBandPx: 0, gaps: 0 };
  let last = 0;
  let drawn = null;
  const measure = () => {
    const origin = scroller.getBoundingClientRect().top - scroller.scrollTop;
    const box = list.getBoundingClientRect();
    let top = Infinity;
    let bottom = -Infinity;
    for (const item of list.querySelectorAll('.store-item')) {
      const rect = item.getBoundingClientRect();
      top = Math.min(top, rect.top - origin);
      bottom = Math.max(bottom, rect.bottom - origin);
    }
    return { top, bottom, listTop: box.top - origin + padTop, listBottom: box.bottom - origin - padBottom };
  };
  const frame = (time) => {
    if (!window.flingDone) requestAnimationFrame(frame);
    if (last > 0 && time - last > 33) result.gaps++;
    last = time;
    result.frames++;
    if (drawn) {
      const from = Math.max(scroller.scrollTop, drawn.listTop);
      const to = Math.min(scroller.scrollTop + scroller.clientHeight, drawn.listBottom);
      const band = Math.max(0, Math.min(drawn.top, to) - from) + Math.max(0, to - Math.max(drawn.bottom, from));
      if (band >= 1) {
        result.undrawn++;
        result.widestBandPx = Math.max(result.widestBandPx, band);
      }
    }
    setTimeout(() => (drawn = measure()), 0);
  };
  window.flingDone = false;
  window.flingResult = result;
  requestAnimationFrame(frame);
})()`;

/** Flings the list up and counts its frames until it comes to rest. */
async function flingApp(browser: Browser, gesture: Gesture): Promise<FlingFrames> {
  catalogBody = bodies.get(flingSize)!;
  const opened = await open(browser, 1, flingSize);
  const { context, page, cdp } = opened;
  try {
    await load(opened, pages.counted);
    await wholeList(page);
    await page.waitForTimeout(300);
    await page.evaluate(flingProbe);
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
    let position = -1;
    for (let still = 0, waited = 0; still < 5 && waited < 10_000; waited += 100) {
      await page.waitForTimeout(100);
      const now = await page.locator('.store-scroller').evaluate((element) => element.scrollTop);
      still = now === position ? still + 1 : 0;
      position = now;
    }
    const result = (await page.evaluate('(window.flingDone = true, window.flingResult)')) as Omit<
      FlingFrames,
      'distancePx'
    >;
    return { ...result, distancePx: position };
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

function ms(value: number): string {
  return Number.isNaN(value) ? '–' : value.toFixed(0);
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

  const taskGoal = goals.longTaskMs[throttle]!;
  console.log(
    `\nCPU ${throttle === 1 ? 'not throttled' : `throttled ${throttle}×`}, ${count} rounds`,
  );
  console.log(
    'projects   first name painted: app ms   reference ms   ratio   after response: app ms   ' +
      'reference ms   request leaves: app ms   reference ms   whole list after the name ms   ' +
      'longest task ms (largest of all rounds)   cards in DOM   lookups/cards built',
  );
  let met = true;
  for (const size of sizes) {
    const own = app.get(size)!;
    const base = reference.get(size)!;
    const ratio = median(own.map((start, i) => start.firstNameMs / base[i]!.firstNameMs));
    const cards = own.map((start) => start.cardsInDom);
    const limits = own.every(
      (start) =>
        start.cardsInDom <= goals.cardsInDom && start.counters.lookups <= start.counters.cardsBuilt,
    );
    const longest = Math.max(...own.map((start) => start.longestTaskMs));
    const whole = own.every((start) => !Number.isNaN(start.listMs));
    const tasksMet = longest <= taskGoal && whole;
    met &&= ratio <= goals.firstName && limits && tasksMet;
    const lookups = own.map((start) => `${start.counters.lookups}/${start.counters.cardsBuilt}`);
    console.log(
      [
        String(size).padStart(8),
        ms(median(own.map((start) => start.firstNameMs))).padStart(29),
        ms(median(base.map((start) => start.firstNameMs))).padStart(14),
        `${ratio.toFixed(2)} ${verdict(ratio <= goals.firstName)}`.padStart(11),
        ms(median(own.map((start) => start.afterResponseMs))).padStart(23),
        ms(median(base.map((start) => start.afterResponseMs))).padStart(14),
        ms(median(own.map((start) => start.requestMs))).padStart(23),
        ms(median(base.map((start) => start.requestMs))).padStart(14),
        ms(Math.max(0, median(own.map((start) => start.listMs)))).padStart(30),
        `${longest === 0 ? '< 50' : ms(longest)} ${verdict(tasksMet)}`.padStart(42),
        `${Math.min(...cards)}–${Math.max(...cards)}`.padStart(14),
        `  ${lookups.join(' ')} ${verdict(limits)}`,
      ].join(' '),
    );
  }
  const refreshRatio = median(refresh.app.map((ms, i) => ms / refresh.reference[i]!));
  console.log(
    `refresh of ${refreshSize} projects until the first card: app ${ms(median(refresh.app))} ms, ` +
      `reference fetch, decode and parse ${ms(median(refresh.reference))} ms, ratio ` +
      `${refreshRatio.toFixed(2)} (goal ≤ ${goals.refresh}${throttle === 1 ? '' : ', not counted throttled'}) ` +
      verdict(refreshRatio <= goals.refresh),
  );
  if (throttle === 1) met &&= refreshRatio <= goals.refresh;
  console.log(
    `first name, goal ≤ ${goals.firstName} × the reference at each size; longest task from the ` +
      `first name until the whole list is in ≤ ${taskGoal} ms (tasks under 50 ms are not ` +
      `reported); ≤ ${goals.cardsInDom} cards in the DOM and lookups ≤ cards built in every round`,
  );
  return { met, app };
}

async function taps(browser: Browser, throttle: number, count: number) {
  console.log(
    `\ntap on the first card's button as its first frame is drawn, CPU throttled ${throttle}×`,
  );
  console.log(
    'projects   tap until its handler ms (median, largest)   tap after the name ms   taps while the list came in',
  );
  let met = true;
  for (const size of sizes) {
    const at = await buttonAt(browser, size);
    const seen: Tap[] = [];
    for (let round = 0; round < count; round++)
      seen.push(await tapApp(browser, size, throttle, at));
    const largest = Math.max(...seen.map((tap) => tap.delayMs));
    met &&= largest <= goals.tapMs;
    console.log(
      [
        String(size).padStart(8),
        `${ms(median(seen.map((tap) => tap.delayMs)))}, ${ms(largest)} ${verdict(largest <= goals.tapMs)}`.padStart(
          44,
        ),
        ms(median(seen.map((tap) => tap.afterNameMs))).padStart(23),
        `${seen.filter((tap) => tap.duringList).length} of ${count}`.padStart(29),
      ].join(' '),
    );
  }
  console.log(`goal: every tap's handler within ${goals.tapMs} ms`);
  return met;
}

const browser = await launchChromium();
let allMet = true;
try {
  const plain = await timings(browser, 1, rounds);
  allMet &&= plain.met;
  const throttled = await timings(browser, 4, throttledRounds);
  allMet &&= throttled.met;
  const tapsMet = await taps(browser, 4, throttledRounds);
  allMet &&= tapsMet;

  const first = plain.app.get(10_000)!.map((start) => start.afterResponseMs);
  const ten = plain.app.get(10)!.map((start) => start.afterResponseMs);
  console.log(
    `\nfirst name after the response, 10,000 against 10 projects: ratio ` +
      `${(median(first) / median(ten)).toFixed(2)}`,
  );

  console.log(`\nflings through ${flingSize} cards, ${flingRounds} rounds each`);
  for (const gesture of gestures) {
    const seen: FlingFrames[] = [];
    for (let round = 0; round < flingRounds; round++) seen.push(await flingApp(browser, gesture));
    const undrawn = seen.reduce((sum, fling) => sum + fling.undrawn, 0);
    const gaps = seen.reduce((sum, fling) => sum + fling.gaps, 0);
    const frames = seen.reduce((sum, fling) => sum + fling.frames, 0);
    const widest = Math.max(...seen.map((fling) => fling.widestBandPx));
    allMet &&= undrawn === 0 && gaps === 0;
    console.log(
      `fling at ${gesture.name}: ${median(seen.map((fling) => fling.distancePx)).toFixed(0)} px, ` +
        `frames with an undrawn band ${undrawn} of ${frames} (widest ${widest.toFixed(0)} px), ` +
        `gaps over 33 ms ${gaps} (goal 0 and 0) ${verdict(undrawn === 0 && gaps === 0)}`,
    );
  }

  // The shipped app itself, without the benchmark's counters.
  catalogBody = bodies.get(10)!;
  const sizeOf = async (url: string) => {
    const opened = await open(browser, 1);
    const { context } = opened;
    try {
      return (await load(opened, url)).firstLoadBytes / 1024;
    } finally {
      await context.close();
    }
  };
  const appKB = await sizeOf(pages.app);
  const referenceKB = await sizeOf(pages.reference);
  allMet &&= appKB <= goals.firstLoadKB;
  console.log(
    `\nJS + CSS (gzip) loaded before the first name: app ${appKB.toFixed(1)} KB, reference ` +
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
