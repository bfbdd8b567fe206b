import { describe, expect, it } from 'vitest';
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
} from '@material/material-color-utilities';
import { lightColors, seedColor, vuetifyTheme } from './theme';

/** The roles the theme hands to Vuetify, in the library's names. */
const roles = [
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
] as const;

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/** The light tonal-spot scheme as the reference library computes it. */
function generatedScheme(seed: string): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  return Object.fromEntries(
    roles.map((role) => [kebab(role), hexFromArgb(MaterialDynamicColors[role].getArgb(scheme))]),
  );
}

describe('theme', () => {
  it('holds the light tonal-spot scheme of the deep purple seed, role by role', () => {
    expect(seedColor).toBe('#673AB7');
    // On a mismatch the diff is the literal to paste into theme.ts.
    expect(lightColors).toEqual(generatedScheme(seedColor));
  });

  it('gives Vuetify one light theme and makes it the default', () => {
    expect(vuetifyTheme.defaultTheme).toBe('light');
    expect(Object.keys(vuetifyTheme.themes ?? {})).toEqual(['light']);
    expect(vuetifyTheme.themes?.light?.dark).toBe(false);
    expect(vuetifyTheme.themes?.light?.colors).toMatchObject(lightColors);
  });
});
