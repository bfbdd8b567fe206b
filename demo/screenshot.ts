/**
 * Takes the README's screenshot (docs/screenshot.png) of the preview on a phone-sized screen,
 * on a phone as the demo seeds it. Start `npm start` first, then:
 * `npx tsx demo/screenshot.ts [address]` (default http://127.0.0.1:5173/).
 */
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../tools/chromium.ts';

const address = process.argv[2] ?? 'http://127.0.0.1:5173/';
const file = fileURLToPath(new URL('../docs/screenshot.png', import.meta.url));
const executablePath = chromiumPath();

const browser = await chromium.launch({ executablePath });
try {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.goto(address);
  // Every card with its thumbnail and its status, not a spinner.
  await page.locator('.project-card').first().waitFor();
  await page.waitForFunction(
    () =>
      document.querySelectorAll('[aria-label^="Status van "]').length === 0 &&
      [...document.images].every((image) => image.complete),
  );
  // The thumbnails fade in once loaded.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((step) => step.effect?.getTiming().iterations !== Infinity)
        .map((step) => step.finished),
    ),
  );
  await page.screenshot({ path: file });
  console.log(`Wrote ${file}`);
} finally {
  await browser.close();
}
