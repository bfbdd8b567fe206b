import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { card, openStore } from './support/journey';

const failure = 'Stappenteller: installeren mislukt (Exception: Download mislukt (HTTP 404))';

const wrapper = '.failure-snackbar .v-snackbar__wrapper';

/** Does `act` to the snack bar on screen and waits until that one has gone. */
async function andGone(page: Page, act: () => Promise<void>) {
  const shown = (await page.locator(wrapper).elementHandle())!;
  await act();
  await shown.waitForElementState('hidden');
}

/** Drags the snack bar on screen sideways by mouse, far enough to dismiss it. */
async function swipeAway(page: Page) {
  const box = (await page.locator(wrapper).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 40, y);
  await page.mouse.down();
  for (let dx = 20; dx <= 300; dx += 20) await page.mouse.move(box.x + 40 + dx, y);
  await page.mouse.up();
}

test('a failed install shows a snack bar with "Opnieuw"; the next failure waits behind it', async ({
  page,
}) => {
  await openStore(page);
  let attempts = 0;
  page.on('response', (response) => {
    if (response.url().endsWith('/packages/stappenteller.apk')) attempts += 1;
  });
  const steps = card(page, 'Stappenteller');
  const install = steps.getByRole('button', { name: 'Installeren' });
  const retry = page.getByRole('button', { name: 'Opnieuw' });
  const snackBar = page.getByText(failure, { exact: true });

  await install.click();
  await expect(snackBar).toBeVisible();
  await expect(install).toBeVisible();
  await page.screenshot({ path: 'test-results/journey-failed-install.png' });

  // A second failure while the first snack bar stays: it waits, one snack bar at a time.
  await install.click();
  await expect.poll(() => attempts).toBe(2);
  await expect(install).toBeVisible();
  await expect(retry).toHaveCount(1);

  // "Opnieuw" retries once and removes its snack bar; the waiting one takes its place, and
  // the retry's own failure queues behind that.
  await andGone(page, () => retry.click());
  await expect(snackBar).toBeVisible();
  await expect.poll(() => attempts).toBe(3);
  await expect(install).toBeVisible();
  await expect(retry).toHaveCount(1);

  // Swiped away, each gives way to the next, and nothing is tried again.
  await andGone(page, () => swipeAway(page));
  await expect(snackBar).toBeVisible();
  await andGone(page, () => swipeAway(page));
  await expect(retry).toHaveCount(0);
  expect(attempts).toBe(3);
});
