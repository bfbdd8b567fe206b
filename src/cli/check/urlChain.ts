import http from 'node:http';
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import {
  httpUrl,
  maxRedirects,
  redirectStatuses,
  redirectTarget,
  tooManyRedirects,
} from '../../platform/redirects';
import { isCleartext } from '../../platform/webAddress';

/** One request of a URL's redirect chain, in the order the phone sends them. */
export interface Hop {
  readonly url: string;
  /** The answer's status; `null` for plain http, which the phone does not send. */
  readonly status: number | null;
}

/** Where following a URL ended; `hops` holds every request up to there. */
export type Chain =
  | {
      readonly kind: 'answered';
      readonly hops: readonly Hop[];
      readonly status: number;
      readonly contentLength: number | null;
      readonly contentType: string | null;
      /** The bytes of the body, counted when asked for, else `null`. */
      readonly received: number | null;
    }
  /** The last hop is plain http on a host other than loopback; it was not requested. */
  | { readonly kind: 'cleartext'; readonly hops: readonly Hop[] }
  | { readonly kind: 'timedOut'; readonly hops: readonly Hop[] }
  | { readonly kind: 'failed'; readonly hops: readonly Hop[]; readonly error: string };

export interface ChainOptions {
  /** For the whole chain, body included. */
  readonly timeoutMs: number;
  /** Reads the final answer's body to its end and counts it; otherwise only its head is read. */
  readonly countBody: boolean;
}

// The same statuses and rules as the app's adapters, which follow redirects by hand too.

/**
 * Follows `start` hop by hop the way the phone does, recording each hop, and stops before a
 * plain-http hop, which the phone refuses to send.
 */
export async function followChain(start: string, options: ChainOptions): Promise<Chain> {
  const hops: Hop[] = [];
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), options.timeoutMs);
  let response: IncomingMessage | null = null;
  try {
    let url = httpUrl(start);
    for (let redirects = 0; ; redirects++) {
      if (isCleartext(url)) {
        hops.push({ url: url.href, status: null });
        return { kind: 'cleartext', hops };
      }
      response = await get(url, abort.signal);
      const status = response.statusCode ?? 0;
      hops.push({ url: url.href, status });
      const { location } = response.headers;
      if (!redirectStatuses.has(status) || location === undefined) {
        const contentLength = declaredLength(response);
        return {
          kind: 'answered',
          hops,
          status,
          contentLength,
          contentType: response.headers['content-type'] ?? null,
          received: options.countBody ? await bodyLength(response, url, contentLength) : null,
        };
      }
      response.destroy();
      if (redirects === maxRedirects) throw tooManyRedirects(start);
      url = redirectTarget(location, url);
    }
  } catch (error) {
    if (abort.signal.aborted) return { kind: 'timedOut', hops };
    return { kind: 'failed', hops, error: String(error) };
  } finally {
    clearTimeout(timer);
    // Only the head was wanted, or the body is read: either way the connection is done with.
    response?.destroy();
  }
}

function get(url: URL, signal: AbortSignal): Promise<IncomingMessage> {
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.get(url, { signal }, (incoming) => {
      // Errors of an unread body must not crash the command.
      incoming.on('error', () => undefined);
      resolve(incoming);
    });
    request.on('error', reject);
  });
}

function declaredLength(response: IncomingMessage): number | null {
  const value = response.headers['content-length'];
  return value !== undefined && /^\d+$/.test(value) ? Number(value) : null;
}

/** Counts the body without keeping it; fails when it breaks off short. */
async function bodyLength(
  response: IncomingMessage,
  url: URL,
  declared: number | null,
): Promise<number> {
  let received = 0;
  const brokenOff = () =>
    new Error(
      `The response from ${url.href} broke off after ${received}` +
        (declared === null ? ' bytes' : ` of ${declared} bytes`),
    );
  try {
    for await (const chunk of response as AsyncIterable<Buffer>) received += chunk.length;
  } catch {
    // A time-out shows as this too; the caller tells the two apart.
    throw brokenOff();
  }
  if (!response.complete || (declared !== null && received !== declared)) throw brokenOff();
  return received;
}
