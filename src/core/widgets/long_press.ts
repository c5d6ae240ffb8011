import { useEffect, useRef, type MouseEvent, type PointerEvent } from "react";

/** How long a finger stays down, without moving, before it is a long press. */
export const longPressDelayMs = 500;
// a finger that travels further is scrolling or swiping, not holding
const pressSlop = 10;

/** Where the press was and the element that answered it. */
export interface LongPress<E extends Element> {
  clientX: number;
  clientY: number;
  element: E;
}

interface PendingPress {
  pointerId: number;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Handlers for an element whose menu opens on a long press: a finger (or pen) held still for
 * `longPressDelayMs`, as iOS never sends a context menu for a long touch, and the context menu
 * itself (a mouse's right button, Android's own long press). A press opens the menu once; the
 * tap that its lift may still send is not also a tap.
 */
export function useLongPress<E extends Element>(onLongPress: (press: LongPress<E>) => void) {
  const pending = useRef<PendingPress | undefined>(undefined);
  // the finger now down has opened the menu already
  const answered = useRef(false);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;

  const cancel = () => {
    clearTimeout(pending.current?.timer);
    pending.current = undefined;
  };
  const end = () => {
    cancel();
    answered.current = false;
  };
  useEffect(() => cancel, []);

  return {
    onPointerDown: (e: PointerEvent<E>) => {
      cancel();
      answered.current = false;
      if (e.pointerType === "mouse" || !e.isPrimary) return;
      const press = { clientX: e.clientX, clientY: e.clientY, element: e.currentTarget };
      pending.current = {
        pointerId: e.pointerId,
        x: e.clientX,
        y: e.clientY,
        timer: setTimeout(() => {
          pending.current = undefined;
          answered.current = true;
          swallowNextTap();
          latest.current(press);
        }, longPressDelayMs),
      };
    },
    onPointerMove: (e: PointerEvent<E>) => {
      const press = pending.current;
      if (press && press.pointerId === e.pointerId && Math.hypot(e.clientX - press.x, e.clientY - press.y) > pressSlop) cancel();
    },
    onPointerUp: end,
    onPointerCancel: end,
    onContextMenu: (e: MouseEvent<E>) => {
      e.preventDefault();
      if (answered.current) return;
      const byFinger = pending.current !== undefined;
      cancel();
      if (byFinger) {
        answered.current = true;
        swallowNextTap();
      }
      latest.current({ clientX: e.clientX, clientY: e.clientY, element: e.currentTarget });
    },
  };
}

/**
 * The click a finger's lift sends after a long press lands on whatever is under it by then (the
 * row, or the menu's veil that just opened there): it is dropped. The next press clears the drop.
 */
function swallowNextTap(): void {
  const drop = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
    clear();
  };
  const clear = () => {
    window.removeEventListener("click", drop, true);
    window.removeEventListener("pointerdown", clear, true);
  };
  window.addEventListener("click", drop, true);
  window.addEventListener("pointerdown", clear, true);
}
