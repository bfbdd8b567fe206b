import type { Plugin } from 'vite';

const stub = '\0quarvelo-without-date-adapter';

/**
 * Leaves Vuetify's date adapter out of the bundle. `createVuetify` always creates one, but only
 * the date components read it, and the store shows no dates: the adapter and its locale table
 * would be loaded and run before the first card for nothing. The stub keeps the two injection
 * keys, so a date component added later finds no adapter rather than a wrong one.
 */
export function withoutDateAdapter(): Plugin {
  return {
    name: 'quarvelo-without-date-adapter',
    enforce: 'pre',
    resolveId(source, importer) {
      if (
        source === './composables/date/date.js' &&
        importer?.endsWith('/vuetify/lib/framework.js')
      ) {
        return stub;
      }
      return null;
    },
    load(id) {
      if (id !== stub) return null;
      return [
        "export const DateOptionsSymbol = Symbol.for('vuetify:date-options');",
        "export const DateAdapterSymbol = Symbol.for('vuetify:date-adapter');",
        'export function createDate() { return { options: undefined, instance: undefined }; }',
      ].join('\n');
    },
  };
}
