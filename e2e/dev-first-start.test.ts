import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { createLogger, createServer } from 'vite';
import type { ViteDevServer } from 'vite';
import { demoDevice } from '../demo/catalog';
import { startDemoServer } from '../demo/server';
import type { DemoServer } from '../demo/server';
import { card } from './support/journey';

const root = fileURLToPath(new URL('..', import.meta.url));

let cacheDir: string;
let demo: DemoServer;
let server: ViteDevServer;
/** What the dev server printed, line by line. */
const printed: string[] = [];
const savedEnv = { ...process.env };

test.beforeAll(async () => {
  // Its own empty cache: the shared one already holds every part bundled by earlier starts.
  cacheDir = await mkdtemp(join(tmpdir(), 'quarvelo-vite-cache-'));
  demo = await startDemoServer({ port: 0 });
  process.env.STORE_BASE_URL = demo.origin;
  process.env.VITE_PREVIEW_DEVICE = JSON.stringify(demoDevice);
  const logger = createLogger('info');
  for (const level of ['info', 'warn', 'error'] as const) {
    logger[level] = (message: string) => void printed.push(message);
  }
  server = await createServer({
    root,
    cacheDir,
    customLogger: logger,
    server: { port: 0, host: '127.0.0.1' },
  });
  await server.listen();
});

test.afterAll(async () => {
  process.env = savedEnv;
  await server?.close();
  await demo?.close();
  await rm(cacheDir, { recursive: true, force: true });
});

test('the first dev start on an empty cache never reloads the page under the user', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { port } = server.httpServer!.address() as AddressInfo;
  let loads = 0;
  page.on('load', () => (loads += 1));

  await page.goto(`http://127.0.0.1:${port}/`);
  await expect(
    card(page, 'Weerbericht').getByRole('button', { name: /^Geïnstalleerd/ }),
  ).toBeVisible({
    timeout: 60_000,
  });
  const shownAt = printed.length;

  // Every part that loads later: the refresh button's tooltip, the installed chip's menu, the
  // ring and a failed install's snack bar.
  await page.getByRole('button', { name: 'Vernieuwen' }).focus();
  await page.keyboard.press('Tab');
  await card(page, 'Weerbericht')
    .getByRole('button', { name: /^Geïnstalleerd/ })
    .click();
  await expect(page.getByRole('menuitem', { name: /^Openen/ })).toBeVisible();
  await page.keyboard.press('Escape');
  await card(page, 'Boodschappen')
    .getByRole('button', { name: /^Installeren/ })
    .click();
  await card(page, 'Stappenteller')
    .getByRole('button', { name: /^Installeren/ })
    .click();
  const snackBar = page.getByText(/^Stappenteller: installeren mislukt/);
  await expect(snackBar).toBeVisible();

  // A part found late is bundled in the background and reloads the page once that is done.
  await page.waitForTimeout(5_000);
  await expect(snackBar).toBeVisible();
  expect(printed.slice(shownAt).filter((line) => /optimi[sz]|reload/i.test(line))).toEqual([]);
  expect(loads).toBe(1);
});
