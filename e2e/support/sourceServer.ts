import { createServer } from 'vite';
import type { ViteDevServer } from 'vite';

/**
 * A dev server of the project's sources with a blank page at `/blank`, to run single modules in
 * the browser without the app's own entry. Its address is `blankPage(server)`.
 */
export async function startSourceServer(): Promise<ViteDevServer> {
  const server = await createServer({
    configFile: false,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { noDiscovery: true },
    plugins: [
      {
        name: 'blank-page',
        configureServer(dev) {
          dev.middlewares.use('/blank', (_request, response) => {
            response.setHeader('content-type', 'text/html');
            response.end('<!doctype html><title>x</title>');
          });
        },
      },
    ],
  });
  await server.listen();
  return server;
}

export function blankPage(server: ViteDevServer): string {
  return new URL('/blank', server.resolvedUrls!.local[0]!).href;
}
