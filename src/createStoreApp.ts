import { createApp } from 'vue';
import type { App } from 'vue';
import { createVuetify } from 'vuetify';
import { md3 } from 'vuetify/blueprints';
import { aliases, mdi } from 'vuetify/iconsets/mdi-svg';
import 'vuetify/styles/layers';
import 'vuetify/styles/core';
import './ui/typography.css';
import './ui/material.css';
import type { StoreCatalog } from './models/storeProject';
import QuarveloStoreApp from './QuarveloStoreApp.vue';
import { materialDefaults, vuetifyTheme } from './theme';
import { firstCatalogKey } from './ui/storeScreen/storeScreenState';

/**
 * The app with its toolkit, ready to mount; the platform must be bound before it mounts. The
 * screen shows `firstCatalog` when given, and fetches its own otherwise.
 */
export function createStoreApp(firstCatalog?: Promise<StoreCatalog>): App {
  const vuetify = createVuetify({
    blueprint: md3,
    defaults: materialDefaults,
    theme: vuetifyTheme,
    icons: { defaultSet: 'mdi', aliases, sets: { mdi } },
  });
  const app = createApp(QuarveloStoreApp).use(vuetify);
  if (firstCatalog !== undefined) app.provide(firstCatalogKey, firstCatalog);
  return app;
}
