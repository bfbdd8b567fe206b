import { markRaw, shallowRef } from 'vue';
import type { Component } from 'vue';

/**
 * The installed chip with its menu, once its code is in. It is no part of what the first cards
 * need, so it loads apart; until it is there, a status that needs it shows the small spinner.
 */
export const installedMenu = shallowRef<Component>();

let loading: Promise<void> | undefined;

/** Loads the chip's code once; after a failed load, the next call tries again. */
export function loadInstalledMenu(): Promise<void> {
  loading ??= import('./InstalledMenu.vue').then(
    (module) => {
      installedMenu.value = markRaw(module.default);
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
