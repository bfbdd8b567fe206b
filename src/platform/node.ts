import http from 'node:http';
import type { ClientRequest, IncomingMessage } from 'node:http';
import https from 'node:https';
import { createWriteStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import os from 'node:os';
import { nodeFileSignatureCrypto } from '../apk/nodeSignatureCrypto';
import { readPackageArchive } from '../apk/packageArchive';
import type {
  FileWriter,
  HttpOptions,
  HttpResponse,
  HttpStream,
  KeyValueStorage,
  Platform,
  SavedBody,
  WriteOptions,
} from './definitions';
import { BodyTooLargeError, maxHeadBytes, StalledError, transferLimits } from './limits';
import type { TransferLimits } from './limits';
import { readFileBytes } from './nodeFileBytes';
import { followFileSha256 } from './nodeFileDigests';
import { createWorkerDigest } from './nodeDigest';
import {
  abortReason,
  httpUrl,
  maxRedirects,
  redirectStatuses,
  redirectTarget,
  tooManyRedirects,
} from './redirects';
import { unavailable } from './unavailable';
import { CleartextError, isCleartext } from './webAddress';

/** What a Node platform can be given; the installed-apps and opener operations have no Node form. */
export interface NodePlatformOptions extends Partial<
  Pick<Platform, 'lookUpApp' | 'launchApp' | 'requestUninstall' | 'openWithSystem' | 'onResume'>
> {
  /** Defaults to the system's temporary directory. */
  readonly temporaryDirectory?: string;
  /** Defaults to the shared limits. */
  readonly limits?: Partial<TransferLimits>;
  /**
   * Refuses every request, first or after a redirect, of plain http away from loopback, as the
   * phone does; the publisher's tools then reach the phone's verdict. Defaults to `false`.
   */
  readonly httpsOnly?: boolean;
  /** Defaults to storage that lasts as long as the platform object. */
  readonly storage?: KeyValueStorage;
  /**
   * A file written with its SHA-256 also has each whole MiB digested as a package's v2 and v3
   * signatures take it, so that reading its signature right after does not read the file again.
   * It costs the digest a second hash of every byte: for a user that reads the signature of
   * every package it downloads. Defaults to `false`.
   */
  readonly wholeChunkDigests?: boolean;
  /**
   * A download's body can be saved by the platform itself (`saveTo`), hashed as it is written,
   * as the phone saves it natively: for a user that downloads hundreds of MiB at full speed.
   * Defaults to `false`: the body is read chunk by chunk.
   */
  readonly savesDownloads?: boolean;
}

/** Large enough that a fast network never waits on a slow write, small enough to bound memory. */
const writeHighWaterMark = 1024 * 1024;

export function createNodePlatform(options: NodePlatformOptions = {}): Platform {
  const directory = options.temporaryDirectory ?? os.tmpdir();
  const missing = (operation: string) =>
    unavailable(operation, 'in Node unless passed to createNodePlatform()');
  const limits = { ...transferLimits, ...options.limits };
  const httpsOnly = options.httpsOnly ?? false;
  const wholeChunks = options.wholeChunkDigests ?? false;
  const saves = options.savesDownloads ?? false;
  return {
    httpGet: (url, httpOptions) => httpGet(url, httpOptions, limits, httpsOnly),
    httpGetStream: (url, httpOptions) =>
      httpGetStream(url, httpOptions, limits, httpsOnly, saves ? { wholeChunks } : null),
    temporaryDirectory: () => existingDirectory(directory),
    openFileForWriting: (path, writeOptions) => openFileForWriting(path, writeOptions, wholeChunks),
    removeFile: (path) => rm(path, { force: true }),
    createSha256: () => createWorkerDigest('sha256'),
    createBlake2b512: () => createWorkerDigest('blake2b512'),
    lookUpApp: options.lookUpApp ?? (() => Promise.reject(missing('lookUpApp'))),
    launchApp: options.launchApp ?? (() => Promise.reject(missing('launchApp'))),
    requestUninstall:
      options.requestUninstall ?? (() => Promise.reject(missing('requestUninstall'))),
    readPackageArchive: (path) =>
      readFileBytes(path, (file) => readPackageArchive(file, nodeFileSignatureCrypto(path))),
    openWithSystem: options.openWithSystem ?? (() => Promise.reject(missing('openWithSystem'))),
    onResume:
      options.onResume ??
      (() => {
        throw missing('onResume');
      }),
    storage: options.storage ?? memoryStorage(),
  };
}

/** Storage in a map: a tool or a test starts with none. */
export function memoryStorage(): KeyValueStorage {
  const values = new Map<string, string>();
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
    },
  };
}

async function existingDirectory(directory: string): Promise<string> {
  const info = await stat(directory).catch(() => null);
  if (info === null || !info.isDirectory()) {
    throw new Error('Unable to get temporary directory', { cause: directory });
  }
  return directory;
}

/** A response whose head has arrived, after every redirect. */
interface Exchange {
  readonly url: URL;
  readonly request: ClientRequest;
  readonly response: IncomingMessage;
  /** Set once the exchange was stopped on purpose; reading then fails with it. */
  stopped: Error | null;
  /** Forgets the caller's signal; the body is done with. */
  release(): void;
}

/** Stops the exchange on purpose: reading it then fails with `reason`. */
function stop(exchange: Exchange, reason: Error): void {
  exchange.stopped ??= reason;
  exchange.response.destroy();
  exchange.request.destroy();
  exchange.release();
}

async function httpGet(
  url: string,
  options: HttpOptions = {},
  limits: TransferLimits,
  httpsOnly: boolean,
): Promise<HttpResponse> {
  const exchange = await open(url, options.signal, null, httpsOnly);
  const maxBodyBytes = Math.min(limits.maxBodyBytes, options.maxBodyBytes ?? Infinity);
  const tooLarge = () => new BodyTooLargeError(exchange.url.href, maxBodyBytes);
  if ((declaredLength(exchange.response) ?? 0) > maxBodyBytes) {
    stop(exchange, tooLarge());
    throw exchange.stopped;
  }
  const parts: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of body(exchange)) {
    if (length + chunk.length > maxBodyBytes) {
      stop(exchange, tooLarge());
    } else {
      parts.push(chunk);
      options.onBody?.(chunk);
    }
    length += chunk.length;
  }
  const joined = Buffer.concat(parts, length);
  const headers = exchange.response.headers;
  return {
    status: exchange.response.statusCode ?? 0,
    header(name) {
      const value = headers[name.toLowerCase()];
      if (value === undefined) return null;
      return Array.isArray(value) ? value.join(', ') : value;
    },
    body: new Uint8Array(joined.buffer, joined.byteOffset, joined.length),
  };
}

/** With `saves` (`null` when it may not), the stream saves its body itself (`saveTo`). */
async function httpGetStream(
  url: string,
  options: HttpOptions = {},
  limits: TransferLimits,
  httpsOnly: boolean,
  saves: { readonly wholeChunks: boolean } | null,
): Promise<HttpStream> {
  const exchange = await open(url, options.signal, limits.stallTimeoutMs, httpsOnly);
  let read = false;
  const readOnce = () => {
    if (read) throw new Error(`The body of ${exchange.url.href} can be read only once`);
    read = true;
  };
  const stream: HttpStream = {
    status: exchange.response.statusCode ?? 0,
    contentLength: declaredLength(exchange.response),
    chunks: {
      [Symbol.asyncIterator]() {
        readOnce();
        return body(exchange)[Symbol.asyncIterator]();
      },
    },
    cancel() {
      stop(exchange, new Error(`The transfer from ${exchange.url.href} was cancelled`));
    },
  };
  if (saves === null) return stream;
  return {
    ...stream,
    async saveTo(path, onProgress) {
      readOnce();
      return saveBody(exchange, path, onProgress, saves.wholeChunks);
    },
  };
}

/**
 * What a saved body may hold in memory behind its writes. A thread that also reads the packages
 * already in (as the checker's does) finishes writes in bursts; with less room, each burst
 * holds the socket back, and the server with it.
 */
const savedBodyHighWaterMark = 8 * 1024 * 1024;

/** At most one progress call per this many bytes, and one for the last byte, as on Android. */
const progressStepBytes = 1024 * 1024;

/**
 * Pipes the body into the file, which a worker thread hashes behind the writes: no piece of
 * the body passes through a generator, a promise or a copy on its way, as with the phone's
 * native download. Progress comes at most once a MiB: a call for each piece of 64 KiB, through
 * the installer and its caller, cost a fast transfer more than it told.
 */
async function saveBody(
  exchange: Exchange,
  path: string,
  onProgress: (received: number) => void,
  wholeChunks: boolean,
): Promise<SavedBody> {
  const { response, url } = exchange;
  const declared = declaredLength(response);
  const file = createWriteStream(path, { flags: 'w', highWaterMark: savedBodyHighWaterMark });
  let writeFailure: Error | null = null;
  file.on('error', (error) => (writeFailure ??= error));
  await new Promise<void>((resolve, reject) => {
    file.once('ready', resolve);
    file.once('error', reject);
  });
  const digest = followFileSha256(path, wholeChunks);
  let received = 0;
  let reported = 0;
  response.on('data', (chunk: Buffer) => {
    received += chunk.length;
    if (received - reported < progressStepBytes && received !== declared) return;
    reported = received;
    digest.written(file.bytesWritten);
    try {
      onProgress(received);
    } catch (error) {
      stop(exchange, error instanceof Error ? error : new Error(String(error)));
    }
  });
  try {
    await pipeline(response, file);
  } catch (error) {
    digest.abort();
    throw exchange.stopped ?? writeFailure ?? brokenOff(url, received, declared, error);
  } finally {
    exchange.release();
  }
  if (exchange.stopped || !response.complete || (declared !== null && received !== declared)) {
    digest.abort();
    throw exchange.stopped ?? brokenOff(url, received, declared);
  }
  const sha256 = await digest.hexDigest(received);
  if (reported < received) onProgress(received);
  return { received, sha256 };
}

function declaredLength(response: IncomingMessage): number | null {
  const value = response.headers['content-length'];
  return value !== undefined && /^\d+$/.test(value) ? Number(value) : null;
}

/**
 * The chunks of `response` as they arrive, with the stream paused while one waits to be taken.
 * Reading a paused stream instead (its async iterator does) joins the chunks buffered by then
 * into a copy, which costs a download of hundreds of MiB a sixth of its speed.
 */
async function* chunksOf(response: IncomingMessage): AsyncGenerator<Buffer> {
  const waiting: Buffer[] = [];
  let ended = false;
  let failure: unknown = null;
  let wake: (() => void) | null = null;
  const onData = (chunk: Buffer) => {
    waiting.push(chunk);
    response.pause();
    wake?.();
  };
  const onEnd = () => {
    ended = true;
    wake?.();
  };
  const onError = (error: unknown) => {
    failure ??= error;
    wake?.();
  };
  const onClose = () => onError(new Error('The response closed before its end'));
  response.on('data', onData).on('end', onEnd).on('error', onError).on('close', onClose);
  try {
    for (;;) {
      const chunk = waiting.shift();
      if (chunk !== undefined) {
        if (waiting.length === 0) response.resume();
        yield chunk;
      } else if (ended) {
        return;
      } else if (failure !== null) {
        throw failure;
      } else {
        await new Promise<void>((resolve) => (wake = resolve));
        wake = null;
      }
    }
  } finally {
    response.off('data', onData).off('end', onEnd).off('error', onError).off('close', onClose);
    // A reader that stops early leaves nothing streaming in, as the stream's own iterator does.
    if (!ended) response.destroy();
  }
}

async function* body(exchange: Exchange): AsyncGenerator<Uint8Array> {
  const { response, url } = exchange;
  const declared = declaredLength(response);
  let received = 0;
  try {
    for await (const chunk of chunksOf(response)) {
      received += chunk.length;
      yield chunk;
    }
  } catch (error) {
    throw exchange.stopped ?? brokenOff(url, received, declared, error);
  } finally {
    exchange.release();
  }
  if (exchange.stopped) throw exchange.stopped;
  if (!response.complete || (declared !== null && received !== declared)) {
    throw brokenOff(url, received, declared);
  }
}

function brokenOff(url: URL, received: number, declared: number | null, cause?: unknown): Error {
  const of = declared === null ? ' bytes' : ` of ${declared} bytes`;
  return new Error(`The response from ${url.href} broke off after ${received}${of}`, { cause });
}

/**
 * Sends the GET and follows redirects by hand, so that the limit and the errors are ours. With a
 * `stallTimeoutMs`, a connection that brings no byte for that long (head or body) is stopped.
 */
function open(
  start: string,
  signal: AbortSignal | undefined,
  stallTimeoutMs: number | null,
  httpsOnly: boolean,
): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    let request: ClientRequest | null = null;
    let response: IncomingMessage | null = null;
    let exchange: Exchange | null = null;
    const onAbort = () => {
      const reason = abortReason(signal!);
      if (exchange) exchange.stopped ??= reason;
      request?.destroy(reason);
      response?.destroy(reason);
      reject(reason);
    };
    const release = () => signal?.removeEventListener('abort', onAbort);
    const fail = (error: unknown) => {
      release();
      reject(error);
    };

    const send = (url: URL, redirects: number) => {
      if (httpsOnly && isCleartext(url)) throw new CleartextError(url.href, redirects + 1);
      const client = url.protocol === 'https:' ? https : http;
      const sent = client.get(url, { maxHeaderSize: maxHeadBytes }, (incoming) => {
        // Errors of the body surface while it is read; unread, they must not crash the process.
        incoming.on('error', () => {});
        const location = incoming.headers.location;
        if (!redirectStatuses.has(incoming.statusCode ?? 0) || location === undefined) {
          response = incoming;
          exchange = { url, request: sent, response: incoming, stopped: null, release };
          resolve(exchange);
          return;
        }
        incoming.destroy();
        sent.destroy();
        if (redirects === maxRedirects) {
          fail(tooManyRedirects(start));
          return;
        }
        try {
          send(redirectTarget(location, url), redirects + 1);
        } catch (error) {
          fail(error);
        }
      });
      request = sent;
      sent.on('error', (error) => {
        // A finished hop of a redirect chain may still report its teardown.
        if (request === sent && response === null) fail(headError(error, url));
      });
      if (stallTimeoutMs !== null) {
        sent.setTimeout(stallTimeoutMs, () => {
          const stalled = new StalledError(url.href, stallTimeoutMs);
          if (exchange) stop(exchange, stalled);
          else sent.destroy(stalled);
        });
      }
    };

    try {
      const url = httpUrl(start);
      if (signal?.aborted) throw abortReason(signal);
      signal?.addEventListener('abort', onAbort, { once: true });
      send(url, 0);
    } catch (error) {
      fail(error);
    }
  });
}

/** Node's parser names an oversized head only by its code. */
function headError(error: Error, url: URL): Error {
  if ((error as NodeJS.ErrnoException).code !== 'HPE_HEADER_OVERFLOW') return error;
  return new Error(`The response head from ${url.href} is larger than ${maxHeadBytes} bytes`, {
    cause: error,
  });
}

async function openFileForWriting(
  path: string,
  options: WriteOptions | undefined,
  wholeChunks: boolean,
): Promise<FileWriter> {
  const stream = createWriteStream(path, { flags: 'w', highWaterMark: writeHighWaterMark });
  let failure: Error | null = null;
  stream.on('error', (error) => {
    failure ??= error;
  });
  const closed = new Promise<void>((resolve) => stream.once('close', resolve));
  await new Promise<void>((resolve, reject) => {
    stream.once('ready', resolve);
    stream.once('error', reject);
  });
  const digest = options?.sha256 ? followFileSha256(path, wholeChunks) : null;
  let written = 0;
  const onWritten = (chunk: Uint8Array) => (error: Error | null | undefined) => {
    if (error) return;
    written += chunk.length;
    digest?.written(written);
  };

  const writer: FileWriter = {
    write(chunk) {
      if (failure || stream.destroyed) return false;
      return digest === null ? stream.write(chunk) : stream.write(chunk, onWritten(chunk));
    },
    drained() {
      if (failure) return Promise.reject(failure);
      if (!stream.writableNeedDrain) return Promise.resolve();
      return new Promise((resolve, reject) => {
        const settle = () => {
          stream.off('drain', settle);
          stream.off('close', settle);
          if (failure) reject(failure);
          else resolve();
        };
        stream.on('drain', settle);
        stream.on('close', settle);
      });
    },
    async close() {
      if (!stream.writableEnded && !stream.destroyed) stream.end();
      await closed;
      if (failure) {
        digest?.abort();
        throw failure;
      }
    },
    async abort() {
      // Pending writes fail once the stream is gone; that is the point, not a fault to report.
      failure ??= new Error(`Writing ${path} was aborted`);
      digest?.abort();
      stream.destroy();
      await closed;
    },
  };
  if (digest !== null) writer.sha256 = () => digest.hexDigest(written);
  return writer;
}
