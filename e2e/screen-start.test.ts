import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { testCatalogPort } from '../playwright.config';
import { catalogOf, startCatalogServer } from './support/catalogServer';
import type { CatalogServer } from './support/catalogServer';

let server: CatalogServer;

test.beforeAll(async () => {
  server = await startCatalogServer(testCatalogPort);
});
test.afterAll(() => server.close());

test('shows the spinner while the catalog loads, then one card per Android project', async ({
  page,
}) => {
  server.answerCatalog({
    json: catalogOf(
      {
        project: 'Rekenmeester',
        description:
          'Sommen oefenen voor groep 3 tot en met 8, met een lange uitleg die over meer dan twee regels loopt zodat hij wordt afgekapt.',
        packageId: 'nl.example.reken',
      },
      { project: 'Zonder beschrijving' },
      {
        project: 'Alleen iOS',
        platforms: [{ os: 'ios', version: '2.0', download: 'https://example.invalid/x.ipa' }],
      },
    ),
  });
  const gate = server.holdCatalog();
  await page.goto('/');
  await expect(page.getByRole('progressbar', { name: 'Laden' })).toBeVisible();
  gate.release();
  await expect(page.locator('.project-card')).toHaveCount(2);
  await expect(page.getByText('Alleen iOS')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Installeren' })).toHaveCount(2);
  await page.screenshot({ path: test.info().outputPath('list.png') });
});

test('builds only the cards near view, and scrolls a long list to its end', async ({ page }) => {
  const projects = Array.from({ length: 500 }, (_, i) => ({ project: `Project ${i + 1}` }));
  server.answerCatalog({ json: catalogOf(...projects) });
  await page.goto('/');
  await expect(page.getByText('Project 1', { exact: true })).toBeVisible();
  expect(await page.locator('.project-card').count()).toBeLessThanOrEqual(30);

  const list = page.locator('.store-scroller');
  for (let i = 0; i < 40 && !(await page.getByText('Project 500').isVisible()); i++) {
    await list.evaluate((scroller) => scroller.scrollBy(0, 20_000));
    await page.waitForTimeout(50);
  }
  await expect(page.getByText('Project 500', { exact: true })).toBeVisible();
  expect(await page.locator('.project-card').count()).toBeLessThanOrEqual(30);
});

/** What the page saw of the thumbnails since it opened. */
interface ThumbWatch {
  /** The most placeholders one card held at any moment. */
  most: number;
  imageErrors: number;
}

const thumbWatch = (page: Page) =>
  page.evaluate(() => (window as unknown as { thumbs: ThumbWatch }).thumbs);

test('shows a thumbnail that loads, and one placeholder for one that fails', async ({ page }) => {
  const png = await readFile(new URL('../src/assets/icon/icon.png', import.meta.url));
  server.answer('/thumb.png', { body: png, contentType: 'image/png' });
  server.answerCatalog({
    json: catalogOf(
      { project: 'Met plaatje', image: `${server.url}/thumb.png` },
      { project: 'Kapot plaatje', image: `${server.url}/missing.png` },
    ),
  });
  await page.addInitScript(() => {
    const seen: ThumbWatch = { most: 0, imageErrors: 0 };
    Object.assign(window, { thumbs: seen });
    // Image errors do not bubble; a capturing listener still sees them.
    document.addEventListener(
      'error',
      (event) => {
        if (event.target instanceof HTMLImageElement) seen.imageErrors++;
      },
      true,
    );
    new MutationObserver(() => {
      for (const card of document.querySelectorAll('.project-card')) {
        seen.most = Math.max(seen.most, card.querySelectorAll('.thumb-placeholder').length);
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // The broken image's 404 waits, to look at the card while that image is still loading.
  let fail!: () => void;
  const failing = new Promise<void>((resolve) => (fail = resolve));
  await page.route('**/missing.png', async (route) => {
    await failing;
    await route.continue();
  });

  // Not until the load event: a thumbnail asked for before it, held here, would hold it up.
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  const cards = page.locator('.project-card');
  await expect(cards.nth(0).locator('.v-img__img')).toBeVisible();
  await expect(cards.nth(0).locator('.thumb-placeholder')).toHaveCount(0);
  const broken = cards.nth(1).locator('.thumb-placeholder');
  await expect(broken).toBeVisible();
  fail();
  await expect.poll(async () => (await thumbWatch(page)).imageErrors).toBe(1);
  await expect(broken).toBeVisible();
  expect((await thumbWatch(page)).most).toBe(1);
  const size = await cards.nth(0).locator('.project-card__thumb').boundingBox();
  expect([size?.width, size?.height]).toEqual([56, 56]);
});
