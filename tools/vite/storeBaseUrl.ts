import { loadEnv } from 'vite';
import type { Plugin } from 'vite';
import { isCleartext, isWebAddress } from '../../src/platform/webAddress.ts';
import { parseKeyList } from '../../src/services/storePublicKey.ts';

const hint =
  'set STORE_BASE_URL to the https origin of the catalog server, e.g. https://store.example.com';

/** Why `value` cannot be the base URL of a production build, or `null` when it can. */
export function storeBaseUrlProblem(value: string | undefined): string | null {
  if (value === undefined || value === '') return `STORE_BASE_URL is not set: ${hint}`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `STORE_BASE_URL ${JSON.stringify(value)} is not an absolute URL: ${hint}`;
  }
  if (!isWebAddress(url) || isCleartext(url)) {
    return `STORE_BASE_URL ${JSON.stringify(value)} is not https (plain http only on 127.0.0.1, localhost or [::1]): ${hint}`;
  }
  // "/store.json" is appended to the base, which would land inside a query or fragment.
  if (url.search !== '' || url.hash !== '' || /[?#]/.test(value)) {
    return `STORE_BASE_URL ${JSON.stringify(value)} has a query or fragment: ${hint}`;
  }
  return null;
}

/** Why `value` cannot be STORE_PUBLIC_KEY, or `null` when it can; unset means no key. */
export function storePublicKeyProblem(value: string | undefined): string | null {
  try {
    parseKeyList(value ?? '');
    return null;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return `STORE_PUBLIC_KEY ${JSON.stringify(value)} is not usable (${reason}): set it to the base64 line of the publisher's .pub file, or two such lines separated by a comma, or leave it unset for a store without signatures`;
  }
}

/**
 * Compiles STORE_BASE_URL and STORE_PUBLIC_KEY (from the environment or a .env file) into the
 * app as `storeBaseUrl` and `storePublicKey`.
 */
export function storeBaseUrl(): Plugin {
  return {
    name: 'quarvelo-store-base-url',
    config(config, { command, mode }) {
      const env = loadEnv(mode, config.envDir || config.root || process.cwd(), [
        'STORE_BASE_URL',
        'STORE_PUBLIC_KEY',
      ]);
      const value = env.STORE_BASE_URL;
      const keys = env.STORE_PUBLIC_KEY;
      // A wrong key would make every catalog untrusted, in the preview as on the phone.
      const problem =
        (command === 'build' ? storeBaseUrlProblem(value) : null) ?? storePublicKeyProblem(keys);
      if (problem !== null) {
        // A sentence to act on, not a failure of the build tool: thrown, it comes with Vite's
        // stack trace.
        process.stderr.write(`${problem}\n`);
        process.exit(1);
      }
      return {
        define: {
          __STORE_BASE_URL__: JSON.stringify(value ?? ''),
          __STORE_PUBLIC_KEY__: JSON.stringify(keys ?? ''),
        },
      };
    },
  };
}
