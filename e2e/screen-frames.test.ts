/*
 * Plays the store's screen in a browser against a local catalog server and judges the recorded
 * frames along the way, not just the end state. A test sets the catalog answer, `open` prepares
 * and loads the page, `settle` waits for the final statuses, and `framesOf` hands back the frames
 * to check. `expectAllowedCards` measures them against the last frame, so it needs a settled
 * screen. The server is shared by the tests, and an answer stays in force until the next one
 * replaces it.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { testCatalogPort } from '../playwright.config';
import { catalogOf, startCatalogServer } from './support/catalogServer';
import type { CatalogServer } from './support/catalogServer';
import { bodies, framesOf, recordFrames, spots } from './support/frames';
import type { Frame } from './support/frames';

let server: CatalogServer;

test.beforeAll(async () => {
  server = await startCatalogServer(testCatalogPort);
  const png = await readFile(new URL('../src/assets/icon/icon.png', import.meta.url));
  server.answer('/thumb.png', { body: png, contentType: 'image/png' });
});
test.afterAll(() => server.close());

const android = (version: string) => [
  { os: 'android', version, download: 'https://example.invalid/a.apk' },
];

/** More cards than fit, in every status, some with a thumbnail. */
function catalogOfEveryStatus(image?: string) {
  // The index sets the mix: App 4, 8 and 12 get no `packageId`, and the odd-numbered apps get the
  // image when one is passed. App 2, at index 1, thus has a package but no picture.
  return catalogOf(
    ...Array.from({ length: 14 }, (_, i) => ({
      project: `App ${i + 1}`,
      description: 'Een app voor de klas.',
      ...(i % 4 === 3 ? {} : { packageId: `nl.example.app${i + 1}` }),
      ...(image !== undefined && i % 2 === 0 ? { image } : {}),
      platforms: android('2.0'),
    })),
  );
}

/** App 1 up to date, App 2 older than the catalog, the rest not installed. */
const phone = { 'nl.example.app1': '2.0', 'nl.example.app2': '1.0' };

/**
 * The order matters: throttling, the stored device and the frame recorder are set up before
 * `goto`, so they are in place for the first frame. The values are turned into strings because
 * local storage holds nothing else.
 */
async function open(page: Page, rate: number, lookUpMs = 0): Promise<void> {
  if (rate > 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
  await page.addInitScript(
    ([apps, delays]) => {
      localStorage.setItem('quarvelo-preview-device', apps);
      localStorage.setItem('quarvelo-preview-delays', delays);
    },
    [JSON.stringify(phone), JSON.stringify({ lookUpMs })] as const,
  );
  await recordFrames(page);
  await page.goto('/');
}

/** Waits until the screen shows its settled statuses and a few frames have been drawn since. */
async function settle(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'Geïnstalleerd App 1' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Bijwerken App 2/ })).toBeVisible();
  await page.evaluate(
    () =>
      new Promise<void>((done) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => requestAnimationFrame(() => done())),
        ),
      ),
  );
}

/**
 * What every frame with cards must hold: each spot shows the small spinner or the status it
 * ends with, and each thumbnail its picture or the placeholder.
 */
function expectAllowedCards(frames: readonly Frame[], last: Frame): void {
  const final = spots(last);
  for (const frame of frames) {
    for (const card of frame.cards) {
      // A card is recorded as text in the form name|version|spot|thumb; the version is skipped
      // here.
      const [name, , spot, thumb] = card.split('|');
      expect(thumb, `${name} at ${frame.at} ms`).not.toBe('hole');
      // A name missing from the last frame gives `undefined` here, so such a card passes with the
      // spinner only.
      expect(['spinner', final.get(name!)], `${name} at ${frame.at} ms`).toContain(spot);
    }
  }
}

/** The frames from the start on, without those before the app's first. */
const mounted = (frames: readonly Frame[]) => frames.filter((f) => f.body !== 'unmounted');

for (const rate of [1, 4]) {
  test.describe(`every frame, with the CPU ${rate === 1 ? 'at full speed' : `${rate} × slower`}`, () => {
    for (const delayMs of [0, 150]) {
      test(`at start with a catalog that answers in ${delayMs} ms: the spinner, then the cards that fit`, async ({
        page,
      }) => {
        server.answerCatalog({ json: catalogOfEveryStatus(), delayMs });
        await open(page, rate);
        await settle(page);
        const frames = mounted(await framesOf(page));
        // One spinner phase and then the list: a return to the spinner or another body between
        // them would lengthen this sequence.
        expect(bodies(frames)).toEqual(['spinner', 'list']);
        const last = frames.at(-1)!;
        const firstList = frames.find((frame) => frame.body === 'list')!;
        // Compares names and order alone, since statuses may still change between these frames. A
        // list that fills up card by card fails here.
        expect(firstList.cards.map((card) => card.split('|')[0])).toEqual(
          last.cards.map((card) => card.split('|')[0]),
        );
        // Guards the comparison above, which a nearly empty list would pass as well.
        expect(last.cards.length).toBeGreaterThanOrEqual(8);
        expectAllowedCards(frames, last);
      });
    }

    test('with a slow first status look-up: the small spinner until it answers', async ({
      page,
    }) => {
      server.answerCatalog({ json: catalogOfEveryStatus() });
      await open(page, rate, 400);
      await settle(page);
      const frames = mounted(await framesOf(page));
      const firstList = frames.find((frame) => frame.body === 'list')!;
      expect([...spots(firstList).values()]).toContain('spinner');
      expectAllowedCards(frames, frames.at(-1)!);
    });

    test("with the installed chip's code still loading: the small spinner until it is there", async ({
      page,
    }) => {
      let release!: () => void;
      const held = new Promise<void>((done) => (release = done));
      // The handler waits on `held`, so the browser gets no byte of this script until `release` is
      // called.
      await page.route(/\/assets\/InstalledMenu-[^/]*\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      server.answerCatalog({ json: catalogOfEveryStatus() });
      await open(page, rate);
      // App 2 shows its update button while the script is held, which proves that the look-up has
      // answered and that App 1 waits for code alone.
      await expect(page.getByRole('button', { name: /^Bijwerken App 2/ })).toBeVisible();
      await expect(page.getByLabel('Status van App 1 wordt opgehaald')).toBeVisible();
      release();
      await settle(page);
      const frames = mounted(await framesOf(page));
      expectAllowedCards(frames, frames.at(-1)!);
    });

    test('with slow thumbnails: the placeholder while their data arrives', async ({ page }) => {
      // The head and 64 bytes go out at once, so the image request has begun but cannot finish.
      // The gate has to be in place before the page asks for the file.
      const gate = server.holdFile('/thumb.png', 64);
      server.answerCatalog({ json: catalogOfEveryStatus(`${server.url}/thumb.png`) });
      await open(page, rate);
      await settle(page);
      const beforeRelease = mounted(await framesOf(page));
      // Counts against the card total: cards without an image show the placeholder too, so before
      // the release the two numbers must match.
      expect(
        beforeRelease.at(-1)!.cards.filter((card) => card.endsWith('|placeholder')),
      ).toHaveLength(beforeRelease.at(-1)!.cards.length);
      gate.release();
      await expect(page.locator('.project-card img').first()).toBeVisible();
      await settle(page);
      const frames = mounted(await framesOf(page));
      expect(frames.at(-1)!.cards.filter((card) => card.endsWith('|image')).length).toBeGreaterThan(
        0,
      );
      expectAllowedCards(frames, frames.at(-1)!);
    });

    for (const delayMs of [0, 400]) {
      test(`a reload answered ${delayMs === 0 ? 'at once' : `after ${delayMs} ms`}: the spinner, then no status from before`, async ({
        page,
      }) => {
        server.answerCatalog({ json: catalogOfEveryStatus() });
        await open(page, rate, 400);
        await settle(page);
        // Raised above the installed 2.0 of App 1.
        const raised = catalogOf(
          ...Array.from({ length: 14 }, (_, i) => ({
            project: `App ${i + 1}`,
            packageId: `nl.example.app${i + 1}`,
            platforms: android('3.0'),
          })),
        );
        server.answerCatalog({ json: raised, delayMs });
        for (let press = 0; press < 3; press++) {
          const before = (await framesOf(page)).length;
          // As a keyboard or assistive technology delivers a press: a task right after a frame.
          await page.evaluate(
            () =>
              new Promise<void>((done) =>
                requestAnimationFrame(() =>
                  setTimeout(() => {
                    document.querySelector<HTMLElement>('[aria-label="Vernieuwen"]')!.click();
                    done();
                  }),
                ),
              ),
          );
          // Until the reloaded list shows every status it ends with.
          await expect
            .poll(async () => {
              const since = (await framesOf(page)).slice(before);
              const last = since.at(-1);
              if (last === undefined || last.body !== 'list') return false;
              const shown = spots(last);
              return shown.get('App 1') === 'update' && ![...shown.values()].includes('spinner');
            })
            .toBe(true);
          // Starts one frame before the press to catch the old list: with 120 frames counted
          // earlier, the slice begins at index 119.
          const frames = (await framesOf(page)).slice(before - 1);
          expect(bodies(frames), `press ${press + 1}`).toEqual(['list', 'spinner', 'list']);
          // Frames before the spinner may rightly show the old statuses, so they are cut off. The
          // sequence checked above ensures that `findIndex` finds a spinner.
          const after = frames.slice(frames.findIndex((frame) => frame.body === 'spinner'));
          for (const frame of after) {
            for (const card of frame.cards) {
              const [name, version, spot] = card.split('|');
              // App 1 has 2.0 installed, so `v3.0` next to `installed` would pair the new catalog
              // with the status from before.
              expect([version, spot], `${name} at ${frame.at} ms`).not.toEqual([
                'v3.0',
                'installed',
              ]);
            }
          }
          expectAllowedCards(after, after.at(-1)!);
        }
      });
    }
  });
}
