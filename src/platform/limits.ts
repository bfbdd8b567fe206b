/**
 * The bounds every adapter puts on what a server may send, and the errors for passing them.
 * A server is outside input: without these an endless or inflating body fills the memory and a
 * silent one keeps a download waiting forever.
 */

/**
 * Decoded bytes of a whole response body (the catalog), counted while it arrives. A catalog of
 * 50,000 projects is about 15 MB.
 */
export const maxBodyBytes = 64 * 1024 * 1024;

/** The whole catalog exchange: connection, redirects and body. */
export const catalogTimeLimitMs = 10_000;

/** A download, head or body, that receives no byte for this long ends. */
export const stallTimeoutMs = 30_000;

/** Bytes of a response head; Node's own default, named so that its error can be ours. */
export const maxHeadBytes = 16 * 1024;

/** The limits an adapter applies; tests pass smaller ones. */
export interface TransferLimits {
  readonly maxBodyBytes: number;
  readonly stallTimeoutMs: number;
}

export const transferLimits: TransferLimits = { maxBodyBytes, stallTimeoutMs };

/** A whole body that would pass `maxBodyBytes`; reading stopped at the limit. */
export class BodyTooLargeError extends Error {
  override name = 'BodyTooLargeError';

  constructor(url: string, limit: number) {
    super(`The response from ${url} is larger than the limit of ${byteSize(limit)}`);
  }
}

/** No byte arrived for `stallTimeoutMs`; the transfer was cancelled. */
export class StalledError extends Error {
  override name = 'StalledError';
  readonly timeoutMs: number;

  constructor(url: string, timeoutMs: number) {
    super(`No data from ${url} for ${timeoutMs / 1000} seconds`);
    this.timeoutMs = timeoutMs;
  }
}

function byteSize(bytes: number): string {
  const mebibytes = bytes / (1024 * 1024);
  return Number.isInteger(mebibytes) ? `${mebibytes} MiB` : `${bytes} bytes`;
}
