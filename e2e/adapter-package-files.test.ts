import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import type { ViteDevServer } from 'vite';
import { blankPage, startSourceServer } from './support/sourceServer';

// The installer and the browser platform as the preview runs them, served from source, so that
// two downloads can run at once into the private file system.
let vite: ViteDevServer;
let packages: Server;
let packagesUrl = '';

const names = ['Team/App', 'Team_App'];
const parts = 20;
const bodyOf = (index: number) =>
  Array.from({ length: parts }, (_, part) => `${index}:${part};`).join('');

test.beforeAll(async () => {
  vite = await startSourceServer();
  // Neither answer starts before both requests are in, so the two bodies interleave.
  let arrived = 0;
  let bothArrived = (): void => undefined;
  const both = new Promise<void>((resolve) => (bothArrived = resolve));
  packages = createServer(async (request, response) => {
    const index = Number(/^\/team\/(\d)\.apk$/.exec(request.url ?? '')?.[1] ?? -1);
    if (!(index in names)) return void response.writeHead(404).end();
    if (++arrived === names.length) bothArrived();
    await both;
    response.writeHead(200, { 'access-control-allow-origin': '*' });
    for (let part = 0; part < parts; part++) {
      response.write(`${index}:${part};`);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    response.end();
  });
  await new Promise<void>((resolve) => packages.listen(0, '127.0.0.1', resolve));
  packagesUrl = `http://127.0.0.1:${(packages.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await vite?.close();
  packages?.closeAllConnections();
  await new Promise((resolve) => packages?.close(resolve));
});

test('two names that once shared a file download at once, each into its own', async ({ page }) => {
  await page.goto(blankPage(vite));
  const files = await page.evaluate(
    async ({ names, packagesUrl }) => {
      const load = (path: string) => import(/* @vite-ignore */ path);
      const browser = (await load(
        '/src/platform/browser/index.ts',
      )) as typeof import('../src/platform/browser/index');
      const { InstallerService } = (await load(
        '/src/services/installerService.ts',
      )) as typeof import('../src/services/installerService');
      const installer = new InstallerService(browser.createBrowserPlatform());
      const paths = await Promise.all(
        names.map((name, index) =>
          installer.download(`${packagesUrl}/team/${index}.apk`, name, () => undefined),
        ),
      );
      return Promise.all(
        paths.map(async (path) => ({ path, body: await (await browser.fileAt(path)).text() })),
      );
    },
    { names, packagesUrl },
  );
  expect(new Set(files.map((file) => file.path)).size).toBe(names.length);
  expect(files.map((file) => file.body)).toEqual(names.map((_name, index) => bodyOf(index)));
});
