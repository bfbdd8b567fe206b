// Node's fetch follows the same standard as the browser's, so the adapter runs here unchanged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { gzipSync } from 'node:zlib';
import { httpGet, httpGetStream } from './network';
import { listenOnLoopback, closeServer } from '../../testSupport/loopback';

let server: Server;
let base = '';
const latin1 = Buffer.from([0x7b, 0x22, 0xe9, 0x22, 0x7d]); // {"é"} in ISO-8859-1

beforeAll(async () => {
  server = createServer((request, response) => {
    switch (request.url) {
      case '/latin1':
        response.writeHead(200, { 'Content-Type': 'application/json; charset=iso-8859-1' });
        response.end(latin1);
        break;
      case '/moved':
        response.writeHead(302, { Location: '/latin1' });
        response.end();
        break;
      case '/sized':
        response.writeHead(200, { 'Content-Length': '6' });
        response.end('abcdef');
        break;
      case '/chunked':
        response.writeHead(200);
        response.write('abc');
        response.end('def');
        break;
      case '/gzip':
        response.writeHead(200, {
          'Content-Encoding': 'gzip',
          'Content-Length': String(gzipSync('abcdef').length),
        });
        response.end(gzipSync('abcdef'));
        break;
      case '/short':
        response.writeHead(200, { 'Content-Length': '100' });
        response.write('only part of it');
        setTimeout(() => response.destroy(), 20);
        break;
      default:
        response.writeHead(404);
        response.end();
    }
  });
  base = await listenOnLoopback(server);
});
afterAll(() => closeServer(server));

async function read(chunks: AsyncIterable<Uint8Array>): Promise<string> {
  let text = '';
  for await (const chunk of chunks) text += Buffer.from(chunk).toString('latin1');
  return text;
}

describe('browser network', () => {
  it('gives the body as the raw bytes sent, with status and headers, after redirects', async () => {
    const response = await httpGet(`${base}/moved`);
    expect(response.status).toBe(200);
    expect(response.header('CONTENT-TYPE')).toBe('application/json; charset=iso-8859-1');
    expect(response.header('x-missing')).toBeNull();
    expect([...response.body]).toEqual([...latin1]);
  });

  it('passes other statuses on instead of failing', async () => {
    expect((await httpGet(`${base}/nothing`)).status).toBe(404);
  });

  it.each([
    ['/sized', 6],
    ['/chunked', null],
    // Decoded by fetch, so the declared length would count other bytes.
    ['/gzip', null],
  ])('streams %s with declared length %s', async (path, length) => {
    const stream = await httpGetStream(`${base}${path}`);
    expect(stream.status).toBe(200);
    expect(stream.contentLength).toBe(length);
    expect(await read(stream.chunks)).toBe('abcdef');
  });

  it('fails the stream when the body breaks off', async () => {
    const stream = await httpGetStream(`${base}/short`);
    expect(stream.contentLength).toBe(100);
    await expect(read(stream.chunks)).rejects.toThrow();
  });

  it('stops the transfer on cancel and when the caller aborts', async () => {
    const stream = await httpGetStream(`${base}/short`);
    stream.cancel();
    stream.cancel();
    await expect(read(stream.chunks)).rejects.toThrow();

    const controller = new AbortController();
    controller.abort(new Error('gave up'));
    await expect(httpGetStream(`${base}/sized`, { signal: controller.signal })).rejects.toThrow(
      'gave up',
    );
  });
});
