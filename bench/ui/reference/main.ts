/**
 * The least any client of this stack must do to show a catalog's first project: the same
 * toolkit, theme, icons and styles as the app, the components of its first view, and a fetch
 * decoded with `TextDecoder` and parsed with `JSON.parse`, sent as this module starts.
 */
import { createApp } from 'vue';
import { createVuetify } from 'vuetify';
import { aliases, mdi } from 'vuetify/iconsets/mdi-svg';
import 'vuetify/styles/layers';
import 'vuetify/styles/core';
import '../../../src/ui/typography.css';
import { vuetifyTheme } from '../../../src/theme';
import ReferencePage from './ReferencePage.vue';
import { loadCatalog } from './referenceCatalog';

const first = loadCatalog();
const vuetify = createVuetify({
  theme: vuetifyTheme,
  icons: { defaultSet: 'mdi', aliases, sets: { mdi } },
});
createApp(ReferencePage, { first }).use(vuetify).mount('#app');
