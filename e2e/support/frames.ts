import type { Page } from '@playwright/test';

/** What one painted frame showed of the store screen. */
export interface Frame {
  /** Milliseconds since navigation. */
  readonly at: number;
  /**
   * The body: `unmounted` before the app's first frame, `spinner`, `list`, `error`, `message`,
   * `empty` (the app bar over nothing), or several of them joined by `+`.
   */
  readonly body: string;
  /**
   * The cards in view, top to bottom, as `name|version|spot|thumb`: the spot is `ring`,
   * `spinner`, `install`, `update`, `installed` or `empty`; the thumb `image`, `placeholder` or
   * `hole`.
   */
  readonly cards: readonly string[];
}

interface FrameWindow {
  frames: Frame[];
}

/**
 * Installs, before the app's script runs, a probe that records what each frame paints, one
 * entry per change. It reads the page where the frame's changes are done and before it is
 * painted: in resize observers, which answer after layout, in rounds, until nothing changes
 * in sizes any more; what their callbacks change is painted in the same frame.
 */
export async function recordFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const frames: Frame[] = [];
    (window as unknown as FrameWindow).frames = frames;
    const shown = (element: Element | null): element is Element =>
      element !== null &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true });

    function spotOf(card: Element): string {
      const spot = card.querySelector('.trailing-action');
      if (spot === null) return 'empty';
      if (shown(spot.querySelector('.trailing-action__ring'))) return 'ring';
      if (shown(spot.querySelector('[role="progressbar"]'))) return 'spinner';
      const label = [...spot.querySelectorAll('button')].find(shown)?.textContent ?? '';
      if (label.includes('Installeren')) return 'install';
      if (label.includes('Bijwerken')) return 'update';
      if (label.includes('Geïnstalleerd')) return 'installed';
      return 'empty';
    }

    function thumbOf(card: Element): string {
      const image = card.querySelector<HTMLImageElement>('.project-card__thumb img');
      if (shown(image) && image.complete && image.naturalWidth > 0) return 'image';
      if (shown(card.querySelector('.project-card__thumb .thumb-placeholder'))) {
        return 'placeholder';
      }
      return 'hole';
    }

    function look(): Omit<Frame, 'at'> {
      const main = document.querySelector('.store-main');
      if (main === null) return { body: 'unmounted', cards: [] };
      const top = document.querySelector('.v-app-bar')?.getBoundingClientRect().bottom ?? 0;
      const cards = [...main.querySelectorAll('.project-card')].filter((card) => {
        const box = card.getBoundingClientRect();
        return shown(card) && box.bottom > top && box.top < innerHeight && box.height > 0;
      });
      const body = [
        shown(main.querySelector('[role="progressbar"][aria-label="Laden"]')) && 'spinner',
        cards.length > 0 && 'list',
        main.textContent?.includes('Store niet bereikbaar') && 'error',
        main.textContent?.includes('Nog geen Android-apps beschikbaar.') && 'message',
      ].filter(Boolean);
      return {
        body: body.length === 0 ? 'empty' : body.join('+'),
        cards: cards.map(
          (card) =>
            `${card.querySelector('.text-title-medium')?.textContent?.trim()}|` +
            `${card.querySelector('.project-card__version')?.textContent?.trim()}|` +
            `${spotOf(card)}|${thumbOf(card)}`,
        ),
      };
    }

    /** What the frame being drawn shows so far; committed once the frame is done. */
    let latest: Omit<Frame, 'at'> | undefined;
    let last = '';
    function commit(): void {
      if (latest === undefined) return;
      const key = JSON.stringify(latest);
      if (key !== last) frames.push({ at: Math.round(performance.now()), ...latest });
      last = key;
      latest = undefined;
    }

    // A chain of nested elements, each looked at by an observer made for it while the frame is
    // drawn: made last, it answers after every observer of the app in the same round, and each
    // deeper element keeps the rounds going for as long as the app's changes go on.
    const levels = 16;
    const container = document.createElement('div');
    container.setAttribute('aria-hidden', 'true');
    container.style.cssText =
      'position:fixed;left:0;top:0;width:1px;height:1px;visibility:hidden;pointer-events:none';
    const markers: HTMLElement[] = [];
    let parent: HTMLElement = container;
    for (let i = 0; i < levels; i++) {
      const marker = parent.appendChild(document.createElement('div'));
      marker.style.cssText = 'width:1px;height:1px';
      markers.push(marker);
      parent = marker;
    }
    function watchLevel(level: number): void {
      const observer = new ResizeObserver(() => {
        observer.disconnect();
        latest = look();
        if (level + 1 < levels) watchLevel(level + 1);
        else commit();
      });
      observer.observe(markers[level]!);
    }
    const tick = () => {
      commit();
      watchLevel(0);
      requestAnimationFrame(tick);
    };
    // The init script runs before the document has its root element.
    const attach = new MutationObserver(() => {
      if (document.documentElement === null) return;
      attach.disconnect();
      document.documentElement.appendChild(container);
    });
    attach.observe(document, { childList: true });
    requestAnimationFrame(tick);
  });
}

/** Every change of frame recorded since the page opened. */
export function framesOf(page: Page): Promise<Frame[]> {
  return page.evaluate(() => (window as unknown as FrameWindow).frames);
}

/** A frame's cards by name, each with its spot. */
export function spots(frame: Frame): Map<string, string> {
  return new Map(frame.cards.map((card) => [card.split('|')[0]!, card.split('|')[2]!]));
}

/** The body of each run of frames, with repeats folded: `['unmounted', 'spinner', 'list']`. */
export function bodies(frames: readonly Frame[]): string[] {
  return frames.map((frame) => frame.body).filter((body, i, all) => body !== all[i - 1]);
}
