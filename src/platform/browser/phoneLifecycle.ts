/**
 * When the previewed app counts as paused and resumed: while the simulated system covers it
 * (a sheet, a launched app), and while its browser tab is hidden.
 */
export interface Lifecycle {
  /** Pauses the app until the returned release runs; releasing twice does nothing. */
  cover(): () => void;
  /** Calls `listener` whenever the app returns to the foreground; returns the unsubscribe. */
  onResume(listener: () => void): () => void;
}

export function createLifecycle(doc: Document): Lifecycle {
  const listeners = new Set<() => void>();
  let covers = 0;

  const resume = () => {
    if (covers > 0 || doc.visibilityState !== 'visible') return;
    for (const listener of [...listeners]) {
      // One failing listener must not keep the others from hearing of the resume.
      queueMicrotask(listener);
    }
  };

  doc.addEventListener('visibilitychange', resume);

  return {
    cover() {
      covers += 1;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        covers -= 1;
        resume();
      };
    },
    onResume(listener) {
      // A wrapper per subscription, so that subscribing one listener twice counts twice.
      const entry = () => listener();
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
  };
}
