import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One answer of the test server. */
export interface Answer {
  readonly status?: number;
  /** Sent as JSON; ignored when `body` is given. */
  readonly json?: unknown;
  readonly body?: string | Uint8Array;
  readonly contentType?: string;
  /** How long the server waits before it answers, in milliseconds. */
  readonly delayMs?: number;
}

/** Holds answers back until `release`, to look at what the app shows meanwhile. */
export interface Gate {
  release(): void;
}

export interface CatalogServer {
  /** The base URL, without a trailing slash. */
  readonly url: string;
  /** How many times the catalog was asked for. */
  readonly catalogRequests: number;
  /** Every path asked for, in order. */
  readonly paths: readonly string[];
  /** What "/store.json" answers from now on. */
  answerCatalog(answer: Answer): void;
  /** What another path answers from now on; unknown paths get a 404. */
  answer(path: string, answer: Answer): void;
  /** Makes the catalog answers wait until the gate is released. */
  holdCatalog(): Gate;
  /** Sends the head and the first `bytes` of the file at `path`, the rest once released. */
  holdFile(path: string, bytes: number): Gate;
  close(): Promise<void>;
}

/** A catalog with these projects, each with an Android build unless it brings its own platforms. */
export function catalogOf(
  ...projects: Array<{ project: string; platforms?: unknown[]; [key: string]: unknown }>
): unknown {
  return {
    projects: projects.map((p) => ({
      platforms: [{ os: 'android', version: '1.0.0', download: 'https://example.invalid/a.apk' }],
      ...p,
    })),
  };
}

async function send(response: ServerResponse, answer: Answer): Promise<void> {
  if (answer.delayMs !== undefined) await new Promise((done) => setTimeout(done, answer.delayMs));
  const body = answer.body ?? JSON.stringify(answer.json ?? {});
  response.writeHead(answer.status ?? 200, {
    'Content-Type': answer.contentType ?? 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
  });
  response.end(body);
}

/**
 * A small HTTP server for the app's catalog and files, on loopback. Every answer allows any
 * origin, since the app runs on another port.
 */
export async function startCatalogServer(port = 0): Promise<CatalogServer> {
  let catalog: Answer = { json: { projects: [] } };
  const files = new Map<string, Answer>();
  const paths: string[] = [];
  let catalogRequests = 0;
  let gate: Promise<void> | null = null;
  const fileGates = new Map<string, { bytes: number; open: Promise<void> }>();

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    paths.push(path);
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Timing-Allow-Origin', '*');
    response.setHeader('Cache-Control', 'no-store');
    if (path === '/store.json') {
      catalogRequests++;
      const answer = catalog;
      if (gate !== null) await gate;
      await send(response, answer);
      return;
    }
    const answer = files.get(path) ?? { status: 404, body: 'not found', contentType: 'text/plain' };
    const held = fileGates.get(path);
    if (held === undefined) {
      await send(response, answer);
      return;
    }
    const body = Buffer.from(answer.body ?? '');
    response.writeHead(answer.status ?? 200, {
      'Content-Type': answer.contentType ?? 'application/octet-stream',
      'Content-Length': String(body.length),
    });
    response.write(body.subarray(0, held.bytes));
    await held.open;
    response.end(body.subarray(held.bytes));
  }

  const server = createServer((request, response) => void handle(request, response));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${address.port}`,
    get catalogRequests() {
      return catalogRequests;
    },
    paths,
    answerCatalog(answer) {
      catalog = answer;
    },
    answer(path, answer) {
      files.set(path, answer);
    },
    holdCatalog() {
      let release!: () => void;
      gate = new Promise((resolve) => (release = resolve));
      const held = gate;
      return {
        release: () => {
          if (gate === held) gate = null;
          release();
        },
      };
    },
    holdFile(path, bytes) {
      let release!: () => void;
      fileGates.set(path, { bytes, open: new Promise((resolve) => (release = resolve)) });
      return { release };
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
