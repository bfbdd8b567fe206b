import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { testCatalogPort } from '../playwright.config';
import { catalogOf, startCatalogServer } from './support/catalogServer';
import type { CatalogServer } from './support/catalogServer';
import { touchDrag } from './support/touch';
import { settled } from './support/settled';

let server: CatalogServer;

test.beforeAll(async () => {
  server = await startCatalogServer(testCatalogPort);
});
test.afterAll(() => server.close());

function project(name: string, download: string) {
  return { project: name, platforms: [{ os: 'android', version: '1.0.0', download }] };
}

const snackbar = (page: Page) => page.locator('.failure-snackbar .v-snackbar__wrapper');

/** Drags the element sideways by most of its width, with the mouse. */
async function mouseSwipe(page: Page, element: Locator) {
  const box = (await element.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 60, y, { steps: 4 });
  await page.mouse.move(box.x + box.width * 0.9, y, { steps: 8 });
  await page.mouse.up();
}

test('a failed install shows its snack bar until it is swiped away; the next waits its turn', async ({
  page,
}) => {
  server.answerCatalog({
    json: catalogOf(
      project('Eerste', `${server.url}/missing-1.apk`),
      project('Tweede', `${server.url}/missing-2.apk`),
    ),
  });
  await page.goto('/');
  const install = page.getByRole('button', { name: 'Installeren' });
  await expect(install).toHaveCount(2);
  await install.nth(0).click();
  await expect(snackbar(page)).toHaveText(
    /Eerste: installeren mislukt \(Exception: .*404.*\)\s*Opnieuw/,
  );
  await install.nth(1).click();
  await expect(install).toHaveCount(2);
  // One at a time: the second waits behind the first.
  await expect(snackbar(page)).toHaveCount(1);
  await expect(snackbar(page)).toContainText('Eerste');
  await page.screenshot({ path: test.info().outputPath('snackbar.png') });

  await mouseSwipe(page, snackbar(page));
  await expect(snackbar(page)).toContainText('Tweede');
  // It stays: no time-out.
  await page.waitForTimeout(500);
  await expect(snackbar(page)).toContainText('Tweede');

  const box = (await snackbar(page).boundingBox())!;
  await touchDrag(page, box.x + 30, box.y + box.height / 2, -box.width * 0.8, 0);
  await expect(snackbar(page)).toHaveCount(0);
});

test('a short drag leaves the snack bar where it was', async ({ page }) => {
  server.answerCatalog({ json: catalogOf(project('Eerste', `${server.url}/missing-4.apk`)) });
  await page.goto('/');
  await page.getByRole('button', { name: 'Installeren' }).click();
  await expect(snackbar(page)).toBeVisible();
  await settled(page);
  const box = (await snackbar(page).boundingBox())!;
  await touchDrag(page, box.x + 30, box.y + box.height / 2, 40, 0);
  await settled(page);
  await expect(snackbar(page)).toContainText('Eerste');
  expect((await snackbar(page).boundingBox())!.x).toBeCloseTo(box.x, 0);
});

test('"Opnieuw" retries once and removes its snack bar', async ({ page }) => {
  server.answerCatalog({ json: catalogOf(project('Eerste', `${server.url}/missing-3.apk`)) });
  await page.goto('/');
  await page.getByRole('button', { name: 'Installeren' }).click();
  await expect(snackbar(page)).toContainText('Eerste');
  const before = server.paths.filter((p) => p === '/missing-3.apk').length;
  await page.getByRole('button', { name: 'Opnieuw' }).dblclick();
  // The retry fails again and queues a new snack bar for the same project.
  await expect(snackbar(page)).toContainText('Eerste');
  await expect
    .poll(() => server.paths.filter((p) => p === '/missing-3.apk').length)
    .toBe(before + 1);
});

test('downloads a package into the private file system', async ({ page }) => {
  const bytes = new Uint8Array(300_000).map((_, i) => i % 251);
  server.answer('/app.apk', {
    body: bytes,
    contentType: 'application/vnd.android.package-archive',
  });
  server.answerCatalog({ json: catalogOf(project('Rekenmeester', `${server.url}/app.apk`)) });
  await page.goto('/');
  await page.getByRole('button', { name: 'Installeren' }).click();
  const stored = async () =>
    page.evaluate(async () => {
      try {
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle('cache');
        const file = await (await folder.getFileHandle('quarvelo_Rekenmeester.apk')).getFile();
        const data = new Uint8Array(await file.arrayBuffer());
        return { size: data.length, sum: data.reduce((a, b) => (a + b) % 65521, 0) };
      } catch {
        return null;
      }
    });
  const sum = bytes.reduce((a, b) => (a + b) % 65521, 0);
  await expect.poll(stored).toEqual({ size: bytes.length, sum });
});

test('buttons offer touch targets of at least 48 by 48', async ({ page }) => {
  server.answerCatalog({ json: catalogOf(project('Eerste', `${server.url}/x.apk`)) });
  await page.goto('/');
  for (const button of [
    page.getByRole('button', { name: 'Installeren' }),
    page.getByRole('button', { name: 'Vernieuwen' }),
  ]) {
    const box = (await button.boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // The middles of the edges of a 48 by 48 square: a round button leaves its corners out.
    for (const [x, y] of [
      [cx - 23.5, cy],
      [cx + 23.5, cy],
      [cx, cy - 23.5],
      [cx, cy + 23.5],
    ] as const) {
      const hit = await page.evaluate(
        ([px, py, name]) =>
          document.elementFromPoint(px, py)?.closest('button')?.textContent?.trim() === name ||
          document.elementFromPoint(px, py)?.closest('button')?.getAttribute('aria-label') === name,
        [x, y, (await button.textContent())?.trim() || 'Vernieuwen'] as const,
      );
      expect(hit).toBe(true);
    }
  }
});

test('a running download keeps its ring and its fraction through a reload', async ({ page }) => {
  server.answer('/half.apk', { body: new Uint8Array(200_000) });
  const body = server.holdFile('/half.apk', 100_000);
  server.answerCatalog({ json: catalogOf(project('Rekenmeester', `${server.url}/half.apk`)) });
  await page.goto('/');
  await page.getByRole('button', { name: 'Installeren' }).click();
  const ring = page.getByRole('progressbar', { name: 'Downloaden' });
  await expect(ring).toHaveAttribute('aria-valuenow', '50');

  const catalog = server.holdCatalog();
  await page.getByRole('button', { name: 'Vernieuwen' }).click();
  await expect(page.getByRole('progressbar', { name: 'Laden' })).toBeVisible();
  await expect(ring).toHaveCount(0);
  catalog.release();
  await expect(ring).toHaveAttribute('aria-valuenow', '50');
  await expect(page.getByRole('button', { name: 'Installeren' })).toHaveCount(0);
  body.release();
});
