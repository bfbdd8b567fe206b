import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { testCatalogPort } from '../playwright.config';
import { catalogOf, startCatalogServer } from './support/catalogServer';
import type { CatalogServer } from './support/catalogServer';

let server: CatalogServer;

test.beforeAll(async () => {
  server = await startCatalogServer(testCatalogPort);
  server.answer('/thumb.png', {
    body: readFileSync('src/assets/icon/icon.png'),
    contentType: 'image/png',
  });
});
test.afterAll(() => server.close());

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { violations: seen });
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
});

const violations = (page: import('@playwright/test').Page) =>
  page.evaluate(() => (window as unknown as { violations: string[] }).violations);

test('the built app runs under its policy: catalog, thumbnails, theme and icons', async ({
  page,
}) => {
  server.answerCatalog({
    json: catalogOf({ project: 'Met plaatje', image: `${server.url}/thumb.png` }),
  });
  await page.goto('/');
  await expect(page.locator('.project-card')).toHaveCount(1);
  // The app bar's icon comes from the app itself, the thumbnail from the catalog's origin.
  await expect
    .poll(() =>
      page.evaluate(() => [...document.images].map((image) => image.naturalWidth > 0).join()),
    )
    .toBe('true,true');
  // The theme's colours reach the button only when Vuetify's injected stylesheet applies.
  const background = await page
    .getByRole('button', { name: 'Installeren' })
    .evaluate((button) => getComputedStyle(button).backgroundColor);
  expect(background).not.toBe('rgba(0, 0, 0, 0)');
  expect(await violations(page)).toEqual([]);
});

test('the policy blocks inline scripts and other plain-http hosts', async ({ page }) => {
  server.answerCatalog({ json: catalogOf() });
  await page.goto('/');
  const outcome = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    document.head.append(script);
    const fetched = await fetch('http://127.0.0.2:9/')
      .then(() => 'fetched')
      .catch(() => 'refused');
    return { injected: 'injected' in window, fetched };
  });
  expect(outcome).toEqual({ injected: false, fetched: 'refused' });
  expect(await violations(page)).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^script-src/),
      expect.stringMatching(/^connect-src/),
    ]),
  );
});
