import { useEffect, useRef, useState, type MouseEvent, type PointerEvent, type ReactNode } from "react";

/** The share of its width a row must travel to be dismissed. */
export const dismissThreshold = 0.5;
/** The slide back, or out of view. */
export const movementMs = 200;
/** The collapse of a dismissed row's height. */
export const collapseMs = 300;
/** Movement within this many pixels decides nothing yet; a tap stays a tap. */
const slop = 8;

type Phase = "rest" | "dragging" | "settling" | "leaving" | "collapsing" | "dismissed";

interface Drag {
  pointerId: number;
  x: number;
  y: number;
  axis?: "x" | "y";
}

export interface DismissibleRowProps {
  /** Without it the row does not move at all. */
  enabled: boolean;
  /** Runs once the row has slid out and collapsed; the caller takes it out of the list. */
  onDismissed: () => void;
  /** Shown behind the row as it slides away. */
  background: ReactNode;
  className?: string;
  children: ReactNode;
}

/**
 * A row that the user swipes from right to left to dismiss: past half its width it slides out and
 * collapses, short of that it slides back. Vertical moves stay with the scrolling list.
 */
export function DismissibleRow({ enabled, onDismissed, background, className, children }: DismissibleRowProps) {
  const outer = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const offsetRef = useRef(0);
  const swallowClick = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const [offset, setOffsetState] = useState(0);
  const [phase, setPhase] = useState<Phase>("rest");

  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  const setOffset = (value: number) => {
    offsetRef.current = value;
    setOffsetState(value);
  };
  const later = (ms: number, run: () => void) => timers.current.push(setTimeout(run, ms));

  const dismiss = () => {
    const element = outer.current;
    if (!element) return;
    setPhase("leaving");
    setOffset(-element.offsetWidth);
    later(movementMs, () => {
      element.style.height = `${element.offsetHeight}px`;
      void element.offsetHeight; // the measured height is the collapse's start
      element.style.transition = `height ${collapseMs}ms ease`;
      element.style.height = "0px";
      setPhase("collapsing");
      later(collapseMs, () => {
        setPhase("dismissed");
        onDismissed();
      });
    });
  };

  const settle = () => {
    setPhase("settling");
    setOffset(0);
    later(movementMs, () => setPhase((p) => (p === "settling" ? "rest" : p)));
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    swallowClick.current = false;
    if (phase !== "rest" && phase !== "settling") return;
    if (e.pointerType === "mouse" && e.button !== 0) return;
    drag.current = { pointerId: e.pointerId, x: e.clientX, y: e.clientY };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (!d.axis) {
      if (Math.abs(dx) <= slop && Math.abs(dy) <= slop) return;
      // a pointer that travelled is no tap, on a row that moves or not
      swallowClick.current = true;
      d.axis = Math.abs(dx) > Math.abs(dy) ? "x" : "y";
      if (d.axis === "y" || !enabled) return;
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // a pointer the browser no longer tracks: the row follows the moves it still gets
      }
      setPhase("dragging");
    }
    if (d.axis !== "x" || !enabled) return;
    // end to start only
    setOffset(Math.min(0, dx));
  };

  const endDrag = (cancelled: boolean) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.axis !== "x" || !enabled) return;
    const width = outer.current?.offsetWidth ?? 0;
    if (!cancelled && width > 0 && -offsetRef.current >= width * dismissThreshold) dismiss();
    else settle();
  };

  const moving = phase === "settling" || phase === "leaving";
  const onClickCapture = (e: MouseEvent) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    e.stopPropagation();
    e.preventDefault();
  };

  return (
    <div
      ref={outer}
      className={`dismissible-row${className ? ` ${className}` : ""}`}
      data-phase={phase}
      style={{ position: "relative", overflow: "hidden", touchAction: enabled ? "pan-y" : undefined }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={() => endDrag(false)}
      onPointerCancel={() => endDrag(true)}
      onClickCapture={onClickCapture}
    >
      {(offset !== 0 || moving) && <div className="dismissible-row__background">{background}</div>}
      <div
        className="dismissible-row__content"
        style={{
          position: "relative",
          transform: offset === 0 ? undefined : `translateX(${offset}px)`,
          transition: moving ? `transform ${movementMs}ms ease-out` : undefined,
        }}
      >
        {children}
      </div>
    </div>
  );
}
