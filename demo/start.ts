/**
 * `npm start`: the demo catalog server and the app in the browser preview, pointed at it.
 *
 *   npm start                               the Vite dev server on 127.0.0.1:5173 (PORT changes it)
 *   STORE_BASE_URL=https://… npm start      the preview against that catalog instead of the demo
 *                                           (STORE_PUBLIC_KEY=… beside it for a signed one)
 *   npm start -- --built                    a production build, served as the phone would get it
 *   --app-port N, --demo-port N             fixed ports (the demo server takes a free one otherwise)
 *
 * The app's port stays the same from run to run on purpose: the simulated phone lives in the
 * page's localStorage, which belongs to the origin, port included.
 */
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { build, createServer, preview } from 'vite';
import { demoDevice } from './catalog';
import { startDemoServer } from './server';
import { demoPublicKey } from './catalogKey';
import type { DemoServer } from './server';

const root = fileURLToPath(new URL('..', import.meta.url));

function port(value: string | undefined, fallback: number, what: string): number {
  if (value === undefined || value === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0 || number > 65535) {
    throw new Error(`${what} must be a port number from 0 to 65535, not ${JSON.stringify(value)}`);
  }
  return number;
}

function portTaken(error: unknown): boolean {
  const text =
    error instanceof Error ? `${(error as NodeJS.ErrnoException).code} ${error.message}` : '';
  return /EADDRINUSE|already in use/.test(text);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      built: { type: 'boolean', default: false },
      'app-port': { type: 'string' },
      'demo-port': { type: 'string' },
    },
  });
  const appPort = port(
    values['app-port'] ?? process.env.PORT,
    5173,
    'The app port (--app-port or PORT)',
  );
  const demoPort = port(
    values['demo-port'] ?? process.env.DEMO_PORT,
    0,
    'The demo port (--demo-port or DEMO_PORT)',
  );

  const ownCatalog = process.env.STORE_BASE_URL ?? '';
  let demo: DemoServer | null = null;
  if (ownCatalog === '') {
    try {
      demo = await startDemoServer({ port: demoPort });
    } catch (error) {
      if (portTaken(error)) {
        throw new Error(
          `Port ${demoPort} for the demo catalog is taken: free it, or pick another with --demo-port`,
          { cause: error },
        );
      }
      throw error;
    }
    process.env.STORE_BASE_URL = demo.origin;
    process.env.STORE_PUBLIC_KEY = demoPublicKey;
    process.env.VITE_PREVIEW_DEVICE = JSON.stringify(demoDevice);
  }

  const close: Array<() => Promise<unknown>> = [];
  if (demo !== null) close.push(demo.close);
  const stop = async () => {
    await Promise.allSettled(close.map((step) => step()));
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  const listen = { port: appPort, strictPort: true, host: '127.0.0.1' };
  let appUrl: string;
  try {
    if (values.built) {
      const outDir = `node_modules/.quarvelo-preview-${appPort}`;
      await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
      const server = await preview({ root, build: { outDir }, preview: listen });
      close.push(() => new Promise((resolve) => server.httpServer.close(resolve)));
      appUrl = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;
    } else {
      const server = await createServer({ root, server: listen });
      close.push(() => server.close());
      await server.listen();
      appUrl = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;
    }
  } catch (error) {
    await Promise.allSettled(close.map((step) => step()));
    if (portTaken(error)) {
      throw new Error(
        `Port ${appPort} for the app is taken: free it, or start with PORT=${appPort + 1} npm start`,
        { cause: error },
      );
    }
    throw error;
  }

  console.log('\nQuarvelo Store preview');
  console.log(`  Open:     ${appUrl}`);
  if (demo !== null) {
    console.log(
      `  Catalog:  ${demo.origin}/store.json (the demo catalog, signed with the demo key)`,
    );
  } else {
    console.log(
      `  Catalog:  ${ownCatalog.replace(/\/+$/, '')}/store.json (its server must send Access-Control-Allow-Origin)`,
    );
  }
  console.log(
    '  The simulated phone keeps its apps in localStorage under "quarvelo-preview-device".',
  );
  console.log('  Ctrl+C stops.\n');
}

main().catch((error: unknown) => {
  console.error(`npm start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
