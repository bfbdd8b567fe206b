/*
 * Sets up Vite and Vitest from one object, so builds and test runs share the same plugin list.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import vuetify from 'vite-plugin-vuetify';
import { storeBaseUrl } from './tools/vite/storeBaseUrl.ts';
import { csp } from './tools/vite/csp.ts';
import { withoutDateAdapter } from './tools/vite/withoutDateAdapter.ts';

/**
 * Packages under `inline` pass through Vite's transforms instead of Node's native loader, which
 * cannot import the CSS files Vuetify's modules pull in.
 */
export default defineConfig({
  plugins: [vue(), vuetify({ autoImport: true }), withoutDateAdapter(), storeBaseUrl(), csp()],
  test: {
    include: ['src/**/*.test.ts', 'demo/**/*.test.ts', 'tools/**/*.test.ts'],
    server: { deps: { inline: ['vuetify', '@material/material-color-utilities'] } },
  },
});
