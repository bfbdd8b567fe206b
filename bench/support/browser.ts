/**
 * What the benchmarks in Chromium share: one loopback server for built pages and the routes a
 * benchmark adds, production builds of bench pages, and the browser itself.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import type { Browser } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from '../../tools/chromium.ts';

export const root = fileURLToPath(new URL('../..', import.meta.url));

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** Answers a request itself and gives true, or gives false to leave it to the built files. */
export type Route = (path: string, request: IncomingMessage, response: ServerResponse) => boolean;

export interface BenchServer {
  /** Its origin; a build that fetches from it compiles it in as STORE_BASE_URL. */
  readonly base: string;
  /** The folder whose files it serves, under their paths. */
  readonly out: string;
  close(): Promise<void>;
}

/** Serves the files under a fresh temporary folder and whatever `route` answers. */
export async function startServer(route: Route = () => false): Promise<BenchServer> {
  const out = await mkdtemp(join(tmpdir(), 'quarvelo-bench-'));
  const server = createServer(async (request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (route(path, request, response)) return;
    const file = normalize(path.endsWith('/') ? `${path}index.html` : path);
    try {
      const body = await readFile(join(out, file));
      const type = types[extname(file)] ?? 'application/octet-stream';
      response.writeHead(200, { 'Content-Type': type });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  process.env.STORE_BASE_URL = base;
  return {
    base,
    out,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await rm(out, { recursive: true, force: true });
    },
  };
}

/**
 * A production build with the app's own configuration, of the app itself (no `input`) or of
 * bench pages, into `folder` under the server's files.
 */
export async function buildInto(server: BenchServer, folder: string, input?: string[]) {
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    base: `/${folder}/`,
    build: {
      outDir: join(server.out, folder),
      emptyOutDir: true,
      ...(input && { rollupOptions: { input: input.map((page) => join(root, page)) } }),
    },
  });
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      // Lets a benchmark start its samples on a clean heap, as in Node.
      '--js-flags=--expose-gc',
    ],
  });
}
