/**
 * The demo catalog server: store.json signed with the demo key, thumbnails and package files on
 * 127.0.0.1, readable from any origin (the preview runs on another port). One package goes out
 * slowly so that the progress ring can be watched; one download and one image fail on purpose.
 */
import { createServer } from 'node:http';
import type { ServerResponse } from 'node:http';
import { readdir, readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { readFolderPackages } from '../src/cli/index/indexCommand';
import { demoCatalog, demoPaths } from './catalog';
import { signDemoCatalog } from './catalogKey';

export interface DemoServerOptions {
  /** 0 picks a free port. */
  readonly port?: number;
  /** Pause between the head and the first chunk of the slow package, so the ring starts indeterminate. */
  readonly slowStartMs?: number;
  readonly slowChunkBytes?: number;
  readonly slowChunkIntervalMs?: number;
}

export interface DemoServer {
  /** Where the catalog lies: `${origin}/store.json`. */
  readonly origin: string;
  close(): Promise<void>;
}

const host = '127.0.0.1';
const contentTypes: Record<string, string> = {
  '.apk': 'application/vnd.android.package-archive',
  '.png': 'image/png',
};

/** The files the server may send, by request path; nothing else on disk can be reached. */
async function servedFiles(): Promise<Map<string, { file: string; type: string }>> {
  const files = new Map<string, { file: string; type: string }>();
  for (const folder of ['images', 'packages', 'elsewhere']) {
    const dir = fileURLToPath(new URL(`./${folder}/`, import.meta.url));
    for (const name of await readdir(dir)) {
      const type = contentTypes[name.slice(name.lastIndexOf('.'))];
      if (type !== undefined) files.set(`/${folder}/${name}`, { file: dir + name, type });
    }
  }
  return files;
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const slowStartMs = options.slowStartMs ?? 1200;
  const slowChunkBytes = options.slowChunkBytes ?? 16 * 1024;
  const slowChunkIntervalMs = options.slowChunkIntervalMs ?? 25;
  const files = await servedFiles();
  const packages = await readFolderPackages(fileURLToPath(new URL('./packages/', import.meta.url)));
  const failing = new Set<string>([demoPaths.failingPackage, demoPaths.missingImage]);
  let origin = '';
  // Made once the origin is known, and then the same for every request: the signature is over
  // the exact bytes served.
  let catalog = new Uint8Array();
  let signature = new Uint8Array();

  const server = createServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const path = new URL(request.url ?? '/', origin).pathname;
    const head = request.method === 'HEAD';
    const send = (status: number, type: string, body: Uint8Array) => {
      response.writeHead(status, { 'Content-Type': type, 'Content-Length': body.byteLength });
      response.end(head ? undefined : body);
    };
    if (path === '/store.json' || path === '/store.json.sig') {
      response.setHeader('Cache-Control', 'no-store');
      if (path === '/store.json') send(200, 'application/json; charset=utf-8', catalog);
      else send(200, 'text/plain; charset=utf-8', signature);
      return;
    }
    const served = failing.has(path) ? undefined : files.get(path);
    if (served === undefined) {
      send(404, 'text/plain; charset=utf-8', Buffer.from(`Not found: ${path}\n`));
      return;
    }
    readFile(served.file).then(
      (body) => {
        if (path !== demoPaths.slowPackage || head) send(200, served.type, body);
        else sendSlowly(response, served.type, body);
      },
      (error: unknown) => {
        console.error(`demo server: cannot read ${served.file}:`, error);
        send(500, 'text/plain; charset=utf-8', Buffer.from('Cannot read the file\n'));
      },
    );
  });

  /** The whole length up front, then small chunks at a steady pace until the client goes. */
  function sendSlowly(response: ServerResponse, type: string, body: Uint8Array) {
    response.writeHead(200, { 'Content-Type': type, 'Content-Length': body.byteLength });
    response.flushHeaders();
    let offset = 0;
    let timer = setTimeout(next, slowStartMs);
    response.on('close', () => clearTimeout(timer));
    function next() {
      const end = Math.min(offset + slowChunkBytes, body.byteLength);
      const flowing = response.write(body.subarray(offset, end));
      offset = end;
      if (offset >= body.byteLength) {
        response.end();
      } else if (flowing) {
        timer = setTimeout(next, slowChunkIntervalMs);
      } else {
        response.once('drain', () => (timer = setTimeout(next, slowChunkIntervalMs)));
      }
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  origin = `http://${host}:${(server.address() as AddressInfo).port}`;
  catalog = Buffer.from(JSON.stringify(demoCatalog(origin, packages), null, 2));
  signature = Buffer.from(signDemoCatalog(catalog, Math.floor(Date.now() / 1000)));
  return {
    origin,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
