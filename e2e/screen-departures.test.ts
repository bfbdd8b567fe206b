import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { testCatalogPort } from '../playwright.config';
import { catalogOf, startCatalogServer } from './support/catalogServer';
import type { CatalogServer } from './support/catalogServer';
import { touchHold } from './support/touch';
import { settled } from './support/settled';

let server: CatalogServer;

test.beforeAll(async () => {
  server = await startCatalogServer(testCatalogPort);
});
test.afterAll(() => server.close());

function project(name: string, download: string, packageId?: string) {
  return { project: name, packageId, platforms: [{ os: 'android', version: '1.0.0', download }] };
}

const snackbar = (page: Page) => page.locator('.failure-snackbar .v-snackbar__wrapper');
const requests = (path: string) => server.paths.filter((p) => p === path).length;

test('after a download the status spot starts over with the spinner, not the old button', async ({
  page,
}) => {
  server.answer('/held.apk', { body: new Uint8Array(50_000) });
  const body = server.holdFile('/held.apk', 10_000);
  server.answerCatalog({
    json: catalogOf(project('Rekenmeester', `${server.url}/held.apk`, 'nl.example.reken')),
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Installeren' }).click();
  await expect(page.getByRole('progressbar', { name: 'Downloaden' })).toBeVisible();

  // Every control that enters the card from now on, in order, however briefly it stays.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    const spot = document.querySelector('.trailing-action')!;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement) || node.parentElement !== spot) continue;
          seen.push(
            node.getAttribute('role') === 'progressbar'
              ? `ring ${node.style.width}`
              : (node.textContent ?? '').trim(),
          );
        }
      }
    }).observe(spot, { childList: true });
  });
  body.release();
  await expect(page.getByRole('button', { name: 'Installeren' })).toBeVisible();
  const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
  expect(seen).toEqual(['ring 20px', 'Installeren']);
});

// A double tap lands on the snack bar that takes the first one's place: it must start nothing.
for (const gap of [80, 250]) {
  test(`"Opnieuw" tapped twice ${gap} ms apart retries only the first project`, async ({
    page,
  }) => {
    const first = `/first-${gap}.apk`;
    const second = `/second-${gap}.apk`;
    server.answerCatalog({
      json: catalogOf(
        project('Eerste', `${server.url}${first}`),
        project('Tweede', `${server.url}${second}`),
      ),
    });
    await page.goto('/');
    const install = page.getByRole('button', { name: 'Installeren' });
    await install.nth(0).click();
    await expect(snackbar(page)).toContainText('Eerste');
    await install.nth(1).click();
    await expect.poll(() => requests(second)).toBe(1);
    // The first snack bar has finished arriving, as a user would see it before tapping.
    await settled(page);

    const retry = page.getByRole('button', { name: 'Opnieuw' });
    const box = (await retry.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(gap);
    await page.touchscreen.tap(x, y);

    await expect(snackbar(page)).toContainText('Tweede');
    await page.waitForTimeout(500);
    expect(requests(first)).toBe(2);
    expect(requests(second)).toBe(1);
    await expect(snackbar(page)).toContainText('Tweede');
  });
}

test.describe('the refresh tooltip', () => {
  test.beforeEach(async ({ page }) => {
    server.answerCatalog({ json: catalogOf({ project: 'Rekenmeester' }) });
    await page.goto('/');
    await expect(page.getByText('Rekenmeester')).toBeVisible();
  });
  // Its text: the tooltip's own element stays in the page once it has shown.
  const tooltip = (page: Page) => page.getByRole('tooltip').getByText('Vernieuwen');
  const refresh = (page: Page) => page.getByRole('button', { name: 'Vernieuwen' });

  test('stays away after a tap, shows on a long press and goes when the finger lifts', async ({
    page,
  }) => {
    const box = (await refresh(page).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(800);
    await expect(tooltip(page)).toBeHidden();

    await touchHold(page, x, y, 800, () => expect(tooltip(page)).toBeVisible());
    await expect(tooltip(page)).toBeHidden();
  });

  test('shows while the mouse hovers and while the keyboard focuses the button', async ({
    page,
  }) => {
    await refresh(page).hover();
    await expect(tooltip(page)).toBeVisible();
    await page.mouse.move(200, 500);
    await expect(tooltip(page)).toBeHidden();

    await page.locator('body').focus();
    await page.keyboard.press('Tab');
    await expect(refresh(page)).toBeFocused();
    await expect(tooltip(page)).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(tooltip(page)).toBeHidden();
  });
});
