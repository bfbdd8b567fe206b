/**
 * The demo catalog's signing key (keys/catalog.key). It lives in the repository for the demo
 * alone: anyone can sign with it, so no app built for a real store may carry its public key.
 */
import { readFileSync } from 'node:fs';
import { parseSecretKey, signatureFile } from '../src/cli/shared/minisignKeys';

const at = (name: string) => new URL(`./keys/${name}`, import.meta.url);

/** The STORE_PUBLIC_KEY of the preview on the demo catalog. */
export const demoPublicKey = readFileSync(at('catalog.pub'), 'utf8').trim().split('\n')[1]!;

const demoSecretKey = parseSecretKey(readFileSync(at('catalog.key'), 'utf8'));

/** A `store.json.sig` for `catalog`, signed at `signedAt` (Unix seconds) with the demo key. */
export function signDemoCatalog(catalog: Uint8Array, signedAt: number): string {
  return signatureFile(demoSecretKey, catalog, `timestamp:${signedAt}\tfile:store.json\thashed`);
}
