import { useRef, type MouseEvent, type PointerEvent } from "react";

/** How far a finger must travel sideways before the tab changes. */
export const swipeDistancePx = 60;

/**
 * The tab a sideways swipe leads to: the next one for a swipe to the left, the previous one for a
 * swipe to the right; the same tab for a short or mostly vertical move, or at either end.
 */
export function swipeTarget(dx: number, dy: number, current: number, count: number): number {
  if (Math.abs(dx) < swipeDistancePx || Math.abs(dx) < 2 * Math.abs(dy)) return current;
  return Math.min(count - 1, Math.max(0, current + (dx < 0 ? 1 : -1)));
}

/** Handlers for a tab body that changes tab by a sideways swipe; a swipe is not also a tap. */
export function useTabSwipe(current: number, count: number, select: (tab: number) => void) {
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const swiped = useRef(false);
  return {
    onPointerDown: (e: PointerEvent) => {
      // a drag in a text field selects text
      if (!e.isPrimary || (e.target instanceof Element && e.target.closest("input, textarea"))) return;
      start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
      swiped.current = false;
    },
    onPointerUp: (e: PointerEvent) => {
      const from = start.current;
      start.current = null;
      if (!from || from.id !== e.pointerId) return;
      const target = swipeTarget(e.clientX - from.x, e.clientY - from.y, current, count);
      if (Math.abs(e.clientX - from.x) >= swipeDistancePx) {
        // the click that may follow this release belongs to the swipe; a later one does not
        swiped.current = true;
        setTimeout(() => (swiped.current = false), 0);
      }
      if (target !== current) select(target);
    },
    onPointerCancel: () => {
      start.current = null;
    },
    onClickCapture: (e: MouseEvent) => {
      if (!swiped.current) return;
      swiped.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
  };
}
