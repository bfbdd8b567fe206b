/** The URL and redirect rules that every adapter which follows redirects by hand shares. */
import { isWebAddress } from './webAddress';

/** Redirects followed in a row; one more fails the request. */
export const maxRedirects = 5;

/** The statuses that redirect when they carry a Location. */
export const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** Parses a request URL; only http and https can be fetched. */
export function httpUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`Not an absolute URL: ${JSON.stringify(text)}`);
  }
  if (!isWebAddress(url)) {
    throw new Error(`Only http and https URLs can be fetched, not ${JSON.stringify(text)}`);
  }
  return url;
}

/** Where a redirect leads, resolved against the URL that answered with it. */
export function redirectTarget(location: string, from: URL): URL {
  let target: URL;
  try {
    target = new URL(location, from);
  } catch {
    throw new Error(`${from.href} redirected to an invalid location ${JSON.stringify(location)}`);
  }
  if (!isWebAddress(target)) {
    throw new Error(`${from.href} redirected to ${target.href}, which is not http or https`);
  }
  return target;
}

export function tooManyRedirects(start: string): Error {
  return new Error(`Too many redirects: ${start} redirected more than ${maxRedirects} times`);
}

/** The error an aborted request fails with. */
export function abortReason(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new Error('The request was aborted');
}
