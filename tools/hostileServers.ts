/**
 * A loopback server that answers the way a hostile or broken publisher might, and the table of
 * its cases with the error each must end in. The Node tests, the browser tests and the memory
 * benchmark all use this one table. Every answer bounds itself (bytes sent, time), so that a
 * client that ignores a limit makes its test fail instead of filling the machine.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { maxBodyBytes, maxHeadBytes } from '../src/platform/limits.ts';

/** Limits the tests run with, short enough that no case waits for the real 10 or 30 seconds. */
export const suiteLimits = { stallTimeoutMs: 300, catalogTimeLimitMs: 2000 } as const;

/** The publisher's `check --verify` with short limits: `--timeout` and `--max-package-size`. */
export const commandLimits = { timeoutSeconds: 2, maxPackageSize: '4MiB' } as const;

/** An endless body ends anyway after this many bytes: far past the cap, yet finite. */
export const endlessBodyBound = 4 * maxBodyBytes;

const megabyte = 1 << 20;

/** What one case's answers have cost the server, all requests together. */
export interface Sent {
  bytes: number;
}

type Serve = (request: IncomingMessage, response: ServerResponse, sent: Sent) => void;

/** Where the adapters see a case: catalog (whole body) and download (stream). */
export interface Expected {
  /** Matched against the text form of the error, or "HTTP <status>" for an answer. */
  readonly catalog: RegExp;
  /** Absent where a download has no limit for the case (an endless package is a big package). */
  readonly download?: RegExp;
}

export interface HostileCase {
  readonly name: string;
  readonly serve: Serve;
  readonly node: Expected;
  /** Absent where the browser cannot be fed the case at all, or is not the phone in it. */
  readonly browser?: Expected;
  /**
   * The finding of `check --verify` with the `commandLimits` and the stall of `suiteLimits`,
   * for a catalog entry without `sha256` and `size`: the phone's verdict.
   */
  readonly verify: RegExp;
}

/** Writes `next()` chunks while the socket takes them, until it returns null or the client leaves. */
function pump(response: ServerResponse, sent: Sent, next: () => Buffer | null): void {
  const push = () => {
    for (;;) {
      if (response.destroyed) return;
      const chunk = next();
      if (chunk === null) return void response.end();
      sent.bytes += chunk.length;
      if (!response.write(chunk)) return void response.once('drain', push);
    }
  };
  push();
}

/** Sends nothing more; the client's own limit must end the exchange. */
function hold(response: ServerResponse, bound = 10_000): void {
  const timer = setTimeout(() => response.destroy(), bound);
  response.on('close', () => clearTimeout(timer));
}

/**
 * A gzip body of 1 GiB of zeros in about 1 MB: one independent deflate block of 1 MiB, repeated.
 * Built once.
 */
let bomb: Buffer | null = null;
export function gzipBomb(): Buffer {
  if (bomb) return bomb;
  const zeros = Buffer.alloc(megabyte);
  const block = zlib.deflateRawSync(zeros, {
    level: 9,
    finishFlush: zlib.constants.Z_FULL_FLUSH,
  });
  const blocks = 1024;
  let crc = 0;
  for (let i = 0; i < blocks; i++) crc = zlib.crc32(zeros, crc);
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  trailer.writeUInt32LE((blocks * megabyte) >>> 0, 4);
  const header = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);
  bomb = Buffer.concat([
    header,
    ...Array<Buffer>(blocks).fill(block),
    zlib.deflateRawSync(''),
    trailer,
  ]);
  return bomb;
}

const stalled = /Download mislukt \(0,3 seconden geen gegevens ontvangen\)/;
const timedOut = /TimeoutError: No complete answer .* within 2 seconds/;
const tooLarge = /BodyTooLargeError: .* larger than the limit of 64 MiB/;
/** All the browser tells of a failed fetch, by design: the reason stays in its console. */
const fetchFailed = /TypeError: Failed to fetch/;
const abortedOnStall = /StalledError: No data from .* for 0.3 seconds/;

const verifyStalled =
  /^error: the download failed: .*Download mislukt \(0,3 seconden geen gegevens ontvangen\)/;
const verifyTooLarge =
  /^error: the package is larger than 4 MiB \(--max-package-size\), and the catalog gives no "size"/;

const redirectTo =
  (location: string): Serve =>
  (_request, response) =>
    void response.writeHead(302, { location }).end();

export const hostileCases: readonly HostileCase[] = [
  {
    name: 'a body fed one byte at a time',
    serve: (_request, response, sent) => {
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': '400' });
      const timer = setInterval(() => {
        sent.bytes++;
        response.write(' ');
      }, 20);
      response.on('close', () => clearInterval(timer));
      hold(response);
    },
    node: { catalog: timedOut },
    browser: { catalog: timedOut },
    verify: /^error: the download failed: no complete package within 2 s \(--timeout\)/,
  },
  {
    name: 'a head that never comes',
    serve: (_request, response) => hold(response),
    node: { catalog: timedOut, download: stalled },
    browser: { catalog: timedOut, download: abortedOnStall },
    verify: verifyStalled,
  },
  {
    name: 'a body that stops after the head',
    serve: (_request, response, sent) => {
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': '1000' });
      sent.bytes += 10;
      response.write('{"projects');
      hold(response);
    },
    node: { catalog: timedOut, download: stalled },
    browser: { catalog: timedOut, download: abortedOnStall },
    verify: verifyStalled,
  },
  {
    name: 'an endless body',
    serve: (_request, response, sent) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      let left = endlessBodyBound;
      pump(response, sent, () => ((left -= chunk.length) >= 0 ? chunk : null));
    },
    node: { catalog: tooLarge },
    browser: { catalog: tooLarge },
    verify: verifyTooLarge,
  },
  {
    name: 'a gzip bomb',
    serve: (_request, response, sent) => {
      response.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
      const body = gzipBomb();
      let at = 0;
      pump(response, sent, () => {
        if (at >= body.length) return null;
        at += 64 * 1024;
        return body.subarray(at - 64 * 1024, at);
      });
    },
    // Node asks for no compression and gets the bytes as sent, which are no UTF-8 text.
    node: { catalog: /FormatError/ },
    browser: { catalog: tooLarge },
    verify: /^error: the file is not a readable Android package/,
  },
  {
    name: 'a redirect to itself',
    serve: (request, response) => void response.writeHead(302, { location: request.url }).end(),
    node: { catalog: /Too many redirects: .* more than 5 times/, download: /Too many redirects/ },
    browser: { catalog: fetchFailed, download: fetchFailed },
    verify: /^error: the download failed: .*Too many redirects/,
  },
  ...['file:///etc/passwd', 'ftp://127.0.0.1/app.apk', 'javascript:alert(1)'].map(
    (location): HostileCase => ({
      name: `a redirect to ${location}`,
      serve: redirectTo(location),
      node: { catalog: /which is not http or https/, download: /which is not http or https/ },
      browser: { catalog: fetchFailed, download: fetchFailed },
      verify: /^error: the download failed: .*which is not http or https/,
    }),
  ),
  {
    name: 'a redirect without a Location',
    serve: (_request, response) => void response.writeHead(302).end(),
    node: {
      catalog: /Exception: Store niet bereikbaar \(HTTP 302\)/,
      download: /Exception: Download mislukt \(HTTP 302\)/,
    },
    browser: { catalog: /^HTTP 302$/, download: /^HTTP 302$/ },
    verify: /^error: the download failed: Exception: Download mislukt \(HTTP 302\)/,
  },
  {
    name: 'a malformed Location',
    serve: redirectTo('http://[::1'),
    node: { catalog: /redirected to an invalid location/, download: /invalid location/ },
    browser: { catalog: fetchFailed, download: fetchFailed },
    verify: /^error: the download failed: .*invalid location/,
  },
  {
    // Past Node's limit and past the browser's own (256 KiB).
    name: 'an oversized head',
    serve: (_request, response) => {
      response.setHeader('x-padding', 'a'.repeat(320 * 1024));
      response.end('{}');
    },
    node: {
      catalog: new RegExp(`response head .* larger than ${maxHeadBytes} bytes`),
      download: new RegExp(`response head .* larger than ${maxHeadBytes} bytes`),
    },
    browser: { catalog: fetchFailed, download: fetchFailed },
    verify: new RegExp(`^error: the download failed: .*larger than ${maxHeadBytes} bytes`),
  },
  {
    // Another spelling of loopback, which the phone does not take for it.
    name: 'a redirect to plain http away from loopback',
    serve: (request, response) =>
      void response
        .writeHead(302, {
          location: `http://[::ffff:127.0.0.1]:${request.socket.localPort}/elsewhere/app.apk`,
        })
        .end(),
    node: { catalog: /\(HTTP 404\)/, download: /Download mislukt \(HTTP 404\)/ },
    verify:
      /^error: the download failed: CleartextError: hop 2 is plain http: http:\/\/\[::ffff:7f00:1\]:\d+\/elsewhere\/app\.apk; the Android app connects over https only/,
  },
  {
    name: 'a declared length of 3,000,000,000 bytes',
    serve: (_request, response, sent) => {
      response.writeHead(200, { 'content-length': '3000000000' });
      const chunk = Buffer.alloc(64 * 1024);
      let left = 16 * megabyte;
      pump(response, sent, () => ((left -= chunk.length) >= 0 ? chunk : null));
    },
    node: { catalog: tooLarge },
    verify: verifyTooLarge,
  },
];

/** The path prefix of case `index`; every path below it gets the case's answer. */
export const casePath = (index: number) => `/case/${index}`;

export interface HostileServer {
  readonly url: string;
  /** Bytes sent so far for each case, by index. */
  readonly sent: readonly Sent[];
  close(): Promise<void>;
}

/**
 * Serves every case below `casePath(index)`; `extra` answers any other path (the browser test's
 * page), and a 404 where it does not.
 */
export async function startHostileServer(
  extra?: (request: IncomingMessage, response: ServerResponse) => boolean,
): Promise<HostileServer> {
  const sent = hostileCases.map(() => ({ bytes: 0 }));
  // Built before any client waits on it, so that building it counts against no limit.
  gzipBomb();
  const server = createServer((request, response) => {
    const match = /^\/case\/(\d+)(\/|$)/.exec(request.url ?? '');
    const index = match ? Number(match[1]) : -1;
    const found = hostileCases[index];
    if (found) found.serve(request, response, sent[index]!);
    else if (!extra?.(request, response)) response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    sent,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
