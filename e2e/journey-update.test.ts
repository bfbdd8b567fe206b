import { expect, test } from '@playwright/test';
import { card, installedApps, openStore, systemSheet } from './support/journey';

test('updates an app that is a version behind: "Bijwerken" with its badge, then "Geïnstalleerd"', async ({
  page,
}) => {
  await openStore(page);
  const notes = card(page, 'Notities');
  await expect(notes.locator('.v-badge').getByText('!', { exact: true })).toBeVisible();
  await notes.getByRole('button', { name: 'Bijwerken' }).click();

  const sheet = systemSheet(page);
  await expect(sheet).toContainText('Notities');
  await expect(sheet).toContainText('Version 2.1.0');
  await expect(sheet).toContainText('Do you want to update this app?');
  await sheet.getByRole('button', { name: 'Install' }).click();

  await expect(notes.getByText('Geïnstalleerd')).toBeVisible();
  await expect(notes.getByRole('button', { name: 'Bijwerken' })).toHaveCount(0);
  expect((await installedApps(page))['com.quarvelo.demo.notes']).toBe('2.1.0');
  await page.screenshot({ path: 'test-results/journey-update.png' });
});
