import type { HttpOptions, HttpResponse, HttpStream } from '../definitions';
import { BodyTooLargeError, StalledError, transferLimits } from '../limits';
import type { TransferLimits } from '../limits';

/**
 * The browser follows redirects itself and offers no way to cap how many: it stops after 20
 * rather than after 5. Credentials stay off, so the catalog and the packages are fetched the
 * same way from any page; the HTTP cache stays out, so every request reaches the server and
 * none waits behind another for the same URL.
 */
function request(url: string, signal: AbortSignal): Promise<Response> {
  return fetch(url, { redirect: 'follow', credentials: 'omit', cache: 'no-store', signal });
}

/** An abort controller that follows the caller's signal until `release`. */
function follower(outer: AbortSignal | undefined) {
  const controller = new AbortController();
  const abort = () => controller.abort(outer?.reason);
  if (outer?.aborted) abort();
  outer?.addEventListener('abort', abort, { once: true });
  return { controller, release: () => outer?.removeEventListener('abort', abort) };
}

/**
 * GET with the whole body as raw bytes: no text decoding, so the charset rule sees them as sent.
 * The body is counted as it arrives, after the browser's own decompression, and the transfer is
 * stopped once it would pass the limit.
 */
export async function httpGet(
  url: string,
  options?: HttpOptions,
  limits: TransferLimits = transferLimits,
): Promise<HttpResponse> {
  const { controller, release } = follower(options?.signal);
  const maxBodyBytes = Math.min(limits.maxBodyBytes, options?.maxBodyBytes ?? Infinity);
  try {
    const response = await request(url, controller.signal);
    const parts: Uint8Array[] = [];
    let length = 0;
    for await (const chunk of readChunks(response.body, null, url, controller, null)) {
      length += chunk.length;
      if (length > maxBodyBytes) {
        const error = new BodyTooLargeError(url, maxBodyBytes);
        controller.abort(error);
        throw error;
      }
      parts.push(chunk);
      options?.onBody?.(chunk);
    }
    const body = new Uint8Array(length);
    let at = 0;
    for (const part of parts) {
      body.set(part, at);
      at += part.length;
    }
    return { status: response.status, header: (name) => response.headers.get(name), body };
  } finally {
    release();
  }
}

/** The declared body length, or `null` where the bytes read will not match it. */
function declaredLength(headers: Headers): number | null {
  const encoding = headers.get('content-encoding');
  // A compressed body arrives decoded, so its declared length counts other bytes.
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return null;
  const value = headers.get('content-length');
  return value !== null && /^\d+$/.test(value.trim()) ? Number(value.trim()) : null;
}

/** Settles with `work`, or fails with `StalledError` (aborting `controller`) after `timeoutMs`. */
function unlessStalled<T>(
  work: Promise<T>,
  url: string,
  controller: AbortController,
  timeoutMs: number | null,
): Promise<T> {
  if (timeoutMs === null) return work;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new StalledError(url, timeoutMs);
      controller.abort(error);
      reject(error);
    }, timeoutMs);
  });
  return Promise.race([work, stalled]).finally(() => clearTimeout(timer));
}

async function* readChunks(
  body: ReadableStream<Uint8Array> | null,
  contentLength: number | null,
  url: string,
  controller: AbortController,
  stallTimeoutMs: number | null,
): AsyncGenerator<Uint8Array> {
  if (body === null) return;
  const reader = body.getReader();
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await unlessStalled(reader.read(), url, controller, stallTimeoutMs);
      if (done) break;
      received += value.length;
      yield value;
    }
  } finally {
    // Ending early (a limit, or the caller stopping) must not leave the body streaming in.
    reader.cancel().catch(() => undefined);
  }
  if (contentLength !== null && received !== contentLength) {
    throw new Error(`The body of ${url} ended after ${received} of ${contentLength} bytes`);
  }
}

/**
 * GET that resolves once the head has arrived; the body is read as it is iterated. A wait of
 * `stallTimeoutMs` without a byte, for the head or for the next chunk, stops the transfer.
 */
export async function httpGetStream(
  url: string,
  options?: HttpOptions,
  limits: TransferLimits = transferLimits,
): Promise<HttpStream> {
  const { controller, release } = follower(options?.signal);
  const { stallTimeoutMs } = limits;
  const response = await unlessStalled(
    request(url, controller.signal),
    url,
    controller,
    stallTimeoutMs,
  );
  const contentLength = declaredLength(response.headers);
  return {
    status: response.status,
    contentLength,
    chunks: readChunks(response.body, contentLength, url, controller, stallTimeoutMs),
    cancel: () => {
      release();
      controller.abort();
    },
  };
}
