import { createServer } from 'node:http';
import type { RequestListener } from 'node:http';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../platform/node';
import { StoreCatalog } from '../models/storeProject';
import { AppException } from './appException';
import { FormatError } from './catalogEncoding';
import { StoreService, TimeoutError, catalogFromBytes, fetchCatalogAt } from './storeService';
import { listenOnLoopback, closeServer } from '../testSupport/loopback';

let respond: RequestListener = () => {};
const paths: string[] = [];
const server = createServer((request, response) => {
  paths.push(request.url!);
  respond(request, response);
});
let base = '';
const node = createNodePlatform();

beforeAll(async () => {
  base = await listenOnLoopback(server);
});
afterAll(() => closeServer(server));
beforeEach(() => {
  paths.length = 0;
});

function document(description: string): string {
  return JSON.stringify({
    projects: [
      {
        project: 'Kaart',
        description,
        platforms: [{ os: 'android', version: '1.0', download: 'https://x.test/k.apk' }],
      },
    ],
  });
}

function answer(body: string | Uint8Array, headers: Record<string, string> = {}, status = 200) {
  respond = (_request, response) => {
    response.writeHead(status, headers);
    response.end(body);
  };
}

describe('fetchCatalogAt', () => {
  it('fetches and builds the catalog', async () => {
    answer(document('Vind je weg'), { 'Content-Type': 'application/json' });
    const catalog = await fetchCatalogAt(node, base);
    expect(catalog).toBeInstanceOf(StoreCatalog);
    expect(catalog.forOs().map((p) => [p.project, p.description])).toEqual([
      ['Kaart', 'Vind je weg'],
    ]);
    expect(paths).toEqual(['/store.json']);
  });

  it.each([
    ['', '/store.json'],
    ['/', '/store.json'],
    ['//', '//store.json'],
  ])('drops one trailing slash of the base: "%s" asks for %s', async (end, path) => {
    answer(document(''), { 'Content-Type': 'application/json' });
    await fetchCatalogAt(node, base + end);
    expect(paths).toEqual([path]);
  });

  it.each([404, 204, 201, 500, 304])(
    'fails on status %i with the app exception, not reading the body',
    async (status) => {
      answer(status === 204 || status === 304 ? '' : 'not json', {}, status);
      const error = await fetchCatalogAt(node, base).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AppException);
      expect(String(error)).toBe(`Exception: Store niet bereikbaar (HTTP ${status})`);
    },
  );

  it.each([
    [5, null],
    [6, /Too many redirects/],
  ])('follows a chain of %i redirects to the catalog, or fails', async (hops, failure) => {
    respond = (request, response) => {
      const left = Number(new URL(request.url!, base).searchParams.get('left') ?? hops);
      if (left === 0) return void response.end(document('Na omwegen'));
      response.writeHead(302, { Location: `/moved?left=${left - 1}` }).end();
    };
    const pending = fetchCatalogAt(node, base);
    if (failure) await expect(pending).rejects.toThrow(failure);
    else expect((await pending).projects[0]!.description).toBe('Na omwegen');
  });

  it('passes the HTTP client error on', async () => {
    await expect(fetchCatalogAt(node, 'http://127.0.0.1:1')).rejects.toThrow(/ECONNREFUSED/);
    await expect(fetchCatalogAt(node, 'no base at all')).rejects.toThrow(/Not an absolute URL/);
  });

  // The one test that waits out the real time limit.
  it('times out when the body has not all arrived after 10 seconds, and drops the request', async () => {
    let dropped: Promise<void> = Promise.resolve();
    respond = (_request, response) => {
      dropped = new Promise((resolve) => response.on('close', () => resolve()));
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"projects":');
      setTimeout(() => response.end('[]}'), 10_500).unref();
    };
    const error = await fetchCatalogAt(node, base).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TimeoutError);
    expect(String(error)).toBe(
      `TimeoutError: No complete answer from ${base}/store.json within 10 seconds`,
    );
    await dropped;
  }, 15_000);
});

describe('the charset rule', () => {
  // "é" as UTF-8 is C3 A9; read as ISO-8859-1 that is "Ã©".
  const accented = new TextEncoder().encode(document('café'));

  it.each([
    ['application/json', 'café'],
    [null, 'cafÃ©'],
    ['text/plain', 'cafÃ©'],
    ['application/json; charset=UTF-8', 'café'],
    ['application/json;charset=utf8', 'cafÃ©'],
    ['application/json; charset=Latin1', 'cafÃ©'],
    ['text/html; charset="utf-8"', 'café'],
    ['text/html; charset="utf\\-8"', 'café'],
    ['text/html ;\tCharSet=csutf8 ', 'café'],
    [' APPLICATION/Json ; other=x', 'café'],
    ['application/json; charset=utf-8; charset=latin1', 'café'],
    ['application/vnd.api+json', 'cafÃ©'],
  ])('reads content-type %j as giving %j', async (contentType, description) => {
    answer(accented, contentType === null ? {} : { 'Content-Type': contentType });
    const catalog = await fetchCatalogAt(node, base);
    expect(catalog.projects[0]!.description).toBe(description);
  });

  it('reads US-ASCII when the body keeps to it', async () => {
    answer(document('plain'), { 'Content-Type': 'text/plain; charset=US-ASCII' });
    expect((await fetchCatalogAt(node, base)).projects[0]!.description).toBe('plain');
  });

  it.each([
    ['application / json', 'expected "/" at offset 11'],
    ['application', 'expected "/" at offset 11'],
    ['/json', 'expected a type at offset 0'],
    ['', 'expected a type at offset 0'],
    ['application/json;', 'expected a parameter name at offset 17'],
    ['application/json charset=utf-8', 'expected ";" at offset 17'],
    ['application/json; charset = utf-8', 'expected "=" at offset 25'],
    ['application/json; charset=', 'expected a parameter value at offset 26'],
    ['text/plain; charset="utf-8', "expected a closing '\"' at offset 26"],
    ['text/plain; charset="a"b', 'expected ";" at offset 23'],
  ])('fails on the malformed header %j', async (contentType, where) => {
    answer(accented, { 'Content-Type': contentType });
    const error = await fetchCatalogAt(node, base).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatError);
    expect(String(error)).toBe(
      `FormatError: Malformed content-type header ${JSON.stringify(contentType)}: ${where}`,
    );
  });

  it('fails on invalid UTF-8 instead of replacing it', async () => {
    const broken = Uint8Array.from([
      ...Buffer.from('{"projects":[], "x": "'),
      0xc3,
      0x28,
      0x22,
      0x7d,
    ]);
    answer(broken, { 'Content-Type': 'application/json' });
    await expect(fetchCatalogAt(node, base)).rejects.toThrow(
      new FormatError('Invalid UTF-8 at byte offset 22'),
    );
  });

  it('fails on a byte above 127 in US-ASCII', async () => {
    answer(accented, { 'Content-Type': 'application/json; charset=ascii' });
    await expect(fetchCatalogAt(node, base)).rejects.toThrow(
      new FormatError(`Byte 0xC3 at byte offset ${accented.indexOf(0xc3)} is not US-ASCII`),
    );
  });
});

describe('catalogFromBytes', () => {
  const wrap = (...inner: number[]) =>
    Uint8Array.from([...Buffer.from('{"x":"'), ...inner, ...Buffer.from('"}')]);

  it.each([
    ['an overlong "/"', [0xc0, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a lone continuation byte', [0x80]],
    ['a sequence cut short', [0xe2, 0x82]],
  ])('rejects %s as UTF-8 at its first byte', (_name, bytes) => {
    expect(() => catalogFromBytes(wrap(...bytes), 'application/json')).toThrow(
      new FormatError('Invalid UTF-8 at byte offset 6'),
    );
  });

  it('accepts a genuine U+FFFD, four-byte letters, and a byte order mark', () => {
    const text = '\uFEFF{"projects":[{"project":"\uFFFD 😀"}]}';
    const catalog = catalogFromBytes(new TextEncoder().encode(text), 'application/json');
    expect(catalog.projects[0]!.project).toBe('\uFFFD 😀');
  });

  it('maps every byte to the character with its number in ISO-8859-1', () => {
    const bytes = Array.from({ length: 0x100 - 0x20 }, (_, i) => i + 0x20).filter(
      (byte) => byte !== 0x22 && byte !== 0x5c,
    );
    const body = Uint8Array.from([
      ...Buffer.from('{"projects":[{"project":"'),
      ...bytes,
      ...Buffer.from('"}]}'),
    ]);
    expect(catalogFromBytes(body, 'text/plain').projects[0]!.project).toBe(
      String.fromCharCode(...bytes),
    );
  });

  it.each([
    ['[]', 'top level: expected an object, got an array'],
    ['"catalog"', 'top level: expected an object, got a string'],
    ['1', 'top level: expected an object, got a number'],
    ['true', 'top level: expected an object, got a boolean'],
    ['null', 'top level: expected an object, got null'],
    [
      '{"projects":[{"project":"A","platforms":[{"os":"ios","version":2}]}]}',
      'projects[0].platforms[0].version: expected a string, got a number',
    ],
  ])('gives a TypeError for %s', (json, message) => {
    expect(() => catalogFromBytes(Buffer.from(json), 'application/json')).toThrow(
      new TypeError(message),
    );
  });

  it('gives the JSON reader error for text that is not JSON', () => {
    expect(() => catalogFromBytes(Buffer.from('{"projects": ['), 'application/json')).toThrow(
      SyntaxError,
    );
  });
});

describe('StoreService', () => {
  it('sends the request within the call: the app starts it before its modules have all run', async () => {
    const requested: string[] = [];
    const store = new StoreService({
      ...node,
      httpGet: async (url) => {
        requested.push(url);
        throw new Error('no server');
      },
    });
    const catalog = store.fetchCatalog();
    expect(requested).toEqual([expect.stringMatching(/\/store\.json$/)]);
    await expect(catalog).rejects.toThrow('no server');
  });

  it('fetches from STORE_BASE_URL when the modules run in plain Node', async () => {
    answer(document('Vanuit Node'), { 'Content-Type': 'application/json' });
    const root = fileURLToPath(new URL('../..', import.meta.url));
    const script = [
      "const { createNodePlatform } = await import('./src/platform/node.ts');",
      "const { StoreService, storeBaseUrl } = await import('./src/services/storeService.ts');",
      'const catalog = await new StoreService(createNodePlatform()).fetchCatalog();',
      'console.log(storeBaseUrl, catalog.projects[0].description);',
    ].join('\n');
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      { cwd: root, env: { ...process.env, STORE_BASE_URL: `${base}/` } },
    );
    expect(stdout.trim()).toBe(`${base}/ Vanuit Node`);
    expect(paths).toEqual(['/store.json']);
  });
});
