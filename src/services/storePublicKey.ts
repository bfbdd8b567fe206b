/** The publisher's public keys that a build carries, from STORE_PUBLIC_KEY. */
// The build's config loads this module as it is, where a relative import names its file.
import { keyIdText, parsePublicKey } from './minisign.ts';
import type { PublicKey } from './minisign.ts';

/** Replaced by the build (tools/vite/storeBaseUrl.ts); absent when run by plain Node. */
declare const __STORE_PUBLIC_KEY__: string | undefined;

/** STORE_PUBLIC_KEY as the build gave it: none, one key, or two separated by a comma. */
export const storePublicKey: string =
  typeof __STORE_PUBLIC_KEY__ === 'string'
    ? __STORE_PUBLIC_KEY__
    : ((typeof process === 'undefined' ? undefined : process.env.STORE_PUBLIC_KEY) ?? '');

/** Two, so that a publisher can move to a new key while phones still know the old one. */
const maxStoreKeys = 2;

/** The keys of a STORE_PUBLIC_KEY value; an empty value is no key. */
export function parseKeyList(value: string): PublicKey[] {
  if (value.trim() === '') return [];
  const entries = value.split(',');
  if (entries.some((entry) => entry.trim() === '')) {
    throw new Error('STORE_PUBLIC_KEY has an empty entry between its commas');
  }
  const keys = entries.map((entry) => parsePublicKey(entry));
  if (keys.length > maxStoreKeys) {
    throw new Error(`STORE_PUBLIC_KEY holds ${keys.length} keys, at most ${maxStoreKeys}`);
  }
  if (keys.length === 2 && keyIdText(keys[0]!.keyId) === keyIdText(keys[1]!.keyId)) {
    throw new Error('STORE_PUBLIC_KEY names the same key id twice');
  }
  return keys;
}
