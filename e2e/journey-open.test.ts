import { expect, test } from '@playwright/test';
import { card, openStore } from './support/journey';

test('opens an installed app from the menu of its "Geïnstalleerd" chip', async ({ page }) => {
  await openStore(page);
  const weather = card(page, 'Weerbericht');
  await weather.locator('.v-chip', { hasText: 'Geïnstalleerd' }).click();
  await page.getByRole('menuitem').filter({ hasText: 'Openen' }).click();

  const notice = page.locator('#quarvelo-preview-system').getByRole('status');
  await expect(notice).toHaveText('Opened Weerbericht');
  await page.screenshot({ path: 'test-results/journey-open.png' });
  await expect(notice).toBeHidden();
  await expect(weather.getByText('Geïnstalleerd')).toBeVisible();
});
