/**
 * Renders the demo's thumbnails from the SVG files beside this script to PNG (168 by 168, the
 * card's 56 units at three pixels a unit) with the system's Chromium: `npx tsx demo/images/render.ts`.
 */
import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../tools/chromium.ts';

const folder = fileURLToPath(new URL('./', import.meta.url));
const executablePath = chromiumPath();

const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({ viewport: { width: 168, height: 168 } });
  for (const file of (await readdir(folder)).filter((name) => name.endsWith('.svg'))) {
    const svg = await readFile(`${folder}${file}`, 'utf8');
    await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
    const png = file.replace(/\.svg$/, '.png');
    await page.locator('svg').screenshot({ path: `${folder}${png}` });
    console.log(`Wrote ${png}`);
  }
} finally {
  await browser.close();
}
