/**
 * Runs a callback once an element has been laid out for the first time, before the frame that
 * shows it is drawn: a resize observer reports an element's first size after layout and
 * before paint, and what its callback changes is drawn in that same frame. That holds also for
 * an element made inside a frame's own callbacks, where a frame callback would only come a
 * frame later. One observer serves every element.
 */

const waiting = new Map<Element, () => void>();
let observer: ResizeObserver | undefined;

/** Calls `callback` after `element`'s first layout; the function returned cancels it. */
export function onFirstLayout(element: Element, callback: () => void): () => void {
  observer ??= new ResizeObserver((entries) => {
    for (const { target } of entries) {
      const laidOut = waiting.get(target);
      forget(target);
      laidOut?.();
    }
  });
  waiting.set(element, callback);
  observer.observe(element);
  return () => forget(element);
}

function forget(element: Element): void {
  waiting.delete(element);
  observer?.unobserve(element);
}
