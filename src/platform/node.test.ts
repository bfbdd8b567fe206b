import { createServer } from 'node:http';
import type { IncomingHttpHeaders, RequestListener, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from './node';

const servers: Server[] = [];

async function serve(handler: RequestListener): Promise<string> {
  const server = createServer(handler);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

async function readAll(chunks: AsyncIterable<Uint8Array>): Promise<string> {
  const parts: Uint8Array[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  return Buffer.concat(parts).toString('latin1');
}

const node = createNodePlatform();

describe('httpGet', () => {
  it('gives status, headers by any case and the raw body, and adds no headers of its own', async () => {
    let seen: IncomingHttpHeaders = {};
    const base = await serve((request, response) => {
      seen = request.headers;
      response.writeHead(418, { 'Content-Encoding': 'gzip', 'X-Multi': ['a', 'b'] });
      response.end(Buffer.from([0xff, 0x00, 0xe9]));
    });
    const answer = await node.httpGet(`${base}/x`);
    expect(answer.status).toBe(418);
    expect(answer.header('CONTENT-encoding')).toBe('gzip');
    expect(answer.header('x-multi')).toBe('a, b');
    expect(answer.header('x-absent')).toBeNull();
    expect([...answer.body]).toEqual([0xff, 0x00, 0xe9]);
    expect(Object.keys(seen).sort()).toEqual(['connection', 'host']);
  });

  // Each hop uses another redirect status; the chain ends in a 200 at /0.
  const codes = [301, 302, 303, 307, 308, 301];
  async function chainServer(): Promise<string> {
    return serve((request, response) => {
      const left = Number(request.url!.split('/').pop());
      if (left === 0) return void response.end('arrived');
      // Relative locations resolve against the current URL.
      response.writeHead(codes[left - 1]!, { Location: `../hop/${left - 1}` }).end();
    });
  }

  it.each([1, 5])('follows a chain of %i redirects, relative ones included', async (length) => {
    const base = await chainServer();
    const answer = await node.httpGet(`${base}/hop/${length}`);
    expect(answer.status).toBe(200);
    expect(Buffer.from(answer.body).toString()).toBe('arrived');
  });

  it('shows onBody every piece of the last answer, in order, and nothing of a redirect', async () => {
    const base = await serve((request, response) => {
      if (request.url === '/moved') {
        return void response.writeHead(302, { Location: '/here' }).end('moved');
      }
      response.write('a'.repeat(100_000));
      setTimeout(() => response.end('b'.repeat(100_000)), 10);
    });
    const pieces: Uint8Array[] = [];
    const answer = await node.httpGet(`${base}/moved`, { onBody: (chunk) => pieces.push(chunk) });
    expect(pieces.length).toBeGreaterThan(1);
    expect(Buffer.concat(pieces)).toEqual(Buffer.from(answer.body));
    expect(Buffer.from(answer.body).toString()).toBe('a'.repeat(100_000) + 'b'.repeat(100_000));
  });

  it('fails on the sixth redirect in a row, naming the start URL', async () => {
    const base = await chainServer();
    await expect(node.httpGet(`${base}/hop/6`)).rejects.toThrow(
      `Too many redirects: ${base}/hop/6 redirected more than 5 times`,
    );
  });

  it('hands back a redirect status without a Location as the answer', async () => {
    const base = await serve((_request, response) => response.writeHead(302).end('here'));
    expect((await node.httpGet(base)).status).toBe(302);
  });

  it.each([
    ['a relative URL', () => '/store.json', /Not an absolute URL: "\/store.json"/],
    ['another scheme', () => 'file:///etc/passwd', /Only http and https/],
  ])('rejects %s', async (_name, url, message) => {
    await expect(node.httpGet(url())).rejects.toThrow(message);
  });

  it.each([
    ['declared', { 'Content-Length': String(4 * 1024 * 1024) }],
    ['not declared', {}],
  ])('stops at a cap of its caller below its own, length %s', async (_name, headers) => {
    let sent = 0;
    const base = await serve((_request, response) => {
      response.writeHead(200, headers);
      const chunk = Buffer.alloc(64 * 1024, 0x41);
      const more = () => {
        while (sent < 4 * 1024 * 1024 && response.write(chunk)) sent += chunk.length;
        if (sent < 4 * 1024 * 1024) response.once('drain', more);
        else response.end();
      };
      more();
    });
    await expect(node.httpGet(base, { maxBodyBytes: 8192 })).rejects.toThrow(
      'is larger than the limit of 8192 bytes',
    );
    expect(sent).toBeLessThan(4 * 1024 * 1024);
  });

  it('refuses a redirect to another scheme', async () => {
    const base = await serve((_request, response) =>
      response.writeHead(301, { Location: 'file:///etc/passwd' }).end(),
    );
    await expect(node.httpGet(base)).rejects.toThrow(/redirected to file:\/\/\/etc\/passwd/);
  });

  it('passes the connection error on', async () => {
    const base = await serve(() => {});
    servers.pop()!.close();
    await new Promise((resolve) => setTimeout(resolve, 20));
    await expect(node.httpGet(base)).rejects.toThrow(/ECONNREFUSED/);
  });

  it.each([
    ['a declared length', { 'Content-Length': '100' }, /broke off after 50 of 100 bytes/],
    ['chunked transfer', {}, /broke off after 50 bytes/],
  ])('fails when the body breaks off, with %s', async (_name, headers, message) => {
    const base = await serve((_request, response) => {
      response.writeHead(200, headers);
      response.write('x'.repeat(50), () => setTimeout(() => response.socket!.destroy(), 20));
    });
    await expect(node.httpGet(base)).rejects.toThrow(message);
  });

  it('stops when its signal is aborted before the head arrives', async () => {
    const base = await serve(() => {});
    const controller = new AbortController();
    const pending = node.httpGet(base, { signal: controller.signal });
    setTimeout(() => controller.abort(new Error('given up')), 20);
    await expect(pending).rejects.toThrow('given up');
  });
});

describe('httpGetStream', () => {
  it('resolves on the head, with the declared length, before the body is sent', async () => {
    let finish = () => {};
    const base = await serve((_request, response) => {
      response.writeHead(200, { 'Content-Length': '6' });
      response.flushHeaders();
      finish = () => response.end('abcdef');
    });
    const stream = await node.httpGetStream(base);
    expect([stream.status, stream.contentLength]).toEqual([200, 6]);
    finish();
    expect(await readAll(stream.chunks)).toBe('abcdef');
    expect(() => stream.chunks[Symbol.asyncIterator]()).toThrow(/only once/);
  });

  it('declares no length for a chunked body, and reads it whole', async () => {
    const base = await serve((_request, response) => {
      response.write('ab');
      response.end('cd');
    });
    const stream = await node.httpGetStream(base);
    expect(stream.contentLength).toBeNull();
    expect(await readAll(stream.chunks)).toBe('abcd');
  });

  it('throws from chunks when the body breaks off', async () => {
    const base = await serve((_request, response) => {
      response.writeHead(200, { 'Content-Length': '10' });
      response.write('12345', () => setTimeout(() => response.socket!.destroy(), 20));
    });
    const stream = await node.httpGetStream(base);
    await expect(readAll(stream.chunks)).rejects.toThrow(/broke off after 5 of 10 bytes/);
  });

  it('cancel() closes the connection and reading then fails', async () => {
    let closed: Promise<void> = Promise.resolve();
    const base = await serve((_request, response) => {
      closed = new Promise((resolve) => response.on('close', () => resolve()));
      response.write('first');
    });
    const stream = await node.httpGetStream(base);
    const iterator = stream.chunks[Symbol.asyncIterator]();
    expect((await iterator.next()).done).toBe(false);
    stream.cancel();
    stream.cancel();
    await expect(iterator.next()).rejects.toThrow(/was cancelled/);
    await closed;
  });

  it('throws the abort reason from chunks when the signal is aborted mid-body', async () => {
    const base = await serve((_request, response) => response.write('first'));
    const controller = new AbortController();
    const stream = await node.httpGetStream(base, { signal: controller.signal });
    const iterator = stream.chunks[Symbol.asyncIterator]();
    await iterator.next();
    controller.abort(new Error('stop now'));
    await expect(iterator.next()).rejects.toThrow('stop now');
  });

  it('fails at once for a signal aborted beforehand', async () => {
    const base = await serve((_request, response) => response.end());
    await expect(node.httpGetStream(base, { signal: AbortSignal.abort() })).rejects.toThrow(
      /aborted/,
    );
  });
});

describe('httpGetStream on a platform that saves downloads', () => {
  const saving = createNodePlatform({ savesDownloads: true });
  const mib = 1024 * 1024;
  let folder = '';
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'node-saves-'));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  /** 2.5 MiB in pieces of 64 KiB, each byte telling its place. */
  const body = Buffer.from(Array.from({ length: 2.5 * mib }, (_, i) => (i * 7) % 251));
  const sendBody =
    (declare: boolean): RequestListener =>
    (_request, response) => {
      if (declare) response.writeHead(200, { 'Content-Length': String(body.length) });
      for (let at = 0; at < body.length; at += 64 * 1024) {
        response.write(body.subarray(at, at + 64 * 1024));
      }
      response.end();
    };

  it('offers saveTo only where asked to', async () => {
    const base = await serve((_request, response) => response.end('x'));
    const plain = await node.httpGetStream(base);
    expect(plain.saveTo).toBeUndefined();
    plain.cancel();
  });

  it.each([
    ['declared', true],
    ['chunked', false],
  ])(
    'writes a %s body with its SHA-256, telling progress once a MiB and at the end',
    async (_kind, declare) => {
      const stream = await saving.httpGetStream(await serve(sendBody(declare)));
      const path = join(folder, `saved-${String(declare)}.bin`);
      const counts: number[] = [];
      const saved = await stream.saveTo!(path, (received) => counts.push(received));
      expect(saved).toEqual({
        received: body.length,
        sha256: createHash('sha256').update(body).digest('hex'),
      });
      expect((await readFile(path)).equals(body)).toBe(true);
      expect(counts.at(-1)).toBe(body.length);
      expect(counts.length).toBeLessThanOrEqual(3);
      counts
        .slice(1, -1)
        .forEach((count, i) => expect(count - counts[i]!).toBeGreaterThanOrEqual(mib));
      expect(() => stream.chunks[Symbol.asyncIterator]()).toThrow(/only once/);
    },
  );

  it('fails when the body breaks off, as chunks does', async () => {
    const base = await serve((_request, response) => {
      response.writeHead(200, { 'Content-Length': '10' });
      response.write('12345', () => setTimeout(() => response.socket!.destroy(), 20));
    });
    const stream = await saving.httpGetStream(base);
    await expect(stream.saveTo!(join(folder, 'broken.bin'), () => undefined)).rejects.toThrow(
      /broke off after 5 of 10 bytes/,
    );
  });

  it('stops the transfer and fails with the error that onProgress throws', async () => {
    let closed: Promise<void> = Promise.resolve();
    const base = await serve((_request, response) => {
      closed = new Promise((resolve) => response.on('close', () => resolve()));
      // Without a declared end, and far longer than the first step of progress; bounded so that a
      // transfer that is not stopped ends the test instead of filling the disk.
      let sent = 0;
      const timer = setInterval(() => {
        if (sent >= 32 * mib) {
          clearInterval(timer);
          response.end();
        } else {
          response.write(Buffer.alloc(256 * 1024));
          sent += 256 * 1024;
        }
      }, 1);
      response.on('close', () => clearInterval(timer));
    });
    const stream = await saving.httpGetStream(base);
    const error = new Error('screen gone');
    const saved = stream.saveTo!(join(folder, 'endless.bin'), () => {
      throw error;
    });
    await expect(saved).rejects.toBe(error);
    await closed;
  });

  it('fails with the error of a file it cannot write', async () => {
    const stream = await saving.httpGetStream(await serve(sendBody(true)));
    await expect(stream.saveTo!(join(folder, 'missing', 'x.bin'), () => undefined)).rejects.toThrow(
      /ENOENT/,
    );
    stream.cancel();
  });
});

describe('files', () => {
  let folder = '';
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'node-platform-'));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it('holds writes back past the high-water mark and writes every byte by close()', async () => {
    const path = join(folder, 'big.bin');
    await writeFile(path, 'old content that must go');
    const writer = await node.openFileForWriting(path);
    const chunk = new Uint8Array(64 * 1024);
    let refused = 0;
    for (let i = 0; i < 200; i++) {
      chunk.fill(i % 256);
      if (!writer.write(chunk.slice())) {
        refused++;
        await writer.drained();
      }
    }
    await writer.close();
    const written = await readFile(path);
    expect(refused).toBeGreaterThan(0);
    expect(written.length).toBe(200 * 64 * 1024);
    expect(written[199 * 64 * 1024]).toBe(199);
  });

  it.each([0, 1, 200])(
    'with sha256, gives the digest of every byte of %i writes once closed',
    async (writes) => {
      const path = join(folder, `hashed-${writes}.bin`);
      const writer = await node.openFileForWriting(path, { sha256: true });
      const chunk = new Uint8Array(64 * 1024 + 1);
      for (let i = 0; i < writes; i++) {
        chunk.fill(i % 256);
        if (!writer.write(chunk.slice())) await writer.drained();
      }
      await writer.close();
      const digest = createHash('sha256')
        .update(await readFile(path))
        .digest('hex');
      expect(await writer.sha256!()).toBe(digest);
    },
  );

  it('with sha256, fails the digest of a file cut short under its writer', async () => {
    const path = join(folder, 'cut.bin');
    const writer = await node.openFileForWriting(path, { sha256: true });
    // Less than the worker is told of before the digest, so that it reads none of it before.
    writer.write(new Uint8Array(512 * 1024));
    await writer.close();
    await truncate(path, 1000);
    await expect(writer.sha256!()).rejects.toThrow(/Cannot read .*cut\.bin: the file ends at byte/);
  });

  it('reports a write error from drained() and close()', async () => {
    // Every write to /dev/full fails with ENOSPC.
    const writer = await node.openFileForWriting('/dev/full');
    writer.write(new Uint8Array(2 * 1024 * 1024));
    await expect(writer.drained()).rejects.toThrow(/ENOSPC/);
    expect(writer.write(new Uint8Array(1))).toBe(false);
    await expect(writer.close()).rejects.toThrow(/ENOSPC/);
  });

  it('fails to open a file in a missing folder', async () => {
    await expect(node.openFileForWriting(join(folder, 'missing', 'x'))).rejects.toThrow(/ENOENT/);
  });

  it('abort() closes without waiting for the pending bytes', async () => {
    const writer = await node.openFileForWriting(join(folder, 'aborted.bin'));
    writer.write(new Uint8Array(8 * 1024 * 1024));
    await writer.abort();
    await expect(writer.drained()).rejects.toThrow(/was aborted/);
    await expect(writer.close()).rejects.toThrow(/was aborted/);
  });

  it('gives the temporary directory it was handed, and fails for a missing one', async () => {
    expect(await createNodePlatform({ temporaryDirectory: folder }).temporaryDirectory()).toBe(
      folder,
    );
    expect(await node.temporaryDirectory()).toBe(tmpdir());
    await expect(
      createNodePlatform({ temporaryDirectory: join(folder, 'nope') }).temporaryDirectory(),
    ).rejects.toThrow('Unable to get temporary directory');
  });
});

describe('operations Node lacks', () => {
  it('fail clearly unless passed in', async () => {
    await expect(node.lookUpApp('a.b')).rejects.toThrow(
      'lookUpApp is not available in Node unless passed to createNodePlatform()',
    );
    await expect(node.openWithSystem('/x')).rejects.toThrow(/openWithSystem is not available/);
    expect(() => node.onResume(() => {})).toThrow(/onResume is not available/);
    const given = createNodePlatform({ lookUpApp: async () => ({ versionName: '2.0' }) });
    expect(await given.lookUpApp('a.b')).toEqual({ versionName: '2.0' });
  });
});
