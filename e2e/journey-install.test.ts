import { expect, test } from '@playwright/test';
import { card, installedApps, openStore, systemSheet } from './support/journey';

test('installs an app: ring without and then with a fraction, the system sheet, "Geïnstalleerd"', async ({
  page,
}) => {
  await openStore(page);
  const groceries = card(page, 'Boodschappen');
  await groceries.getByRole('button', { name: 'Installeren' }).click();

  // The demo server declares the length at once but holds the first bytes back for a moment.
  const ring = groceries.getByRole('progressbar', { name: 'Downloaden' });
  await expect(ring).toBeVisible();
  await expect(ring).not.toHaveAttribute('aria-valuenow');
  await expect(ring).toHaveAttribute('aria-valuenow', /^[1-9]/);
  await expect(groceries.getByRole('button')).toHaveCount(0);

  const sheet = systemSheet(page);
  await expect(sheet).toBeVisible({ timeout: 20_000 });
  await expect(sheet).toContainText('Boodschappen');
  await expect(sheet).toContainText('Version 1.3.0');
  await expect(sheet).toContainText('Do you want to install this app?');
  await expect(ring).toBeHidden();
  await page.screenshot({ path: 'test-results/journey-install-sheet.png' });

  await sheet.getByRole('button', { name: 'Install' }).click();
  await expect(sheet).toBeHidden();
  await expect(groceries.getByText('Geïnstalleerd')).toBeVisible();
  expect((await installedApps(page))['com.quarvelo.demo.groceries']).toBe('1.3.0');
  await page.screenshot({ path: 'test-results/journey-install.png' });
});

test('"Cancel" in the system sheet leaves the app not installed', async ({ page }) => {
  await openStore(page);
  const calculator = card(page, 'Rekenmachine');
  await calculator.getByRole('button', { name: 'Installeren' }).click();
  const sheet = systemSheet(page);
  await expect(sheet).toContainText('Rekenmachine');
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toBeHidden();
  await expect(calculator.getByRole('button', { name: 'Installeren' })).toBeVisible();
  expect(await installedApps(page)).not.toHaveProperty('com.quarvelo.demo.calculator');
});
