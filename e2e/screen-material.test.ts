/*
 * Checks the drawn sizes, shapes and positions of the store's controls in a real browser, at
 * normal text and at 200 %. `open` serves three projects that lead to an install button, an update
 * button and an installed chip, and returns once the chip is visible. `look` then takes one
 * element's box and style as plain numbers for the tests to compare. The large-text tests set the
 * viewport and font size before `open`, so the page is laid out with them from the start.
 */
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { mdiMenuDown } from '@mdi/js';
import { testCatalogPort } from '../playwright.config';
import { catalogOf, startCatalogServer } from './support/catalogServer';
import type { CatalogServer } from './support/catalogServer';

let server: CatalogServer;

test.beforeAll(async () => {
  server = await startCatalogServer(testCatalogPort);
});
test.afterAll(() => server.close());

/**
 * The catalog offers 1.0.0 of everything, so 0.9.0 makes Oud an update and 1.0.0 makes Klaar
 * installed. Nieuw carries no package name to match.
 */
const phone = { 'nl.example.oud': '0.9.0', 'nl.example.klaar': '1.0.0' };

async function open(page: Page): Promise<void> {
  const platforms = [{ os: 'android', version: '1.0.0', download: `${server.url}/x.apk` }];
  server.answerCatalog({
    json: catalogOf(
      { project: 'Nieuw', description: 'Nog niet op de telefoon.', platforms },
      { project: 'Oud', packageId: 'nl.example.oud', description: 'Kan beter.', platforms },
      { project: 'Klaar', packageId: 'nl.example.klaar', description: 'Staat erop.', platforms },
    ),
  });
  await page.addInitScript(
    (apps) => localStorage.setItem('quarvelo-preview-device', apps),
    JSON.stringify(phone),
  );
  await page.goto('/');
  await expect(chip(page)).toBeVisible();
}

const install = (page: Page) => page.getByRole('button', { name: 'Installeren Nieuw' });
/**
 * The pattern fixes just the start, so a name that continues after the project still matches.
 */
const update = (page: Page) => page.getByRole('button', { name: /^Bijwerken Oud/ });
const chip = (page: Page) => page.getByRole('button', { name: 'Geïnstalleerd Klaar' });

interface Look {
  x: number;
  y: number;
  width: number;
  height: number;
  /**
   * Taken from the top left corner; `parseFloat` drops the unit, so `20px` becomes 20.
   */
  radius: number;
  fontSize: number;
  /**
   * The element's own opacity; a faded ancestor does not show in it.
   */
  opacity: number;
}

/** Where a control stands and how it is drawn, in CSS pixels. */
function look(locator: Locator): Promise<Look> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    return {
      x: box.x,
      y: box.y,
      width: box.width,
      height: box.height,
      radius: parseFloat(style.borderTopLeftRadius),
      fontSize: parseFloat(style.fontSize),
      opacity: Number(style.opacity),
    };
  });
}

/** Waits until the open menu has grown to its full size. */
async function settledMenu(page: Page): Promise<void> {
  // A bounding box includes running transforms, so measuring during the growth would give numbers
  // that are too small. With no animation left, the promise resolves at once.
  await page
    .locator('.v-menu .v-overlay__content')
    .evaluate((menu) => Promise.all(menu.getAnimations().map((step) => step.finished)));
}

test('the controls have the Material 3 sizes and shapes of their roles', async ({ page }) => {
  await open(page);
  for (const [name, button] of [
    ['install', install(page)],
    ['update', update(page)],
  ] as const) {
    const drawn = await look(button);
    expect(drawn.height, `${name} height`).toBe(40);
    // Half the height makes the ends round: 20 px for a height of 40. A larger radius is drawn the
    // same, hence no exact value.
    expect(drawn.radius, `${name} fully rounded`).toBeGreaterThanOrEqual(drawn.height / 2);
    expect(drawn.fontSize, `${name} label`).toBe(14);
  }
  const badge = await look(page.locator('.v-badge__badge'));
  expect(badge).toMatchObject({ width: 20, height: 20 });
  expect(badge.radius).toBeGreaterThanOrEqual(10);

  const drawnChip = await look(chip(page));
  expect(drawnChip).toMatchObject({ height: 32, radius: 8, fontSize: 14 });
  const check = await look(chip(page).locator('.v-chip__prepend .v-icon'));
  expect(check).toMatchObject({ width: 18, height: 18 });
  // It opens a menu, and says so with a drop-down arrow after its label.
  const arrow = chip(page).locator('.v-chip__append .v-icon');
  await expect(arrow.locator('path')).toHaveAttribute('d', mdiMenuDown);
  const drawnArrow = await look(arrow);
  expect(drawnArrow).toMatchObject({ width: 18, height: 18 });
  // The label needs its place between the icons: the arrow starts more than 40 px after the right
  // edge of the 18 px check.
  expect(drawnArrow.x).toBeGreaterThan(check.x + 18 + 40);
  expect(drawnArrow.x + drawnArrow.width).toBeLessThanOrEqual(drawnChip.x + drawnChip.width);
  await expect(chip(page)).toHaveAccessibleName('Geïnstalleerd Klaar');

  // Type roles: body-medium for the description, label-medium for the version.
  const card = page.locator('.project-card').first();
  expect((await look(card.locator('.project-card__description'))).fontSize).toBe(14);
  expect((await look(card.locator('.project-card__version'))).fontSize).toBe(12);

  // Material 3 state layers on a light control: 8 % under the mouse, 10 % with keyboard focus.
  const overlay = chip(page).locator('.v-chip__overlay');
  await chip(page).hover();
  await expect(overlay).toHaveCSS('opacity', '0.08');
  // The pointer moves away first, so the hover layer cannot be mistaken for the focus layer. Focus
  // then reaches the chip by Tab from the update button, because focus set by script may not count
  // as keyboard focus.
  await page.mouse.move(5, 500);
  await update(page).focus();
  await page.keyboard.press('Tab');
  await expect(chip(page)).toBeFocused();
  await expect(overlay).toHaveCSS('opacity', '0.1');

  // The app bar's icon stands over the thumbnails.
  const appIcon = await look(page.locator('.app-icon'));
  const thumb = await look(card.locator('.project-card__thumb'));
  expect(appIcon.x).toBe(thumb.x);
});

test('the menu sets its icons at full strength, 12 px before their labels', async ({ page }) => {
  await open(page);
  await chip(page).click();
  const entries = page.getByRole('menuitem');
  await expect(entries).toHaveCount(2);
  await settledMenu(page);
  for (const entry of await entries.all()) {
    const item = await look(entry);
    const icon = await look(entry.locator('.v-list-item__prepend .v-icon'));
    const label = await look(entry.locator('.v-list-item-title'));
    expect(item.height).toBeGreaterThanOrEqual(48);
    expect(icon).toMatchObject({ width: 24, opacity: 1 });
    // With an entry at x = 100 the icon starts at 112, ends at 136 with its 24 px, and the label
    // starts at 148.
    expect(icon.x - item.x).toBe(12);
    expect(label.x - (icon.x + icon.width)).toBe(12);
    expect(label.fontSize).toBe(14);
  }
});

const largeText: Array<[string, number]> = [
  ['a phone-wide screen', 412],
  ['a 320 px screen', 320],
];

for (const [name, width] of largeText) {
  test(`at 200 % text on ${name} the controls grow with the text and the title gives way`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 915 });
    const session = await page.context().newCDPSession(page);
    // 32 is twice the browser's usual 16 px, which turns the 14 px labels into 28 px.
    await session.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await open(page);

    // Twice the text, 20 px of spacing as before: 40 + 20 for a button, 40 + 12 for the chip.
    for (const button of [install(page), update(page)]) {
      const drawn = await look(button);
      // The line of text doubles from 20 to 40 px while the spacing stays, so a 40 px button
      // becomes 60 px high and not 80.
      expect(drawn).toMatchObject({ height: 60, fontSize: 28 });
      expect(drawn.radius).toBeGreaterThanOrEqual(30);
    }
    const drawnChip = await look(chip(page));
    expect(drawnChip).toMatchObject({ height: 52, fontSize: 28 });
    const klaar = await look(page.locator('.project-card').filter({ hasText: 'Klaar' }));
    // The chip may end no nearer than 12 px to the card's right edge, however wide its label has
    // become.
    expect(drawnChip.x + drawnChip.width).toBeLessThanOrEqual(klaar.x + klaar.width - 12);
    for (const icon of await chip(page).locator('.v-icon').all()) {
      // The chip's icons go from 18 to 24 px, so they grow less than the text does.
      expect(await look(icon)).toMatchObject({ width: 24, height: 24 });
    }

    // The badge stays round, and within its card.
    const badge = await look(page.locator('.v-badge__badge'));
    expect(badge.width).toBe(badge.height);
    expect(badge.radius).toBeGreaterThanOrEqual(badge.height / 2);
    const card = await look(page.locator('.project-card').filter({ hasText: 'Oud' }));
    expect(badge.x + badge.width).toBeLessThanOrEqual(card.x + card.width);

    // The title ends in an ellipsis before the refresh button, which keeps its whole icon.
    const title = page.locator('.store-title__text');
    const refresh = await look(page.getByRole('button', { name: 'Vernieuwen' }));
    const titleBox = await look(title);
    expect(titleBox.x + titleBox.width).toBeLessThanOrEqual(refresh.x);
    const icon = await look(page.locator('.v-app-bar .v-btn .v-icon'));
    expect(icon.width).toBeGreaterThan(24);
    expect(icon.x).toBeGreaterThanOrEqual(refresh.x);
    expect(icon.x + icon.width).toBeLessThanOrEqual(refresh.x + refresh.width);
    // Keeps the title from passing the check above by shrinking to nothing.
    expect(titleBox.width).toBeGreaterThan(100);

    await page.screenshot({ path: test.info().outputPath('large-text.png') });
  });
}
