import { expect, test } from '@playwright/test';
import { card, openStore, systemSheet } from './support/journey';

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false });

test('on a wide window the store stands phone-wide in the middle, with its bars and sheets', async ({
  page,
}) => {
  await openStore(page);
  const phone = { x: (1280 - 412) / 2, width: 412 };
  await expect(card(page, 'Notities')).toBeVisible();
  expect(await page.locator('header').boundingBox()).toMatchObject(phone);

  await card(page, 'Stappenteller').getByRole('button', { name: 'Installeren' }).click();
  const snackBar = page.locator('.failure-snackbar .v-snackbar__wrapper');
  await expect(snackBar).toBeVisible();
  const bar = (await snackBar.boundingBox())!;
  expect(bar.x).toBeGreaterThanOrEqual(phone.x);
  expect(bar.x + bar.width).toBeLessThanOrEqual(phone.x + phone.width);

  // Stappenteller lies below the window's fold: back to the top, where Notities is.
  await page.locator('.store-scroller').evaluate((scroller) => scroller.scrollTo(0, 0));
  await card(page, 'Notities').getByRole('button', { name: 'Bijwerken' }).click();
  await expect(systemSheet(page)).toBeVisible();
  expect(await systemSheet(page).boundingBox()).toMatchObject(phone);
  await page.screenshot({ path: 'test-results/journey-wide-window.png' });
});
