import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { card, installedApps, openStore, systemSheet } from './support/journey';

/** The accessible name of the focused element, as a screen reader would start to read it. */
const focusedName = (page: Page) =>
  page.evaluate(
    () =>
      document.activeElement?.getAttribute('aria-label') ??
      document.activeElement?.textContent?.trim(),
  );

/** Presses Tab until `name` has the focus, at most `limit` times. */
async function tabTo(page: Page, name: RegExp, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (name.test((await focusedName(page)) ?? '')) return;
  }
  throw new Error(`Tab never reached ${name}`);
}

test('Tab goes from the refresh button through the cards in their order', async ({ page }) => {
  await openStore(page);
  await expect(card(page, 'Weerbericht').getByText('Geïnstalleerd')).toBeVisible();
  await page.locator('body').focus();
  const order: string[] = [];
  for (let i = 0; i < 7; i++) {
    await page.keyboard.press('Tab');
    order.push((await focusedName(page)) ?? '');
  }
  // A description cut off at two lines is a stop of its own, to read it whole.
  expect(order).toEqual([
    'Vernieuwen',
    'Snel een notitie maken, ook zonder verbinding.',
    'Bijwerken Notities, nieuwe versie beschikbaar',
    'Het weer voor vandaag en de komende dagen.',
    'Geïnstalleerd Weerbericht',
    expect.stringMatching(/^Houd samen met je huisgenoten/),
    'Installeren Boodschappen',
  ]);
});

test('the installed chip opens its menu with Enter or Space; Escape closes it and focus returns', async ({
  page,
}) => {
  await openStore(page);
  const chip = page.getByRole('button', { name: 'Geïnstalleerd Weerbericht' });
  await expect(chip).toBeVisible();
  await page.locator('body').focus();
  await tabTo(page, /^Geïnstalleerd Weerbericht$/);
  const menu = page.getByRole('menu');
  for (const key of ['Enter', ' ']) {
    await page.keyboard.press(key);
    await expect(menu).toBeVisible();
    await expect(menu.getByRole('menuitem', { name: 'Openen Weerbericht' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    await expect(chip).toBeFocused();
  }
  await page.keyboard.press('Enter');
  await expect(menu.getByRole('menuitem', { name: 'Openen Weerbericht' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(menu.getByRole('menuitem', { name: 'Verwijderen Weerbericht' })).toBeFocused();
  await page.keyboard.press('Enter');
  const sheet = systemSheet(page);
  await expect(sheet).toContainText('Uninstall');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(chip).toBeFocused();
  expect(await installedApps(page)).toHaveProperty(['com.quarvelo.demo.weather']);
});

test('focus stays on the card as its button becomes the ring, the sheet comes and goes, and the status returns', async ({
  page,
}) => {
  await openStore(page);
  const groceries = card(page, 'Boodschappen');
  await expect(groceries.getByRole('button', { name: 'Installeren Boodschappen' })).toBeVisible();
  await page.locator('body').focus();
  await tabTo(page, /^Installeren Boodschappen$/);
  await page.keyboard.press('Enter');
  await expect(
    groceries.getByRole('progressbar', { name: 'Downloaden Boodschappen' }),
  ).toBeFocused();

  const sheet = systemSheet(page);
  await expect(sheet).toBeVisible({ timeout: 20_000 });
  await page.keyboard.press('Enter');
  await expect(sheet).toBeHidden();
  const chip = groceries.getByRole('button', { name: 'Geïnstalleerd Boodschappen' });
  await expect(chip).toBeFocused();
  await page.screenshot({ path: 'test-results/journey-keyboard-focus.png' });
});

test('a failed install: the snack bar is reached by Tab and goes with Escape, retrying nothing', async ({
  page,
}) => {
  await openStore(page);
  let attempts = 0;
  page.on('response', (response) => {
    if (response.url().endsWith('/packages/stappenteller.apk')) attempts += 1;
  });
  const steps = card(page, 'Stappenteller');
  await expect(steps.getByRole('button', { name: 'Installeren Stappenteller' })).toBeVisible();
  await page.locator('body').focus();
  await tabTo(page, /^Installeren Stappenteller$/);
  await page.keyboard.press(' ');
  const snackbar = page.locator('.failure-snackbar .v-snackbar__wrapper');
  await expect(snackbar).toContainText('Stappenteller: installeren mislukt');
  // Focus came back to the card's button after the ring.
  await expect(steps.getByRole('button', { name: 'Installeren Stappenteller' })).toBeFocused();

  await tabTo(page, /^Opnieuw$/);
  await page.keyboard.press('Escape');
  await expect(snackbar).toHaveCount(0);
  await page.waitForTimeout(300);
  expect(attempts).toBe(1);
});
