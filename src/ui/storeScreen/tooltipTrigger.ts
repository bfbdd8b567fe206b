import { shallowRef } from 'vue';

/** How long a finger rests on the control before its tooltip shows. */
const longPress = 500;

/**
 * When a control's tooltip shows for a pointer: while a mouse hovers it, and while a finger
 * rests on it after a long press. An ordinary tap shows nothing, and the tooltip goes when the
 * finger lifts. (Vuetify's hover trigger listens to the mouse events that a tap emulates, so
 * a tap would open it and leave it open.) Keyboard focus stays with Vuetify's own trigger,
 * which ignores the focus a tap gives. Returns the open state, whether the tooltip is wanted
 * yet (from the first hover, touch or focus on, so that its code can load then) and the
 * control's listeners.
 */
export function useTooltipTrigger() {
  const open = shallowRef(false);
  const wanted = shallowRef(false);
  let pressTimer: ReturnType<typeof setTimeout> | undefined;

  function endPress(): void {
    clearTimeout(pressTimer);
    pressTimer = undefined;
  }

  return {
    open,
    wanted,
    listeners: {
      onFocusin(event: FocusEvent): void {
        if (wanted.value) return;
        wanted.value = true;
        // The tooltip comes after this focus, so its own trigger only sees the later ones.
        if ((event.target as Element).matches(':focus-visible')) open.value = true;
      },
      onPointerenter(event: PointerEvent): void {
        wanted.value = true;
        if (event.pointerType === 'mouse') open.value = true;
      },
      onPointerleave(event: PointerEvent): void {
        if (event.pointerType === 'mouse') open.value = false;
      },
      onPointerdown(event: PointerEvent): void {
        wanted.value = true;
        if (event.pointerType === 'mouse') return;
        endPress();
        pressTimer = setTimeout(() => (open.value = true), longPress);
      },
      onPointerup(event: PointerEvent): void {
        if (event.pointerType === 'mouse') return;
        endPress();
        open.value = false;
      },
      onPointercancel(): void {
        endPress();
        open.value = false;
      },
    },
  };
}
