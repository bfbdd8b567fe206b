/*
 * Checks that a description cut off after two lines can be read whole in a tooltip, by a long
 * press, by keyboard focus and by a hovering mouse. The tests look at the Kompas card;
 * Rekenmachine is the counterexample, whose description fits and so takes no focus. Each test
 * opens the store afresh, brings the tooltip up, and checks that it goes again once the finger,
 * focus or pointer has left.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { card, openStore } from './support/journey';
import { touchHold } from './support/touch';

const whole =
  'Wijst het noorden. De app weigert deze download: het is niet het pakket dat de catalogus noemt.';

const description = (page: Page, project: string) =>
  card(page, project).locator('.project-card__description');
// Its text: the tooltip's own element stays in the page once it has shown.
const tooltip = (page: Page) => page.getByRole('tooltip').getByText(whole);

/** The description keeps the card's two lines, and its text is there whole for a reader. */
async function expectTwoLines(page: Page): Promise<void> {
  const kompas = description(page, 'Kompas');
  const [height, lineHeight] = await kompas.evaluate((element) => [
    element.getBoundingClientRect().height,
    parseFloat(getComputedStyle(element).lineHeight),
  ]);
  // Precision 0 allows a difference of less than half a pixel: with a line height of 20, a height
  // of 40.3 still counts as two lines and 60 does not.
  expect(height).toBeCloseTo(2 * lineHeight, 0);
  await expect(kompas).toHaveText(whole);
}

test('a long press on a cut-off description shows it whole; a tap shows nothing', async ({
  page,
}) => {
  await openStore(page);
  const kompas = description(page, 'Kompas');
  await kompas.scrollIntoViewIfNeeded();
  const box = (await kompas.boundingBox())!;
  // The centre is taken after scrolling, because the box is relative to the viewport and a later
  // scroll would make it stale.
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];

  await kompas.tap();
  // Waits as long as the hold below lasts. Without the pause the two checks for "hidden" would
  // pass at once, before a late tooltip or menu could show.
  await page.waitForTimeout(700);
  await expect(tooltip(page)).toBeHidden();
  await expect(page.getByRole('menu')).toBeHidden();

  await touchHold(page, x, y, 700, async () => {
    await expect(tooltip(page)).toBeVisible();
    await expectTwoLines(page);
  });
  await expect(tooltip(page)).toBeHidden();
});

test('keyboard focus on a cut-off description shows it whole; a description that fits is no stop', async ({
  page,
}) => {
  await openStore(page);
  await expect(card(page, 'Kompas').getByRole('button', { name: /^Installeren/ })).toBeVisible();
  await card(page, 'Stappenteller')
    .getByRole('button', { name: /^Installeren/ })
    .focus();
  await page.keyboard.press('Tab');
  await expect(description(page, 'Kompas')).toBeFocused();
  await expect(tooltip(page)).toBeVisible();
  await expectTwoLines(page);
  await page.screenshot({ path: 'test-results/journey-description.png' });

  await page.keyboard.press('Tab');
  await expect(card(page, 'Kompas').getByRole('button', { name: /^Installeren/ })).toBeFocused();
  await expect(tooltip(page)).toBeHidden();

  // "Rekenen met grote knoppen." fits in its two lines: Tab goes from its name to its button.
  await card(page, 'Boodschappen')
    .getByRole('button', { name: /^Installeren/ })
    .focus();
  await page.keyboard.press('Tab');
  await expect(
    card(page, 'Rekenmachine').getByRole('button', { name: /^Installeren/ }),
  ).toBeFocused();
});

test('a mouse over a cut-off description shows it whole, and leaving hides it', async ({
  page,
}) => {
  await openStore(page);
  const kompas = description(page, 'Kompas');
  await kompas.scrollIntoViewIfNeeded();
  await kompas.hover();
  await expect(tooltip(page)).toBeVisible();
  // A point near the window's corner, so that the pointer leaves the description.
  await page.mouse.move(5, 5);
  await expect(tooltip(page)).toBeHidden();
});
