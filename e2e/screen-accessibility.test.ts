import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { testCatalogPort } from '../playwright.config';
import { catalogOf, startCatalogServer } from './support/catalogServer';
import type { CatalogServer, Gate } from './support/catalogServer';
import { settled } from './support/settled';

let server: CatalogServer;

test.beforeAll(async () => {
  server = await startCatalogServer(testCatalogPort);
});
test.afterAll(() => server.close());

const phone = { 'nl.example.oud': '0.9.0', 'nl.example.klaar': '1.0.0' };

/** One card for each status, the first with a download held after half its bytes. */
function catalogForEveryCard() {
  server.answer('/half.apk', { body: new Uint8Array(1000) });
  const android = (download: string) => [{ os: 'android', version: '1.0.0', download }];
  return catalogOf(
    {
      project: 'Nieuw',
      description: 'Nog niet op de telefoon.',
      platforms: android(`${server.url}/half.apk`),
    },
    { project: 'Kapot', platforms: android(`${server.url}/missing.apk`) },
    { project: 'Oud', packageId: 'nl.example.oud', platforms: android(`${server.url}/x.apk`) },
    { project: 'Klaar', packageId: 'nl.example.klaar', platforms: android(`${server.url}/x.apk`) },
  );
}

async function openWithPhone(page: Page): Promise<void> {
  await page.addInitScript(
    (apps) => localStorage.setItem('quarvelo-preview-device', apps),
    JSON.stringify(phone),
  );
  await page.goto('/');
}

const snackbar = (page: Page) => page.locator('.failure-snackbar .v-snackbar__wrapper');
const card = (page: Page, name: string) =>
  page.locator('.project-card').filter({ has: page.getByText(name, { exact: true }) });

test.describe('no axe-core violations', () => {
  let held: Gate | undefined;
  test.afterEach(() => held?.release());

  const states: Array<[string, (page: Page) => Promise<void>]> = [
    [
      'the loading spinner',
      async (page) => {
        server.answerCatalog({ json: catalogForEveryCard() });
        held = server.holdCatalog();
        await page.goto('/');
        await expect(page.getByRole('progressbar', { name: 'Laden' })).toBeVisible();
      },
    ],
    [
      'the list',
      async (page) => {
        server.answerCatalog({ json: catalogForEveryCard() });
        await openWithPhone(page);
        await expect(page.getByRole('button', { name: 'Geïnstalleerd Klaar' })).toBeVisible();
      },
    ],
    [
      "a reload's spinner, with the list kept behind it",
      async (page) => {
        server.answerCatalog({ json: catalogForEveryCard() });
        await openWithPhone(page);
        await expect(page.getByRole('button', { name: 'Geïnstalleerd Klaar' })).toBeVisible();
        held = server.holdCatalog();
        await page.getByRole('button', { name: 'Vernieuwen' }).click();
        await expect(page.getByRole('progressbar', { name: 'Laden' })).toBeVisible();
      },
    ],
    [
      "the installed chip's open menu",
      async (page) => {
        server.answerCatalog({ json: catalogForEveryCard() });
        await openWithPhone(page);
        await page.getByRole('button', { name: 'Geïnstalleerd Klaar' }).click();
        await expect(page.getByRole('menu')).toBeVisible();
      },
    ],
    [
      'a card downloading',
      async (page) => {
        server.answerCatalog({ json: catalogForEveryCard() });
        held = server.holdFile('/half.apk', 500);
        await openWithPhone(page);
        await page.getByRole('button', { name: 'Installeren Nieuw' }).click();
        await expect(page.getByRole('progressbar', { name: 'Downloaden Nieuw' })).toHaveAttribute(
          'aria-valuenow',
          '50',
        );
      },
    ],
    [
      'a snack bar',
      async (page) => {
        server.answerCatalog({ json: catalogForEveryCard() });
        await openWithPhone(page);
        await page.getByRole('button', { name: 'Installeren Kapot' }).click();
        await expect(snackbar(page)).toContainText('Kapot: installeren mislukt');
      },
    ],
    [
      "a cut-off description's tooltip",
      async (page) => {
        const long = 'Een lange uitleg die niet in twee regels past. '.repeat(4).trim();
        server.answerCatalog({
          json: catalogOf({
            project: 'Lang',
            description: long,
            platforms: [{ os: 'android', version: '1.0.0', download: `${server.url}/x.apk` }],
          }),
        });
        await page.goto('/');
        await expect(page.getByRole('button', { name: 'Installeren Lang' })).toBeVisible();
        await page.getByRole('button', { name: 'Vernieuwen' }).focus();
        await page.keyboard.press('Tab');
        await expect(page.getByRole('tooltip').getByText(long)).toBeVisible();
      },
    ],
    [
      'the error view',
      async (page) => {
        server.answerCatalog({ status: 503, body: 'weg', contentType: 'text/plain' });
        await page.goto('/');
        await expect(page.getByRole('heading', { name: 'Store niet bereikbaar' })).toBeVisible();
      },
    ],
    [
      'the empty view',
      async (page) => {
        server.answerCatalog({ json: { projects: [] } });
        await page.goto('/');
        await expect(page.getByText('Nog geen Android-apps beschikbaar.')).toBeVisible();
      },
    ],
  ];

  for (const [name, reach] of states) {
    test(name, async ({ page }) => {
      await reach(page);
      await settled(page);
      const { violations } = await new AxeBuilder({ page }).analyze();
      expect(
        violations.map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`),
      ).toEqual([]);
    });
  }
});

test('the controls say what they do and to which project; the ring gives a rounded value', async ({
  page,
}) => {
  server.answerCatalog({ json: catalogForEveryCard() });
  const body = server.holdFile('/half.apk', 421);
  await openWithPhone(page);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Quarvelo Store');

  for (const [project, name, text] of [
    ['Nieuw', 'Installeren Nieuw', 'Installeren'],
    ['Oud', 'Bijwerken Oud, nieuwe versie beschikbaar', 'Bijwerken'],
    ['Klaar', 'Geïnstalleerd Klaar', 'Geïnstalleerd'],
  ] as const) {
    const control = card(page, project).getByRole('button', { name, exact: true });
    await expect(control).toHaveText(text);
  }
  // The badge is read as part of the button, not on its own.
  await expect(page.getByRole('status', { name: /Badge/ })).toHaveCount(0);

  const chip = page.getByRole('button', { name: 'Geïnstalleerd Klaar' });
  await expect(chip).toHaveAttribute('aria-haspopup', 'menu');
  await expect(chip).toHaveAttribute('aria-expanded', 'false');
  await chip.click();
  await expect(chip).toHaveAttribute('aria-expanded', 'true');
  const menu = page.getByRole('menu', { name: 'Geïnstalleerd Klaar' });
  await expect(menu.getByRole('menuitem')).toHaveText(['Openen', 'Verwijderen']);
  await expect(menu.getByRole('menuitem', { name: 'Verwijderen Klaar' })).toBeVisible();
  await settled(page); // its opening transition scales it
  for (const entry of await menu.getByRole('menuitem').all()) {
    const box = (await entry.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
  }
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  await expect(chip).toBeFocused();

  await page.getByRole('button', { name: 'Installeren Nieuw' }).click();
  const ring = page.getByRole('progressbar', { name: 'Downloaden Nieuw' });
  await expect(ring).toHaveAttribute('aria-valuenow', '42');
  await expect(ring).toHaveAttribute('aria-valuetext', '42 %');
  body.release();
});

test('a download is announced once as it starts and once as it ends, a failure by its snack bar', async ({
  page,
}) => {
  server.answerCatalog({ json: catalogForEveryCard() });
  const body = server.holdFile('/half.apk', 500);
  await openWithPhone(page);
  const announcer = page.locator('.store-announcer');
  await expect(announcer).toHaveAttribute('aria-live', 'polite');
  await page.evaluate(() => {
    const told: string[] = [];
    (window as unknown as { told: string[] }).told = told;
    const region = document.querySelector('.store-announcer')!;
    new MutationObserver(() => told.push(region.textContent ?? '')).observe(region, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
  await page.getByRole('button', { name: 'Installeren Nieuw' }).click();
  await expect(announcer).toHaveText('Nieuw: downloaden gestart');
  body.release();
  await expect(announcer).toHaveText('Nieuw: gedownload');

  await page.getByRole('button', { name: 'Installeren Kapot' }).click();
  await expect(snackbar(page).getByRole('status')).toContainText('Kapot: installeren mislukt');
  await expect(announcer).toHaveText('Kapot: downloaden gestart');
  const told = await page.evaluate(() => (window as unknown as { told: string[] }).told);
  expect(told).toEqual([
    'Nieuw: downloaden gestart',
    'Nieuw: gedownload',
    'Kapot: downloaden gestart',
  ]);
});

test.describe('the snack bar without a swipe', () => {
  for (const [how, close] of [
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['its close button', (page: Page) => page.getByRole('button', { name: 'Sluiten' }).click()],
  ] as const) {
    test(`goes with ${how}, retrying nothing`, async ({ page }) => {
      server.answerCatalog({ json: catalogForEveryCard() });
      await openWithPhone(page);
      await page.getByRole('button', { name: 'Installeren Kapot' }).click();
      await expect(snackbar(page)).toContainText('Kapot');
      const before = server.paths.filter((p) => p === '/missing.apk').length;
      await page.getByRole('button', { name: 'Opnieuw' }).focus();
      await close(page);
      await expect(snackbar(page)).toHaveCount(0);
      await page.waitForTimeout(300);
      expect(server.paths.filter((p) => p === '/missing.apk').length).toBe(before);
    });
  }

  test('offers "Opnieuw" and its close button as touch targets of 48 by 48', async ({ page }) => {
    server.answerCatalog({ json: catalogForEveryCard() });
    await openWithPhone(page);
    await page.getByRole('button', { name: 'Installeren Kapot' }).click();
    for (const name of ['Opnieuw', 'Sluiten']) {
      const box = (await page.getByRole('button', { name }).boundingBox())!;
      expect(Math.min(box.width, box.height), name).toBeGreaterThanOrEqual(48);
    }
  });
});

test('the last card of a long list scrolls clear of the snack bar', async ({ page }) => {
  const projects = Array.from({ length: 14 }, (_, i) => ({
    project: `Project ${i + 1}`,
    description: 'Een app uit de lange lijst.',
    platforms: [{ os: 'android', version: '1.0.0', download: `${server.url}/missing.apk` }],
  }));
  server.answerCatalog({ json: catalogOf(...projects) });
  await page.goto('/');
  await page.getByRole('button', { name: 'Installeren Project 1', exact: true }).click();
  await expect(snackbar(page)).toBeVisible();
  await settled(page);
  await page.locator('.store-scroller').evaluate((scroller) => scroller.scrollTo(0, 1e6));
  const last = card(page, 'Project 14');
  await expect(last).toBeVisible();
  await expect
    .poll(async () => (await last.boundingBox())!.y + (await last.boundingBox())!.height)
    .toBeLessThanOrEqual((await snackbar(page).boundingBox())!.y);
});

test('focus shows clearly on the filled buttons', async ({ page }) => {
  server.answerCatalog({ json: catalogForEveryCard() });
  await openWithPhone(page);
  const install = page.getByRole('button', { name: 'Installeren Nieuw' });
  await expect(install).toBeVisible();
  await page.getByRole('button', { name: 'Vernieuwen' }).focus();
  await page.keyboard.press('Tab');
  await expect(install).toBeFocused();
  const outline = await install.evaluate((button) => {
    const style = getComputedStyle(button);
    return { style: style.outlineStyle, width: style.outlineWidth, color: style.outlineColor };
  });
  expect(outline).toEqual({ style: 'solid', width: '2px', color: 'rgb(104, 84, 142)' });
});
