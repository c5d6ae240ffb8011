/** Layouts are drawn for a 375 × 812 screen and scaled with the screen's width. */
export const designSize = { width: 375, height: 812 } as const;

/** The widest the app is drawn; wider screens show it centred. */
export const maxAppWidth = 480;

/** A length in design units, scaled by the "--u" variable that `watchDesignScale` keeps. */
export function u(units: number): string {
  return `calc(${units} * var(--u, 1px))`;
}

/** Keeps "--u" (one design unit in pixels) in step with the screen width. */
export function watchDesignScale(root: HTMLElement = document.documentElement): () => void {
  const update = () => {
    const width = Math.min(window.innerWidth, maxAppWidth);
    root.style.setProperty("--u", `${width / designSize.width}px`);
  };
  update();
  window.addEventListener("resize", update);
  return () => window.removeEventListener("resize", update);
}
