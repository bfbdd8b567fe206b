import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { testCatalogPort } from '../playwright.config';
import { lightColors } from '../src/theme';
import { catalogOf, startCatalogServer } from './support/catalogServer';
import type { CatalogServer } from './support/catalogServer';

let server: CatalogServer;

test.beforeAll(async () => {
  server = await startCatalogServer(testCatalogPort);
});
test.afterAll(() => server.close());

/** A scheme role's colour as red, green and blue from 0 to 255. */
function ofRole(role: string): number[] {
  const hex = lightColors[role]!;
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
}

/**
 * Red, green and blue of a computed colour, in either form Chromium reports. The alpha is left
 * out: Vuetify lowers the emphasis of some texts by opacity, and the role stays the same.
 */
function channels(computed: string): number[] {
  const srgb = /^color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)/.exec(computed);
  if (srgb !== null) return srgb.slice(1, 4).map((c) => Math.round(Number(c) * 255));
  return (/^rgba?\((\d+), (\d+), (\d+)/.exec(computed) ?? []).slice(1, 4).map(Number);
}

type Check = readonly [what: string, at: (page: Page) => Locator, property: string, role: string];

async function expectRoles(page: Page, checks: readonly Check[]): Promise<void> {
  for (const [what, at, property, role] of checks) {
    const value = await at(page)
      .first()
      .evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
    expect
      .soft(channels(value), `${what}: ${property} ${value} should be ${role}`)
      .toEqual(ofRole(role));
  }
}

const card = (page: Page, name: string) => page.locator('.project-card').filter({ hasText: name });

test('every colour of the list, its menu, tooltip and snack bar comes from its role', async ({
  page,
}) => {
  await page.addInitScript(() =>
    localStorage.setItem(
      'quarvelo-preview-device',
      JSON.stringify({ 'nl.example.oud': '0.9.0', 'nl.example.klaar': '1.0.0' }),
    ),
  );
  const platforms = [{ os: 'android', version: '1.0.0', download: `${server.url}/missing.apk` }];
  server.answerCatalog({
    json: catalogOf(
      { project: 'Nieuw', description: 'Nog niet op de telefoon.', platforms },
      { project: 'Oud', packageId: 'nl.example.oud', description: 'Een update.', platforms },
      { project: 'Klaar', packageId: 'nl.example.klaar', description: 'Staat erop.', platforms },
    ),
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: /Bijwerken/ })).toBeVisible();
  await expect(page.getByText('Geïnstalleerd')).toBeVisible();

  await expectRoles(page, [
    ['app bar', (p) => p.locator('.v-app-bar'), 'background-color', 'surface'],
    ['title', (p) => p.getByText('Quarvelo Store'), 'color', 'on-surface'],
    ['refresh icon', (p) => p.locator('.v-app-bar .v-btn .v-icon'), 'color', 'on-surface'],
    ['body', (p) => p.locator('.v-application'), 'background-color', 'background'],
    ['card', (p) => p.locator('.project-card'), 'background-color', 'surface-container-low'],
    ['name', (p) => p.getByText('Nieuw', { exact: true }), 'color', 'on-surface'],
    ['description', (p) => p.getByText('Nog niet op de telefoon.'), 'color', 'on-surface'],
    ['version', (p) => p.locator('.project-card__version'), 'color', 'on-surface'],
    [
      'placeholder',
      (p) => p.locator('.thumb-placeholder'),
      'background-color',
      'surface-container-highest',
    ],
    [
      'placeholder icon',
      (p) => p.locator('.thumb-placeholder__icon'),
      'color',
      'on-surface-variant',
    ],
    ['install button', (p) => card(p, 'Nieuw').getByRole('button'), 'background-color', 'primary'],
    ['install label', (p) => card(p, 'Nieuw').getByRole('button'), 'color', 'on-primary'],
    ['badge', (p) => p.locator('.v-badge__badge'), 'background-color', 'error'],
    ['badge text', (p) => p.locator('.v-badge__badge'), 'color', 'on-error'],
    ['chip label', (p) => p.locator('.v-chip'), 'color', 'on-surface'],
    ['chip icon', (p) => p.locator('.v-chip .v-icon'), 'color', 'primary'],
  ]);

  await page.locator('.v-chip').click();
  await expect(page.getByText('Openen')).toBeVisible();
  await expectRoles(page, [
    ['menu', (p) => p.locator('.v-menu .v-list'), 'background-color', 'surface'],
    ['menu entry', (p) => p.locator('.v-menu .v-list-item'), 'color', 'on-surface'],
  ]);
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Vernieuwen' }).focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('tooltip').getByText('Vernieuwen')).toBeVisible();
  await expectRoles(page, [
    [
      'tooltip',
      (p) => p.locator('.v-tooltip .v-overlay__content'),
      'background-color',
      'surface-variant',
    ],
    [
      'tooltip text',
      (p) => p.locator('.v-tooltip .v-overlay__content'),
      'color',
      'on-surface-variant',
    ],
  ]);

  await card(page, 'Nieuw').getByRole('button').click();
  await expect(page.getByText('Nieuw: installeren mislukt', { exact: false })).toBeVisible();
  await expectRoles(page, [
    [
      'ring',
      (p) => p.locator('.failure-snackbar .v-snackbar__wrapper'),
      'background-color',
      'inverse-surface',
    ],
    ['snack bar text', (p) => p.locator('.v-snackbar__content'), 'color', 'inverse-on-surface'],
    [
      'snack bar action',
      (p) => p.getByRole('button', { name: 'Opnieuw' }),
      'color',
      'inverse-primary',
    ],
  ]);
});

test('the spinners, the ring, the error view and the empty view take their roles', async ({
  page,
}) => {
  server.answer('/slow.apk', { body: new Uint8Array(20_000) });
  const body = server.holdFile('/slow.apk', 10_000);
  server.answerCatalog({
    json: catalogOf({
      project: 'Traag',
      packageId: 'nl.example.traag',
      platforms: [{ os: 'android', version: '1.0.0', download: `${server.url}/slow.apk` }],
    }),
  });
  const catalog = server.holdCatalog();
  await page.goto('/');
  await expectRoles(page, [
    ['loading spinner', (p) => p.getByRole('progressbar'), 'color', 'primary'],
  ]);
  catalog.release();
  await page.getByRole('button', { name: /Installeren/ }).click();
  await expect(page.getByRole('progressbar', { name: /Downloaden/ })).toHaveAttribute(
    'aria-valuenow',
    '50',
  );
  await expectRoles(page, [
    ['ring', (p) => p.getByRole('progressbar', { name: /Downloaden/ }), 'color', 'primary'],
  ]);
  body.release();

  server.answerCatalog({ status: 500, body: 'kapot', contentType: 'text/plain' });
  await page.getByRole('button', { name: 'Vernieuwen' }).click();
  await expect(page.getByText('Store niet bereikbaar', { exact: true })).toBeVisible();
  await expectRoles(page, [
    ['error icon', (p) => p.locator('.error-state .v-icon'), 'color', 'error'],
    [
      'error heading',
      (p) => p.getByText('Store niet bereikbaar', { exact: true }),
      'color',
      'on-surface',
    ],
    ['error text', (p) => p.getByText(/Exception/), 'color', 'on-surface'],
    [
      'retry button',
      (p) => p.getByRole('button', { name: 'Opnieuw proberen' }),
      'background-color',
      'primary',
    ],
    [
      'retry label',
      (p) => p.getByRole('button', { name: 'Opnieuw proberen' }),
      'color',
      'on-primary',
    ],
  ]);

  server.answerCatalog({ json: { projects: [] } });
  await page.getByRole('button', { name: 'Opnieuw proberen' }).click();
  await expectRoles(page, [
    ['empty text', (p) => p.getByText('Nog geen Android-apps beschikbaar.'), 'color', 'on-surface'],
  ]);
});
