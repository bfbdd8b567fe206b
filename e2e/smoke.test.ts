import { expect, test } from '@playwright/test';

test('the page loads in Dutch with its title', async ({ page }) => {
  await page.goto('http://127.0.0.1:4173/');
  await expect(page).toHaveTitle('Quarvelo Store');
  await expect(page.locator('html')).toHaveAttribute('lang', 'nl');
});
