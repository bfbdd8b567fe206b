import { loadEnv } from 'vite';
import type { Plugin } from 'vite';

export interface PolicyOptions {
  /** The origin of STORE_BASE_URL; `null` when it is unset or not a URL. */
  readonly catalogOrigin: string | null;
  /** The dev server, whose module reloading needs a websocket and injected styles. */
  readonly dev: boolean;
}

/** The origin of a base URL, or `null` when there is none to allow. */
export function originOf(baseUrl: string | undefined): string | null {
  if (!baseUrl) return null;
  try {
    const { origin } = new URL(baseUrl);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * The app's Content-Security-Policy. Scripts come only from the app itself. Styles also allow
 * inline ones: Vuetify writes its theme into a <style> element at run time and the preview's
 * system sheets style a shadow root; a nonce would have to be compiled into the bundle, where
 * anyone can read it, so it would guard nothing more. Images may come from any https host
 * (catalog thumbnails) and data URLs; the catalog is fetched from its origin and packages from
 * any https host. The catalog's origin is named too, so a loopback catalog of the preview works.
 */
export function contentSecurityPolicy({ catalogOrigin, dev }: PolicyOptions): string {
  const catalog = catalogOrigin === null ? [] : [catalogOrigin];
  const directives: Record<string, string[]> = {
    'default-src': ["'none'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'https:', ...catalog],
    'font-src': ["'self'"],
    'connect-src': [...(dev ? ["'self'", 'ws:', 'wss:'] : []), ...catalog, 'https:'],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}

/** Puts the policy into index.html as the first element of its head, before any script. */
export function csp(): Plugin {
  let policy = '';
  return {
    name: 'quarvelo-store-csp',
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir, 'STORE_BASE_URL');
      policy = contentSecurityPolicy({
        catalogOrigin: originOf(env.STORE_BASE_URL),
        dev: config.command === 'serve',
      });
    },
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}
