import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { expect, test } from '@playwright/test';
import ts from 'typescript';
import {
  casePath,
  endlessBodyBound,
  hostileCases,
  startHostileServer,
  suiteLimits,
} from '../tools/hostileServers';
import type { HostileServer } from '../tools/hostileServers';

// The browser adapter itself, loaded as a module into a blank page of the hostile server's own
// origin, so that it can be given the tests' short limits.
const modules = new Map(
  ['browser/network', 'limits'].map((name) => {
    const source = readFileSync(`src/platform/${name}.ts`, 'utf8');
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
    });
    return [
      `/adapter/${name.split('/').pop()}.js`,
      outputText.replace("'../limits'", "'./limits.js'"),
    ];
  }),
);

let cachedAsked = 0;

function page(request: IncomingMessage, response: ServerResponse): boolean {
  const script = modules.get(request.url ?? '');
  if (request.url === '/cached') {
    cachedAsked++;
    response.writeHead(200, { 'cache-control': 'max-age=300', 'content-length': '2' }).end('{}');
  } else if (script !== undefined) {
    response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
  } else if (request.url === '/') {
    response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>x</title>');
  } else {
    return false;
  }
  return true;
}

let server: HostileServer;
test.beforeAll(async () => {
  server = await startHostileServer(page);
});
test.afterAll(() => server.close());

type Kind = 'catalog' | 'download';

const rows = hostileCases.flatMap((hostile, index) =>
  (['catalog', 'download'] as const).flatMap((kind) => {
    const expected = hostile.browser?.[kind];
    return expected ? [{ name: hostile.name, index, kind, expected }] : [];
  }),
);

for (const { name, index, kind, expected } of rows) {
  test(`the browser adapter's ${kind} ends on ${name}`, async ({ page: tab }) => {
    await tab.goto(server.url);
    const outcome = await tab.evaluate(
      async ({ url, kind, limits }: { url: string; kind: Kind; limits: typeof suiteLimits }) => {
        const path = '/adapter/network.js';
        const network = (await import(path)) as typeof import('../src/platform/browser/network');
        const adapterLimits = {
          maxBodyBytes: 64 * 1024 * 1024,
          stallTimeoutMs: limits.stallTimeoutMs,
        };
        try {
          if (kind === 'catalog') {
            // As the catalog service does: one deadline for the whole exchange.
            const deadline = new AbortController();
            const timer = setTimeout(() => {
              const message = `No complete answer from ${url} within ${limits.catalogTimeLimitMs / 1000} seconds`;
              deadline.abort(new DOMException(message, 'TimeoutError'));
            }, limits.catalogTimeLimitMs);
            const response = await network
              .httpGet(url, { signal: deadline.signal }, adapterLimits)
              .finally(() => clearTimeout(timer));
            return `HTTP ${response.status}`;
          }
          const stream = await network.httpGetStream(url, undefined, adapterLimits);
          if (stream.status !== 200) {
            stream.cancel();
            return `HTTP ${stream.status}`;
          }
          let received = 0;
          for await (const chunk of stream.chunks) received += chunk.length;
          return `complete after ${received} bytes`;
        } catch (error) {
          return String(error);
        }
      },
      { url: `${server.url}${casePath(index)}/x`, kind, limits: suiteLimits },
    );
    expect(outcome).toMatch(expected);
    expect(server.sent[index]!.bytes).toBeLessThan(endlessBodyBound);
  });
}

test('the browser adapter asks the server every time, past any cache lifetime', async ({
  page: tab,
}) => {
  await tab.goto(server.url);
  await tab.evaluate(async () => {
    const path = '/adapter/network.js';
    const network = (await import(path)) as typeof import('../src/platform/browser/network');
    for (let round = 0; round < 2; round++) {
      await network.httpGet('/cached');
      const stream = await network.httpGetStream('/cached');
      for await (const chunk of stream.chunks) void chunk;
    }
  });
  expect(cachedAsked).toBe(4);
});

test("the browser adapter stops a whole answer at its caller's cap", async ({ page: tab }) => {
  const index = hostileCases.findIndex((hostile) => hostile.name === 'an endless body');
  await tab.goto(server.url);
  const outcome = await tab.evaluate(
    async (url) => {
      const path = '/adapter/network.js';
      const network = (await import(path)) as typeof import('../src/platform/browser/network');
      return network.httpGet(url, { maxBodyBytes: 8192 }).then(
        () => 'succeeded',
        (error: unknown) => String(error),
      );
    },
    `${server.url}${casePath(index)}/x`,
  );
  expect(outcome).toMatch(/larger than the limit of 8192 bytes/);
  expect(server.sent[index]!.bytes).toBeLessThan(endlessBodyBound);
});
