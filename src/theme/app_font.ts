let loading: Promise<void> | undefined;

/**
 * Loads the shipped NotoSansSC faces once the first frame is painted. Each face covers one
 * unicode-range subset, so the browser fetches only the subsets of the text on screen, and shows
 * a fallback face until they arrive (font-display: swap): the font never holds up a paint.
 */
export function loadAppFont(): Promise<void> {
  return (loading ??= new Promise<void>((painted) => requestAnimationFrame(() => setTimeout(painted, 0)))
    .then(() => import("@fontsource-variable/noto-sans-sc"))
    .then(() => undefined));
}
