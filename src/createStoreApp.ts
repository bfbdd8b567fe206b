import { createApp } from 'vue';
import type { App } from 'vue';
import { createVuetify } from 'vuetify';
import { aliases, mdi } from 'vuetify/iconsets/mdi-svg';
import 'vuetify/styles/layers';
import 'vuetify/styles/core';
import './ui/typography.css';
import QuarveloStoreApp from './QuarveloStoreApp.vue';
import { vuetifyTheme } from './theme';

/** The app with its toolkit, ready to mount; the platform must be bound before it mounts. */
export function createStoreApp(): App {
  const vuetify = createVuetify({
    theme: vuetifyTheme,
    icons: { defaultSet: 'mdi', aliases, sets: { mdi } },
  });
  return createApp(QuarveloStoreApp).use(vuetify);
}
