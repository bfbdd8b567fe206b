import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';

/**
 * Waits until no transition or finite animation runs in the page, so that boxes and colours are
 * measured as they end up, however slowly a loaded machine draws. A transition's active class
 * counts too: it stands from the element's insertion, a frame before the transition itself.
 */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') === null &&
          document
            .getAnimations()
            .every(
              (animation) =>
                animation.playState !== 'running' ||
                animation.effect?.getTiming().iterations === Infinity,
            ),
      ),
    )
    .toBe(true);
}
