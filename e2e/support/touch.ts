import type { Page } from '@playwright/test';

/** Drags one finger from (x, y) by (dx, dy) pixels in small steps, and lifts it. */
export async function touchDrag(page: Page, x: number, y: number, dx: number, dy: number) {
  const session = await page.context().newCDPSession(page);
  const point = (share: number) => [{ x: x + dx * share, y: y + dy * share, id: 1 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(i / steps),
    });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** Drags one finger straight down by `distance` pixels. */
export function touchDragDown(page: Page, x: number, y: number, distance: number) {
  return touchDrag(page, x, y, 0, distance);
}

/** Rests one finger on (x, y), runs `meanwhile` after `ms` milliseconds, then lifts it. */
export async function touchHold(
  page: Page,
  x: number,
  y: number,
  ms: number,
  meanwhile: () => Promise<void>,
) {
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y, id: 1 }],
  });
  await page.waitForTimeout(ms);
  await meanwhile();
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}
