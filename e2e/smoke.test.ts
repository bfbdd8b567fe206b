import { expect, test } from '@playwright/test';

test('the page loads in Dutch with its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Quarvelo Store');
  await expect(page.locator('html')).toHaveAttribute('lang', 'nl');
});
