import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, shallowRef } from 'vue';
import { usePending } from './pending';
import type { PendingOptions } from './pending';
import { deferred } from '../testSupport/deferred';

/** Lets settled promises deliver and the watcher see a changed source. */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await nextTick();
}

function follow<T>(first: Promise<T>, options?: PendingOptions) {
  const source = shallowRef(first);
  const scope = effectScope();
  const snapshot = scope.run(() => usePending(() => source.value, options))!;
  return { source, scope, snapshot };
}

describe('usePending', () => {
  it('is not done until the result delivers, then holds the value', async () => {
    const first = deferred<string>();
    const { snapshot } = follow(first.promise);
    expect(snapshot.value).toMatchObject({ done: false, hasValue: false, hasError: false });
    first.resolve('a');
    await settle();
    expect(snapshot.value).toMatchObject({ done: true, hasValue: true, value: 'a' });
  });

  it('keeps the last value while a new result runs, then takes its value or its error', async () => {
    const { source, snapshot } = follow(Promise.resolve('old'));
    await settle();
    const next = deferred<string>();
    source.value = next.promise;
    await settle();
    expect(snapshot.value).toMatchObject({ done: false, hasValue: true, value: 'old' });
    next.reject(new Error('gone'));
    await settle();
    expect(snapshot.value).toMatchObject({ done: true, hasValue: false, hasError: true });
    expect(String(snapshot.value.error)).toBe('Error: gone');

    const last = deferred<string>();
    source.value = last.promise;
    await settle();
    expect(snapshot.value).toMatchObject({ done: false, hasError: true });
    last.resolve('new');
    await settle();
    expect(snapshot.value).toMatchObject({
      done: true,
      hasValue: true,
      value: 'new',
      hasError: false,
    });
  });

  it('lets the outcome of a replaced result reach nobody', async () => {
    const replaced = deferred<string>();
    const { source, snapshot } = follow(replaced.promise);
    const current = deferred<string>();
    source.value = current.promise;
    await settle();
    current.resolve('current');
    await settle();
    replaced.resolve('late');
    await settle();
    expect(snapshot.value.value).toBe('current');
  });

  it('ignores outcomes once its owner is gone', async () => {
    const pending = deferred<string>();
    const { scope, snapshot } = follow(pending.promise);
    scope.stop();
    pending.resolve('late');
    await settle();
    expect(snapshot.value.done).toBe(false);
  });

  it('holds an outcome that is in at once until the pending condition has been drawn', async () => {
    const frames: Array<() => void> = [];
    const drawn = () => new Promise<void>((resolve) => frames.push(resolve));
    const { source, snapshot } = follow(Promise.resolve('first'), { drawn });
    await settle();
    expect(snapshot.value.done).toBe(false);
    frames.shift()!();
    await settle();
    expect(snapshot.value).toMatchObject({ done: true, value: 'first' });

    // A result replaced before its frame was drawn never shows.
    source.value = Promise.resolve('replaced');
    await settle();
    source.value = Promise.reject(new Error('last'));
    await settle();
    frames.shift()!();
    await settle();
    expect(snapshot.value).toMatchObject({ done: false, value: 'first' });
    frames.shift()!();
    await settle();
    expect(snapshot.value).toMatchObject({ done: true, hasError: true });
  });
});
