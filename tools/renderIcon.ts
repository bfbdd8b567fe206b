/**
 * Renders src/assets/icon/icon.svg to icon.png beside it (512 by 512) with the system's
 * Chromium: `npm run icon`. Set CHROMIUM_PATH where `chromium` is not on the PATH.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium.ts';

const size = 512;
const folder = fileURLToPath(new URL('../src/assets/icon/', import.meta.url));

const svg = await readFile(`${folder}icon.svg`, 'utf8');
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.locator('svg').screenshot({ path: `${folder}icon.png`, omitBackground: true });
  console.log(`Wrote ${folder}icon.png`);
} finally {
  await browser.close();
}
