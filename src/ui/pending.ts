import { computed, onScopeDispose, shallowRef, watch } from 'vue';
import type { ShallowRef } from 'vue';

/** What a followed pending result has shown so far. */
export interface PendingSnapshot<T> {
  /** Whether the pending result followed now has finished, with a value or an error. */
  readonly done: boolean;
  /** Whether `value` holds a delivered value: the latest outcome delivered was a value. */
  readonly hasValue: boolean;
  readonly value: T | undefined;
  /** Whether `error` holds a delivered error: the latest outcome delivered was a failure. */
  readonly hasError: boolean;
  readonly error: unknown;
}

const nothingYet: PendingSnapshot<never> = {
  done: false,
  hasValue: false,
  value: undefined,
  hasError: false,
  error: undefined,
};

/** How a pending-result view follows its results. */
export interface PendingOptions {
  /** While it holds, nothing is followed and nothing is kept: the next result starts afresh. */
  readonly forget?: () => boolean;
  /**
   * Resolves once what shows while a result runs has been drawn. An outcome waits for it, so
   * that a result which was in at once still shows as not finished in one frame.
   */
  readonly drawn?: () => Promise<void>;
}

/**
 * Follows the pending result that `source` gives, also as it changes. A new pending result
 * keeps the last delivered value or error until it finishes itself; the outcome of one that
 * was replaced, or that finishes after the owner is gone, reaches nobody.
 */
export function usePending<T>(
  source: () => Promise<T> | undefined,
  { forget = () => false, drawn }: PendingOptions = {},
): Readonly<ShallowRef<PendingSnapshot<T>>> {
  const snapshot = shallowRef<PendingSnapshot<T>>(nothingYet);
  let followed: Promise<T> | undefined;

  function follow(pending: Promise<T> | null | undefined): void {
    if (pending === null) {
      followed = undefined;
      snapshot.value = nothingYet;
      return;
    }
    followed = pending;
    snapshot.value = { ...snapshot.value, done: false };
    if (pending === undefined) return;
    const shown = drawn?.();
    const deliver = (outcome: PendingSnapshot<T>) => {
      if (followed === pending) snapshot.value = outcome;
    };
    const settle = (outcome: PendingSnapshot<T>) =>
      shown === undefined ? deliver(outcome) : void shown.then(() => deliver(outcome));
    pending.then(
      (value) => settle({ done: true, hasValue: true, value, hasError: false, error: undefined }),
      (error: unknown) =>
        settle({ done: true, hasValue: false, value: undefined, hasError: true, error }),
    );
  }

  // Watched through a computed: Vue reports a rejected promise returned by a watch getter as
  // an error of the getter, while a failed result is an outcome to show here.
  watch(
    computed(() => (forget() ? null : source())),
    follow,
    { immediate: true },
  );
  onScopeDispose(() => {
    followed = undefined;
  });
  return snapshot;
}
