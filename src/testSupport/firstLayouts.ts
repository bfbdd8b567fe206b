/**
 * happy-dom's ResizeObserver never reports, and lays nothing out. This one reports each element
 * it starts to observe once, soon after, with the zero sizes of happy-dom's layout: as a
 * browser reports an element's first layout.
 */
class FirstLayoutObserver implements ResizeObserver {
  private readonly observed = new Set<Element>();

  constructor(private readonly callback: ResizeObserverCallback) {}

  observe(target: Element): void {
    this.observed.add(target);
    setTimeout(() => {
      if (!this.observed.has(target)) return;
      const size = [{ inlineSize: 0, blockSize: 0 }];
      const entry = {
        target,
        contentRect: target.getBoundingClientRect(),
        borderBoxSize: size,
        contentBoxSize: size,
        devicePixelContentBoxSize: size,
      } as unknown as ResizeObserverEntry;
      this.callback([entry], this);
    });
  }

  unobserve(target: Element): void {
    this.observed.delete(target);
  }

  disconnect(): void {
    this.observed.clear();
  }
}

/** Makes the page's ResizeObserver report first layouts. */
export function reportFirstLayouts(): void {
  globalThis.ResizeObserver = FirstLayoutObserver;
}
