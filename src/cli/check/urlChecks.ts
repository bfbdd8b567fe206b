import { stallTimeoutMs } from '../../platform/limits';
import { notWebAddress, statusRefused } from '../../services/installerService';
import { followChain } from './urlChain';
import type { Hop } from './urlChain';
import { isWebAddress } from '../../platform/webAddress';

/** The outcome of fetching one URL of the catalog. */
export interface UrlCheck {
  readonly ok: boolean;
  /** The body's size in bytes, as declared or as received; `null` when unknown. */
  readonly size: number | null;
  /** What works but surprises the phone's users; only when `ok`. */
  readonly warning: string | null;
  /** What the phone shows for the failure, or why the check could not finish; only when not `ok`. */
  readonly error: string | null;
  /** Every request of the URL's redirect chain, in order; none for an inline image. */
  readonly hops: readonly Hop[];
}

const passed = (hops: readonly Hop[], size: number | null, warning: string | null): UrlCheck => ({
  ok: true,
  size,
  warning,
  error: null,
  hops,
});
const failed = (hops: readonly Hop[], error: string): UrlCheck => ({
  ok: false,
  size: null,
  warning: null,
  error,
  hops,
});

/**
 * Opens the download as the installer does (same redirects, same status rule, https only
 * away from loopback) and reads only its head. The phone waits longer; a checker gives up
 * after `timeoutMs`.
 */
export async function checkDownload(url: string, timeoutMs: number): Promise<UrlCheck> {
  if (!URL.canParse(url)) return failed([], `Not an absolute URL: ${url}`);
  const parsed = new URL(url);
  if (!isWebAddress(parsed)) {
    return failed([], String(notWebAddress(parsed.protocol)));
  }
  const chain = await followChain(url, { timeoutMs, countBody: false });
  const { hops } = chain;
  switch (chain.kind) {
    case 'cleartext':
      return failed(
        hops,
        `${cleartextHop(hops)}; the Android app connects over https only, also after a redirect, so the download fails`,
      );
    case 'timedOut':
      return failed(
        hops,
        `Timed out: no answer within ${timeoutMs / 1000} s (the phone gives up once no byte arrives for ${stallTimeoutMs / 1000} s)`,
      );
    case 'failed':
      return failed(hops, chain.error);
    case 'answered':
      if (chain.status !== 200) return failed(hops, String(statusRefused(chain.status)));
      if (chain.contentLength === 0) {
        return failed(hops, 'The server declares an empty body: there is no package to install');
      }
      return passed(
        hops,
        chain.contentLength,
        chain.contentLength === null
          ? 'no declared size: the phone shows a spinning ring instead of the progress'
          : null,
      );
  }
}

/** Fetches a thumbnail as the phone's web view would show it: status 200 and an image type. */
export async function checkImage(url: string, timeoutMs: number): Promise<UrlCheck> {
  if (!URL.canParse(url)) return failed([], `Not an absolute URL: ${url}`);
  const parsed = new URL(url);
  // The web view shows an inline image as it stands.
  if (parsed.protocol === 'data:') return passed([], null, null);
  if (!isWebAddress(parsed)) {
    return failed([], `Not an http, https or data URL: ${url}`);
  }
  const chain = await followChain(url, { timeoutMs, countBody: true });
  const { hops } = chain;
  switch (chain.kind) {
    case 'cleartext':
      // The app's Content-Security-Policy blocks it before any request: nothing to fail on.
      return passed(
        hops,
        null,
        `${cleartextHop(hops)}; the app shows images from https hosts only, so the card shows its placeholder`,
      );
    case 'timedOut':
      return failed(hops, `Timed out: the image did not arrive within ${timeoutMs / 1000} s`);
    case 'failed':
      return failed(hops, chain.error);
    case 'answered':
      if (chain.status !== 200) {
        return failed(hops, `HTTP ${chain.status}: the card shows its placeholder instead`);
      }
      return passed(hops, chain.received, typeWarning(chain.contentType));
  }
}

function cleartextHop(hops: readonly Hop[]): string {
  return `hop ${hops.length} is plain http: ${hops[hops.length - 1]?.url ?? ''}`;
}

function typeWarning(type: string | null): string | null {
  if (type?.trim().toLowerCase().startsWith('image/')) return null;
  const declared = type === null ? 'missing' : JSON.stringify(type);
  return `content-type is ${declared}, not an image type`;
}
