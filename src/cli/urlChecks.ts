import { platform } from '../platform';
import { openDownload } from '../services/installerService';

/** The outcome of fetching one URL of the catalog. */
export interface UrlCheck {
  readonly ok: boolean;
  /** The body's size in bytes, as declared or as received; `null` when unknown. */
  readonly size: number | null;
  /** What works but surprises the phone's users; only when `ok`. */
  readonly warning: string | null;
  /** What the phone shows for the failure, or why the check could not finish; only when not `ok`. */
  readonly error: string | null;
}

const passed = (size: number | null, warning: string | null = null): UrlCheck => ({
  ok: true,
  size,
  warning,
  error: null,
});
const failed = (error: string): UrlCheck => ({ ok: false, size: null, warning: null, error });

class CheckTimeout extends Error {}

/**
 * Opens the download as the installer does (same redirects, same status rule) and reads
 * only its head. The phone would wait for ever; a checker gives up after `timeoutMs`.
 */
export async function checkDownload(url: string, timeoutMs: number): Promise<UrlCheck> {
  const opening = openDownload(url);
  try {
    const stream = await withTimeout(
      opening,
      timeoutMs,
      `Timed out: no answer within ${timeoutMs / 1000} s (the phone sets no limit and keeps waiting)`,
    );
    stream.cancel();
    if (stream.contentLength === 0) {
      return failed('The server declares an empty body: there is no package to install');
    }
    const warning =
      stream.contentLength === null
        ? 'no declared size: the phone shows a spinning ring instead of the progress'
        : null;
    return passed(stream.contentLength, warning);
  } catch (error) {
    // A head that arrives after the limit must not keep its connection open.
    opening.then(
      (late) => late.cancel(),
      () => undefined,
    );
    return failed(errorText(error));
  }
}

/** Fetches a thumbnail as the phone's web view would show it: status 200 and an image type. */
export async function checkImage(url: string, timeoutMs: number): Promise<UrlCheck> {
  if (!URL.canParse(url)) return failed(`Not an absolute URL: ${url}`);
  const { protocol } = new URL(url);
  // The web view shows an inline image as it stands.
  if (protocol === 'data:') return passed(null);
  if (protocol !== 'http:' && protocol !== 'https:') {
    return failed(`Not an http, https or data URL: ${url}`);
  }
  const abort = new AbortController();
  try {
    const response = await withTimeout(
      platform().httpGet(url, { signal: abort.signal }),
      timeoutMs,
      `Timed out: the image did not arrive within ${timeoutMs / 1000} s`,
    );
    if (response.status !== 200) {
      return failed(`HTTP ${response.status}: the card shows its placeholder instead`);
    }
    return passed(response.body.length, imageWarning(protocol, response.header('content-type')));
  } catch (error) {
    abort.abort();
    return failed(errorText(error));
  }
}

/** What a shown image has that the phone may not show; `null` when nothing. */
function imageWarning(protocol: string, type: string | null): string | null {
  const warnings: string[] = [];
  if (protocol !== 'https:')
    warnings.push('not https, and the Android app loads images over https only');
  if (!type?.trim().toLowerCase().startsWith('image/')) {
    const declared = type === null ? 'missing' : JSON.stringify(type);
    warnings.push(`content-type is ${declared}, not an image type`);
  }
  return warnings.length === 0 ? null : warnings.join('; ');
}

/** The phone's text for an error; the checker's own time-out reads better without a prefix. */
function errorText(error: unknown): string {
  return error instanceof CheckTimeout ? error.message : String(error);
}

async function withTimeout<T>(pending: Promise<T>, timeoutMs: number, text: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new CheckTimeout(text)), timeoutMs);
  });
  try {
    return await Promise.race([pending, expiry]);
  } finally {
    clearTimeout(timer);
  }
}
