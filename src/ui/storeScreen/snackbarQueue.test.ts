/*
 * Follows failure notices through the snack bar queue: the first in line shows, the user deals
 * with it, and the call that says it has gone lets the next one in. The list of waiting notices is
 * a plain ref that the fake actions shorten at once, so whatever stays on screen between action
 * and departure is held there by the queue itself.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, shallowRef } from 'vue';
import { useSnackbarQueue } from './snackbarQueue';
import type { FailureNotice } from './storeScreenState';

const notice = (id: number): FailureNotice => ({ id, text: `App ${id}: installeren mislukt` });

/** A queue over a list of waiting notices whose actions take the notice out, as the state does. */
function queueOver(...notices: FailureNotice[]) {
  // A shallow ref notices a new array but no change inside one, so the list is replaced, not
  // edited in place.
  const waiting = shallowRef(notices);
  const dealt: string[] = [];
  const take = (kind: string) => (taken: FailureNotice) => {
    dealt.push(`${kind} ${taken.id}`);
    waiting.value = waiting.value.filter((n) => n.id !== taken.id);
  };
  const queue = effectScope().run(() =>
    useSnackbarQueue(() => waiting.value[0], { retry: take('retry'), dismiss: take('dismiss') }),
  )!;
  return { queue, waiting, dealt };
}

describe('useSnackbarQueue', () => {
  it.each(['retry', 'dismiss'] as const)(
    'keeps the one dealt with by %s on screen until it has gone, then the next arrives in its place',
    (action) => {
      const { queue, dealt } = queueOver(notice(1), notice(2));
      expect([queue.shown.value?.id, queue.arriving.value]).toEqual([1, false]);
      queue[action]();
      expect(dealt).toEqual([`${action} 1`]);
      expect(queue.shown.value?.id).toBe(1);
      queue.gone();
      expect([queue.shown.value?.id, queue.arriving.value]).toEqual([2, true]);
    },
  );

  it('shows one that comes later to an empty screen as new, not as arriving in a place', () => {
    const { queue, waiting } = queueOver(notice(1));
    queue.dismiss();
    queue.gone();
    expect(queue.shown.value).toBeUndefined();
    waiting.value = [notice(2)];
    // When the first one left, nothing waited, so no id was kept as next in line and notice 2 does
    // not count as arriving.
    expect([queue.shown.value?.id, queue.arriving.value]).toEqual([2, false]);
  });

  it('reaches as far as measured while one shows, and not at all once it has gone', () => {
    const { queue } = queueOver(notice(1));
    expect(queue.reach.value).toBe(0);
    queue.measured(72);
    expect(queue.reach.value).toBe(72);
    queue.retry();
    // The notice is already off the waiting list here but still on screen, so its reach must hold
    // until it has gone.
    expect(queue.reach.value).toBe(72);
    queue.gone();
    expect(queue.reach.value).toBe(0);
  });

  it('deals with nothing when none shows', () => {
    const { queue, dealt } = queueOver();
    queue.retry();
    queue.dismiss();
    expect(dealt).toEqual([]);
  });
});
