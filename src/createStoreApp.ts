import { createApp } from 'vue';
import type { App } from 'vue';
import { createVuetify } from 'vuetify';
import { md3 } from 'vuetify/blueprints';
import { aliases, mdi } from 'vuetify/iconsets/mdi-svg';
import 'vuetify/styles/layers';
import 'vuetify/styles/core';
import './ui/typography.css';
import './ui/material.css';
import QuarveloStoreApp from './QuarveloStoreApp.vue';
import { materialDefaults, vuetifyTheme } from './theme';

/** The app with its toolkit, ready to mount; the platform must be bound before it mounts. */
export function createStoreApp(): App {
  const vuetify = createVuetify({
    blueprint: md3,
    defaults: materialDefaults,
    theme: vuetifyTheme,
    icons: { defaultSet: 'mdi', aliases, sets: { mdi } },
  });
  return createApp(QuarveloStoreApp).use(vuetify);
}
