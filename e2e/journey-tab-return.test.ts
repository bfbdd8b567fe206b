import { expect, test } from '@playwright/test';
import { card, openStore, switchTabAway, systemSheet } from './support/journey';

test('coming back to the tab looks the statuses up again', async ({ page, context }) => {
  await openStore(page);
  const weather = card(page, 'Weerbericht');
  const installed = weather.locator('.v-chip', { hasText: 'Geïnstalleerd' });
  await expect(installed).toBeVisible();

  await switchTabAway(page, async () => {
    // Meanwhile the app is uninstalled in another tab of the preview, on the same phone.
    const other = await context.newPage();
    await other.goto('/');
    await card(other, 'Weerbericht').locator('.v-chip', { hasText: 'Geïnstalleerd' }).click();
    await other.getByRole('menuitem').filter({ hasText: 'Verwijderen' }).click();
    await systemSheet(other).getByRole('button', { name: 'OK' }).click();
    await expect(
      card(other, 'Weerbericht').getByRole('button', { name: 'Installeren' }),
    ).toBeVisible();
    await other.close();
    // Still the status this tab looked up before it went to the background.
    await expect(installed).toBeVisible();
  });

  await expect(weather.getByRole('button', { name: 'Installeren' })).toBeVisible();
  await expect(card(page, 'Notities').getByRole('button', { name: 'Bijwerken' })).toBeVisible();
  await page.screenshot({ path: 'test-results/journey-tab-return.png' });
});
