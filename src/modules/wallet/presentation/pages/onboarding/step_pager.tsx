import { useLayoutEffect, useRef, useState, type ReactNode } from "react";

/** How long a step change slides. */
export const stepChangeMs = 300;

/**
 * Steps side by side that only code moves: no swipe. A change slides in 300 ms, ease-in-out;
 * steps off screen are hidden from touch, focus and assistive technology.
 */
export function StepPager({ page, children }: { page: number; children: ReactNode[] }) {
  const [leaving, setLeaving] = useState<number | undefined>(undefined);
  const last = useRef(page);
  useLayoutEffect(() => {
    if (last.current === page) return;
    setLeaving(last.current);
    last.current = page;
  }, [page]);

  return (
    <div className="step-pager">
      <div
        className="step-pager__track"
        style={{ transform: `translateX(${-100 * page}%)`, transition: `transform ${stepChangeMs}ms ease-in-out` }}
        onTransitionEnd={(e) => {
          if (e.target === e.currentTarget) setLeaving(undefined);
        }}
      >
        {children.map((child, index) => (
          <div
            key={index}
            className="step-pager__page"
            data-step={index}
            inert={index !== page}
            aria-hidden={index !== page}
            style={{ visibility: index === page || index === leaving ? "visible" : "hidden" }}
          >
            {child}
          </div>
        ))}
      </div>
    </div>
  );
}
