/*
 * Loads the app against a served catalog made for project A, lets it run for one second, then
 * prints the recorded frames, the page's console output and errors and the start of its markup; it
 * asserts nothing.
 */
import { test } from '@playwright/test';
import { testCatalogPort } from '../../playwright.config';
import { catalogOf, startCatalogServer } from '../support/catalogServer';
import { framesOf, recordFrames } from '../support/frames';
test('debug', async ({ page }) => {
  const server = await startCatalogServer(testCatalogPort);
  server.answerCatalog({ json: catalogOf({ project: 'A' }) });
  page.on('console', (m) => console.log('console', m.text()));
  page.on('pageerror', (e) => console.log('pageerror', e.message));
  await recordFrames(page);
  await page.goto('/');
  await page.waitForTimeout(1000);
  console.log(JSON.stringify(await framesOf(page), null, 1));
  console.log(await page.evaluate(() => document.documentElement.outerHTML.slice(0, 300)));
  await server.close();
});
