/**
 * Resolves once the page has shown something: its start shell (the app bar and the spinner,
 * from the page's own markup), or the screen's first view. Either shows the spinner, so the
 * first load's outcome need not wait for another frame of it.
 */
export function firstContentfulPaint(): Promise<void> {
  const painted = () => performance.getEntriesByName('first-contentful-paint').length > 0;
  // Asked at once as well: an observer hears of a past paint only in a later task.
  if (typeof performance.getEntriesByName === 'function' && painted()) return Promise.resolve();
  return new Promise((resolve) => {
    if (typeof PerformanceObserver === 'undefined') return;
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'paint', buffered: true });
  });
}
