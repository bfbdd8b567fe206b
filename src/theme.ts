import type { ThemeDefinition, VuetifyOptions } from 'vuetify';

/** The seed the whole colour scheme grows from: deep purple 500. */
export const seedColor = '#673AB7';

/**
 * The Material 3 light tonal-spot scheme of `seedColor`, by role. Generated once from the
 * reference colour library and kept as literals so the library stays out of the bundle;
 * theme.test.ts recomputes it and fails with the new literal if the two drift apart.
 */
export const lightColors: Readonly<Record<string, string>> = {
  background: '#fef7ff',
  surface: '#fef7ff',
  'on-surface': '#1d1b20',
  'surface-variant': '#e7e0eb',
  'on-surface-variant': '#49454e',
  'surface-dim': '#ded8e0',
  'surface-bright': '#fef7ff',
  'surface-container-lowest': '#ffffff',
  'surface-container-low': '#f8f1fa',
  'surface-container': '#f2ecf4',
  'surface-container-high': '#ede6ee',
  'surface-container-highest': '#e7e0e8',
  'inverse-surface': '#322f35',
  'inverse-on-surface': '#f5eff7',
  outline: '#7a757f',
  'outline-variant': '#cbc4cf',
  shadow: '#000000',
  scrim: '#000000',
  'surface-tint': '#68548e',
  primary: '#68548e',
  'on-primary': '#ffffff',
  'primary-container': '#ebddff',
  'on-primary-container': '#4f3d74',
  'inverse-primary': '#d3bcfd',
  secondary: '#635b70',
  'on-secondary': '#ffffff',
  'secondary-container': '#e9def8',
  'on-secondary-container': '#4b4358',
  tertiary: '#7e525d',
  'on-tertiary': '#ffffff',
  'tertiary-container': '#ffd9e1',
  'on-tertiary-container': '#643b46',
  error: '#ba1a1a',
  'on-error': '#ffffff',
  'error-container': '#ffdad6',
  'on-error-container': '#93000a',
  'on-background': '#1d1b20',
};

/**
 * The text role for each background role that has no `on-` partner in the scheme. Vuetify
 * makes up black or white for those, so a card on a container tone would get pure black text.
 */
const onBackgrounds: Readonly<Record<string, string>> = {
  ...Object.fromEntries(
    [
      'surface-dim',
      'surface-bright',
      'surface-container-lowest',
      'surface-container-low',
      'surface-container',
      'surface-container-high',
      'surface-container-highest',
    ].map((role) => [`on-${role}`, lightColors['on-surface']!]),
  ),
  'on-inverse-surface': lightColors['inverse-on-surface']!,
};

/** The Material 3 state layers: hover 8 %, focus and press 10 %, drag 16 %. */
const stateLayers = {
  'hover-opacity': 0.08,
  'focus-opacity': 0.1,
  'pressed-opacity': 0.1,
  'dragged-opacity': 0.16,
};

const light: ThemeDefinition = {
  dark: false,
  colors: { ...lightColors, ...onBackgrounds },
  variables: stateLayers,
};

/**
 * What the toolkit's Material 3 blueprint leaves at Material 2 or gets wrong for this toolkit
 * version: common buttons fully rounded, chips with 8 dp corners, menu icons 12 dp before
 * their label. The sizes the toolkit has no prop for are in ui/material.css.
 */
export const materialDefaults: VuetifyOptions['defaults'] = {
  VBtn: { rounded: 'pill' },
  VChip: { rounded: 'lg' },
  VList: { prependGap: 12 },
};

/**
 * One light theme. Vuetify's default would follow the system's dark mode, which the app does
 * not offer.
 */
export const vuetifyTheme: Exclude<VuetifyOptions['theme'], false | undefined> = {
  defaultTheme: 'light',
  themes: { light },
};
