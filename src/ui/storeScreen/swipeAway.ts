import { shallowRef } from 'vue';

/** Horizontal travel before a press counts as a drag; below it a press stays a tap. */
const dragSlop = 8;
/** Share of the element's width past which a released drag dismisses it. */
const dismissShare = 0.3;

/**
 * Lets the user drag an element sideways, by finger or mouse, to dismiss it. Returns the
 * listeners and style to bind on the element. A press that hardly moves stays a tap, so the
 * buttons inside keep working.
 */
export function useSwipeAway(onDismiss: () => void) {
  const offset = shallowRef(0);
  let pointerId: number | null = null;
  let startX = 0;
  let dragging = false;

  function onPointerdown(event: PointerEvent): void {
    if (pointerId !== null || event.button > 0) return;
    pointerId = event.pointerId;
    startX = event.clientX;
    dragging = false;
  }

  function onPointermove(event: PointerEvent): void {
    if (event.pointerId !== pointerId) return;
    const dx = event.clientX - startX;
    if (!dragging && Math.abs(dx) < dragSlop) return;
    if (!dragging) {
      dragging = true;
      // Captured only once it is a drag: capturing at once would retarget a tap's click.
      (event.currentTarget as Element).setPointerCapture(event.pointerId);
    }
    offset.value = dx;
  }

  function onPointerup(event: PointerEvent): void {
    if (event.pointerId !== pointerId) return;
    const width = (event.currentTarget as Element).getBoundingClientRect().width;
    const dismissed = dragging && Math.abs(offset.value) > width * dismissShare;
    pointerId = null;
    dragging = false;
    if (dismissed) onDismiss();
    else offset.value = 0;
  }

  function onPointercancel(event: PointerEvent): void {
    if (event.pointerId !== pointerId) return;
    pointerId = null;
    dragging = false;
    offset.value = 0;
  }

  return {
    offset,
    listeners: { onPointerdown, onPointermove, onPointerup, onPointercancel },
  };
}
