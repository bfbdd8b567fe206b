/**
 * The hosts whose plain http the app, the build and the tools accept, so that the preview and
 * the tests can serve from this machine. Only these spellings: `[::ffff:127.0.0.1]` and other
 * forms of the same address are not loopback to the phone's rules either.
 */
export const loopbackHosts: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Only web addresses are fetched: a catalog or a redirect could name a local or exotic scheme. */
export function isWebAddress(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/** Plain http to a host that is not this machine: the phone never sends it. */
export function isCleartext(url: URL): boolean {
  return url.protocol === 'http:' && !loopbackHosts.has(url.hostname);
}

/** A request of plain http away from loopback, which the phone refuses to send. */
export class CleartextError extends Error {
  override name = 'CleartextError';

  /** `hop` counts the requests of the redirect chain, this one included. */
  constructor(url: string, hop: number) {
    super(
      `hop ${hop} is plain http: ${url}; the Android app connects over https only, also after a redirect`,
    );
  }
}
