import { expect, test } from '@playwright/test';
import { card, installedApps, openStore, systemSheet } from './support/journey';

test('uninstalls an app after the system asks, and the card offers "Installeren" again', async ({
  page,
}) => {
  await openStore(page);
  const weather = card(page, 'Weerbericht');
  await weather.locator('.v-chip', { hasText: 'Geïnstalleerd' }).click();
  await page.getByRole('menuitem').filter({ hasText: 'Verwijderen' }).click();

  const sheet = systemSheet(page);
  await expect(sheet).toHaveAccessibleName('Uninstall Weerbericht?');
  await page.screenshot({ path: 'test-results/journey-uninstall-sheet.png' });
  await sheet.getByRole('button', { name: 'OK' }).click();

  await expect(weather.getByRole('button', { name: 'Installeren' })).toBeVisible();
  expect(await installedApps(page)).not.toHaveProperty('com.quarvelo.demo.weather');
  await page.screenshot({ path: 'test-results/journey-uninstall.png' });
});
