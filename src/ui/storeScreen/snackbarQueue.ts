import { computed, shallowRef } from 'vue';
import type { ComputedRef } from 'vue';
import type { FailureNotice } from './storeScreenState';

/** Which failure snack bar shows, and when the next one waiting takes its place. */
export interface SnackbarQueue {
  /** The one on screen: the one the user dealt with until it has left, then the next waiting. */
  readonly shown: ComputedRef<FailureNotice | undefined>;
  /** Whether the one on screen takes the place of one that has just left. */
  readonly arriving: ComputedRef<boolean>;
  /** How far the one on screen reaches up from the bottom edge, in pixels; 0 with none. */
  readonly reach: ComputedRef<number>;
  /** Its "Opnieuw". */
  retry(): void;
  /** Its close button, Escape or a swipe. */
  dismiss(): void;
  /** Its leaving transition is done. */
  gone(): void;
  /** It reaches this far up from the bottom edge now. */
  measured(pixels: number): void;
}

export interface SnackbarActions {
  retry(notice: FailureNotice): void;
  dismiss(notice: FailureNotice): void;
}

/**
 * The snack bars over `waiting`, the notices not dealt with, first in line first: one shows at
 * a time, and the one the user dealt with stays until its leaving transition is done, so that
 * the next never takes its place while it still shows.
 */
export function useSnackbarQueue(
  waiting: () => FailureNotice | undefined,
  actions: SnackbarActions,
): SnackbarQueue {
  const leaving = shallowRef<FailureNotice>();
  /** The one that was first in line when the last one left. */
  const next = shallowRef<number>();
  const measuredReach = shallowRef(0);
  const shown = computed(() => leaving.value ?? waiting());

  function deal(action: (notice: FailureNotice) => void): void {
    const notice = shown.value;
    if (notice === undefined) return;
    leaving.value = notice;
    action(notice);
  }

  return {
    shown,
    arriving: computed(() => shown.value !== undefined && shown.value.id === next.value),
    reach: computed(() => (shown.value === undefined ? 0 : measuredReach.value)),
    retry: () => deal(actions.retry),
    dismiss: () => deal(actions.dismiss),
    gone() {
      leaving.value = undefined;
      measuredReach.value = 0;
      next.value = waiting()?.id;
    },
    measured(pixels) {
      measuredReach.value = pixels;
    },
  };
}
