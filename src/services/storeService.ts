import { hexToBytes } from '@noble/hashes/utils.js';
import { StoreCatalog } from '../models/storeProject';
import { platform as appPlatform } from '../platform';
import type { HttpResponse, Platform } from '../platform/definitions';
import { catalogTimeLimitMs } from '../platform/limits';
import { AppException } from './appException';
import { decode, encodingFor } from './catalogEncoding';
import { parseKeyList, storePublicKey } from './storePublicKey';
import { maxSignatureBytes } from './minisign';
import type { PublicKey } from './minisign';

/** Replaced by the build (tools/vite/storeBaseUrl.ts); absent when run by plain Node. */
declare const __STORE_BASE_URL__: string | undefined;

/** The origin of the catalog server, fixed at build time from STORE_BASE_URL. */
export const storeBaseUrl: string =
  typeof __STORE_BASE_URL__ === 'string'
    ? __STORE_BASE_URL__
    : ((typeof process === 'undefined' ? undefined : process.env.STORE_BASE_URL) ?? '');

/** No complete answer within the time limit. */
export class TimeoutError extends Error {
  override name = 'TimeoutError';
}

export class StoreService {
  constructor(private readonly platform: Platform = appPlatform()) {}

  /** Every call goes to the server; nothing is cached. */
  fetchCatalog(): Promise<StoreCatalog> {
    // The request leaves in this call, not in a later microtask: the app's first is sent while
    // its modules are still being run, and would otherwise wait for all of them.
    let keys: readonly PublicKey[];
    try {
      keys = parseKeyList(storePublicKey);
    } catch (error) {
      return Promise.reject(error);
    }
    return fetchCatalogAt(this.platform, storeBaseUrl, catalogTimeLimitMs, keys);
  }
}

/**
 * Fetches and reads the catalog below `baseUrl`, for any server; tests pass a shorter limit.
 * With `publicKeys` the catalog must be signed by one of them, and not earlier than the last
 * one accepted from `baseUrl`.
 */
export async function fetchCatalogAt(
  http: Platform,
  baseUrl: string,
  timeLimitMs = catalogTimeLimitMs,
  publicKeys: readonly PublicKey[] = [],
): Promise<StoreCatalog> {
  if (publicKeys.length === 0) {
    const response = await fetchCatalogResponse(http, baseUrl, timeLimitMs);
    return catalogFromBytes(response.body, response.header('content-type'));
  }
  // The check's cryptography loads only in a build that carries a key, while the answers travel;
  // the catalog is hashed beside them as it arrives, so that little is left after its last byte.
  const trust = import('./catalogTrust');
  const prehash = http.createBlake2b512();
  let catalog: HttpResponse;
  let signature: HttpResponse | null;
  let prehashed: Uint8Array;
  try {
    // Held whole by the call anyway, so the hash's backlog is not waited for.
    const onBody = (chunk: Uint8Array) => void prehash.update(chunk);
    ({ catalog, signature } = await fetchSignedCatalogResponse(http, baseUrl, timeLimitMs, onBody));
    prehashed = hexToBytes(await prehash.hexDigest());
  } finally {
    prehash.abort();
  }
  const { recordSignedAt, refuseRollback, trustedSigningTime } = await trust;
  // Before any decoding: the parsers see only bytes the publisher signed.
  const signedAt = trustedSigningTime(signature, catalog.body, publicKeys, prehashed);
  const base = trimmedBase(baseUrl);
  await refuseRollback(http.storage, base, signedAt);
  const result = catalogFromBytes(catalog.body, catalog.header('content-type'));
  await recordSignedAt(http.storage, base, signedAt);
  return result;
}

function trimmedBase(baseUrl: string): string {
  return baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
}

/** The catalog's answer below `baseUrl`, within the time limit; any status but 200 fails. */
export async function fetchCatalogResponse(
  http: Platform,
  baseUrl: string,
  timeLimitMs = catalogTimeLimitMs,
): Promise<HttpResponse> {
  const url = `${trimmedBase(baseUrl)}/store.json`;
  const response = await withinTimeLimit(url, timeLimitMs, (signal) =>
    http.httpGet(url, { signal }),
  );
  return acceptedCatalog(response);
}

/**
 * The catalog's answer and its signature's, fetched side by side within one time limit. The
 * signature is `null` when it could not be fetched, larger than a signature can be included,
 * and `signatureFailure` says why; the catalog's own failures come first. `onBody` sees the
 * catalog's body as it arrives.
 */
export async function fetchSignedCatalogResponse(
  http: Platform,
  baseUrl: string,
  timeLimitMs = catalogTimeLimitMs,
  onBody?: (chunk: Uint8Array) => void,
): Promise<{
  catalog: HttpResponse;
  signature: HttpResponse | null;
  signatureFailure: string | null;
}> {
  const url = `${trimmedBase(baseUrl)}/store.json`;
  return withinTimeLimit(url, timeLimitMs, async (signal) => {
    let signatureFailure: string | null = null;
    const signature = http
      .httpGet(`${url}.sig`, { signal, maxBodyBytes: maxSignatureBytes })
      .catch((error: unknown) => {
        signatureFailure = error instanceof Error ? error.message : String(error);
        return null;
      });
    const catalog = acceptedCatalog(await http.httpGet(url, { signal, onBody }));
    return { catalog, signature: await signature, signatureFailure };
  });
}

function acceptedCatalog(response: HttpResponse): HttpResponse {
  if (response.status !== 200) {
    throw new AppException(`Store niet bereikbaar (HTTP ${response.status})`);
  }
  return response;
}

/** The limit covers the whole exchange; an answer after it reaches nobody. */
function withinTimeLimit<T>(
  url: string,
  timeLimitMs: number,
  start: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const error = new TimeoutError(
        `No complete answer from ${url} within ${timeLimitMs / 1000} seconds`,
      );
      reject(error);
      controller.abort(error);
    }, timeLimitMs);
    // Started at once rather than in a later microtask: the app's first request is sent while
    // its modules are still being run, and would otherwise wait for all of them.
    let pending: Promise<T>;
    try {
      pending = start(controller.signal);
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

/** Reads a catalog body the way the app does: charset rule, JSON, schema. */
export function catalogFromBytes(body: Uint8Array, contentType: string | null): StoreCatalog {
  return StoreCatalog.fromJson(JSON.parse(decode(body, encodingFor(contentType))));
}
