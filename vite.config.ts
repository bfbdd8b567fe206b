import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import vuetify from 'vite-plugin-vuetify';
import { storeBaseUrl } from './tools/vite/storeBaseUrl.ts';
import { csp } from './tools/vite/csp.ts';
import { startShell } from './tools/vite/startShell.ts';
import { withoutDateAdapter } from './tools/vite/withoutDateAdapter.ts';

/**
 * The toolkit's parts that the templates use. Their imports are added while a component is
 * transformed, after the dev server's first scan, so the dev server would find each on first
 * use, bundle it and reload the page under the user (losing a snack bar on screen). Named
 * here, they are bundled before the first page; a part missing here shows as a reload in
 * e2e/dev-first-start.test.ts.
 */
const templateParts = [
  'VApp',
  'VBadge',
  'VBtn',
  'VChip',
  'VIcon',
  'VImg',
  'VList',
  'VMain',
  'VMenu',
  'VProgressCircular',
  'VSnackbar',
  'VVirtualScroll',
];

export default defineConfig({
  plugins: [
    vue(),
    vuetify({ autoImport: true }),
    withoutDateAdapter(),
    storeBaseUrl(),
    csp(),
    startShell(),
  ],
  optimizeDeps: {
    include: [
      ...templateParts.map((part) => `vuetify/components/${part}`),
      'vuetify/directives',
      // Imported by the signature check's worker, which starts only once a signed catalog loads.
      'libsodium-wrappers',
    ],
  },
  test: {
    include: ['src/**/*.test.ts', 'demo/**/*.test.ts', 'tools/**/*.test.ts'],
    server: { deps: { inline: ['vuetify', '@material/material-color-utilities'] } },
  },
});
