/*
 * Compares the page before and after the app's code takes over, to show that nothing jumps. Two
 * things are held back: the script, by a route that is continued after the first look, and the
 * catalog, by a gate, so the spinner is still there for the second look. Releasing the catalog
 * afterwards lets the card appear.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import type { Route } from '@playwright/test';
import { testCatalogPort } from '../playwright.config';
import { catalogOf, startCatalogServer } from './support/catalogServer';
import type { CatalogServer } from './support/catalogServer';

let server: CatalogServer;

test.beforeAll(async () => {
  server = await startCatalogServer(testCatalogPort);
});
test.afterAll(() => server.close());

test("before the app's code runs, the page shows the app bar and the spinner as the app does", async ({
  page,
}) => {
  server.answerCatalog({
    json: catalogOf({
      project: 'Nieuw',
      platforms: [{ os: 'android', version: '1.0', download: 'https://example.invalid/a.apk' }],
    }),
  });
  const catalog = server.holdCatalog();
  let code: Route | undefined;
  const codeAsked = new Promise<void>((resolve) =>
    page.route(/\/assets\/createStoreApp-[^/]*\.js$/, (route) => {
      // Storing the route without continuing it leaves the script request pending. `code` is set
      // before the promise resolves, so it can be used after `codeAsked`.
      code = route;
      resolve();
    }),
  );
  try {
    await page.goto('/');
    await codeAsked;
    const spinner = page.getByRole('progressbar', { name: 'Laden' });
    await expect(spinner).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Quarvelo Store' })).toBeVisible();
    // Drawn, but not yet something to press, nor to reach from the keyboard.
    await expect(page.getByRole('button')).toHaveCount(0);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);
    // The spinner turns from where the toolkit starts it, so the body is compared by its box and
    // the spinner's, the rest pixel by pixel.
    const look = async () => ({
      page: await page.screenshot({ mask: [page.locator('.store-body')], animations: 'disabled' }),
      spinner: await spinner.boundingBox(),
    });
    const shell = await look();

    await code!.continue();
    const refresh = page.getByRole('button', { name: 'Vernieuwen' });
    // The page had no buttons before, so this one shows that the app has taken over and the second
    // look is not at the old page.
    await expect(refresh).toBeVisible();
    await expect(spinner).toBeVisible();
    expect(await look()).toEqual(shell);
    await page.keyboard.press('Tab');
    await expect(refresh).toBeFocused();
  } finally {
    // Runs after a failed check too, so no request stays waiting at the shared server.
    catalog.release();
  }
  await expect(page.getByText('Nieuw', { exact: true })).toBeVisible();
});
