import type { HttpOptions, HttpResponse, HttpStream } from '../definitions';

/**
 * The browser follows redirects itself and offers no way to cap how many: it stops after 20
 * rather than after 5. Credentials stay off, so the catalog and the packages are fetched the
 * same way from any page.
 */
function request(url: string, signal: AbortSignal | undefined): Promise<Response> {
  return fetch(url, { redirect: 'follow', credentials: 'omit', signal: signal ?? null });
}

/** GET with the whole body as raw bytes: no text decoding, so the charset rule sees them as sent. */
export async function httpGet(url: string, options?: HttpOptions): Promise<HttpResponse> {
  const response = await request(url, options?.signal);
  const body = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, header: (name) => response.headers.get(name), body };
}

/** The declared body length, or `null` where the bytes read will not match it. */
function declaredLength(headers: Headers): number | null {
  const encoding = headers.get('content-encoding');
  // A compressed body arrives decoded, so its declared length counts other bytes.
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return null;
  const value = headers.get('content-length');
  return value !== null && /^\d+$/.test(value.trim()) ? Number(value.trim()) : null;
}

async function* readChunks(
  body: ReadableStream<Uint8Array> | null,
  contentLength: number | null,
  url: string,
): AsyncGenerator<Uint8Array> {
  if (body === null) return;
  const reader = body.getReader();
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value.length;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
  if (contentLength !== null && received !== contentLength) {
    throw new Error(`The body of ${url} ended after ${received} of ${contentLength} bytes`);
  }
}

/** GET that resolves once the head has arrived; the body is read as it is iterated. */
export async function httpGetStream(url: string, options?: HttpOptions): Promise<HttpStream> {
  const controller = new AbortController();
  const outer = options?.signal;
  const abort = () => controller.abort(outer?.reason);
  if (outer?.aborted) abort();
  outer?.addEventListener('abort', abort, { once: true });
  const response = await request(url, controller.signal);
  const contentLength = declaredLength(response.headers);
  return {
    status: response.status,
    contentLength,
    chunks: readChunks(response.body, contentLength, url),
    cancel: () => {
      outer?.removeEventListener('abort', abort);
      controller.abort();
    },
  };
}
