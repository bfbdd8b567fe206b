import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { testCatalogPort } from '../playwright.config';
import { catalogOf, startCatalogServer } from './support/catalogServer';
import type { Answer, CatalogServer } from './support/catalogServer';
import { touchDragDown } from './support/touch';

let server: CatalogServer;

test.beforeAll(async () => {
  server = await startCatalogServer(testCatalogPort);
});
test.afterAll(() => server.close());

const spinner = (page: Page) => page.getByRole('progressbar', { name: 'Laden' });
const pullIndicator = (page: Page) =>
  page.locator('.v-pull-to-refresh__pull-down .v-progress-circular');

const oneCard: Answer = { json: catalogOf({ project: 'Rekenmeester' }) };
const empty: Answer = { json: { projects: [] } };
const notFound: Answer = { status: 404, body: 'nope', contentType: 'text/plain' };

test.describe('pull to refresh', () => {
  for (const [name, first, seen] of [
    ['a list of one card', oneCard, 'Rekenmeester'],
    ['the empty message', empty, 'Nog geen Android-apps beschikbaar.'],
    ['the error view', notFound, 'Store niet bereikbaar'],
  ] as const) {
    test(`reloads from ${name} and keeps its indicator until the reload is done`, async ({
      page,
    }) => {
      server.answerCatalog(first);
      await page.goto('/');
      await expect(page.getByText(seen, { exact: true })).toBeVisible();
      const before = server.catalogRequests;

      server.answerCatalog({ json: catalogOf({ project: 'Na het vernieuwen' }) });
      const gate = server.holdCatalog();
      // Below the content, near the bottom of the body: the whole body takes the pull.
      await touchDragDown(page, 200, 600, 220);
      await expect(spinner(page)).toBeVisible();
      await expect(pullIndicator(page)).toBeVisible();
      expect(server.catalogRequests).toBe(before + 1);

      gate.release();
      await expect(page.getByText('Na het vernieuwen')).toBeVisible();
      await expect(pullIndicator(page)).toHaveCount(0);

      // Once more: the first pull must not leave the body unable to take the next.
      await touchDragDown(page, 200, 600, 220);
      await expect.poll(() => server.catalogRequests).toBe(before + 2);
      await expect(page.getByText('Na het vernieuwen')).toBeVisible();
    });
  }

  test('starts no reload while the spinner shows', async ({ page }) => {
    server.answerCatalog(oneCard);
    const gate = server.holdCatalog();
    const before = server.catalogRequests;
    await page.goto('/');
    await expect(spinner(page)).toBeVisible();
    await touchDragDown(page, 200, 400, 220);
    gate.release();
    await expect(page.getByText('Rekenmeester')).toBeVisible();
    expect(server.catalogRequests).toBe(before + 1);
  });
});

test('the error view names the failure and "Opnieuw proberen" reloads', async ({ page }) => {
  server.answerCatalog(notFound);
  await page.goto('/');
  await expect(page.getByText('Store niet bereikbaar', { exact: true })).toBeVisible();
  await expect(page.getByText('Exception: Store niet bereikbaar (HTTP 404)')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('error-view.png') });

  server.answerCatalog(oneCard);
  const gate = server.holdCatalog();
  await page.getByRole('button', { name: 'Opnieuw proberen' }).click();
  await expect(spinner(page)).toBeVisible();
  gate.release();
  await expect(page.getByText('Rekenmeester')).toBeVisible();
});

test('the refresh button is named by its tooltip and reloads the list', async ({ page }) => {
  server.answerCatalog(oneCard);
  await page.goto('/');
  await expect(page.getByText('Rekenmeester')).toBeVisible();
  const before = server.catalogRequests;
  server.answerCatalog({ json: catalogOf({ project: 'Nieuw' }) });
  await page.getByRole('button', { name: 'Vernieuwen' }).click();
  await expect(page.getByText('Nieuw', { exact: true })).toBeVisible();
  expect(server.catalogRequests).toBe(before + 1);
});

test('a reload makes its cards anew: no card shows a status from the catalog before', async ({
  page,
}) => {
  await page.addInitScript(() =>
    localStorage.setItem('quarvelo-preview-device', JSON.stringify({ 'nl.example.een': '1.0.0' })),
  );
  server.answerCatalog({ json: catalogOf({ project: 'Een', packageId: 'nl.example.een' }) });
  await page.goto('/');
  await expect(page.getByText('Geïnstalleerd')).toBeVisible();

  server.answerCatalog({ json: catalogOf({ project: 'Twee', packageId: 'nl.example.twee' }) });
  const gate = server.holdCatalog();
  await page.getByRole('button', { name: 'Vernieuwen' }).click();
  await expect(spinner(page)).toBeVisible();
  await expect(page.getByText('Een')).toBeHidden();
  // The list kept behind the spinner is out of the keyboard's reach too.
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.closest('.store-list') ?? null)).toBe(
    null,
  );
  // Watches every change from here on, so that a chip that shows for one frame counts too.
  await page.evaluate(() => {
    const w = window as unknown as { staleChip: boolean };
    w.staleChip = false;
    new MutationObserver(() => {
      for (const card of document.querySelectorAll('.project-card')) {
        const text = card.textContent ?? '';
        if (text.includes('Twee') && text.includes('Geïnstalleerd')) w.staleChip = true;
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  gate.release();
  await expect(page.getByRole('button', { name: 'Installeren' })).toBeVisible();
  await expect(page.getByText('Twee')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { staleChip: boolean }).staleChip)).toBe(
    false,
  );
});
