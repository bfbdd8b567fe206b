import { shallowRef } from 'vue';

/** How long a finger rests on the control before its tooltip shows. */
const longPress = 500;

/**
 * When a control's tooltip shows for a pointer: while a mouse hovers it, and while a finger
 * rests on it after a long press. An ordinary tap shows nothing, and the tooltip goes when the
 * finger lifts. (Vuetify's hover trigger listens to the mouse events that a tap emulates, so
 * a tap would open it and leave it open.) Keyboard focus stays with Vuetify's own trigger,
 * which ignores the focus a tap gives. Returns the open state and the control's listeners.
 */
export function useTooltipTrigger() {
  const open = shallowRef(false);
  let pressTimer: ReturnType<typeof setTimeout> | undefined;

  function endPress(): void {
    clearTimeout(pressTimer);
    pressTimer = undefined;
  }

  return {
    open,
    listeners: {
      onPointerenter(event: PointerEvent): void {
        if (event.pointerType === 'mouse') open.value = true;
      },
      onPointerleave(event: PointerEvent): void {
        if (event.pointerType === 'mouse') open.value = false;
      },
      onPointerdown(event: PointerEvent): void {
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
