/** Names of the start-up moments the benchmark reads from the page's performance timeline. */
export const StartupMarks = {
  /** The splash page is in the document: all code fetched before it was needed to show it. */
  splashShown: "qiv:splash-shown",
  splashFrame: "qiv:splash-first-frame",
  mainPageFrame: "qiv:main-page-first-frame",
} as const;

/** Marks the first frame drawn after now, once per name and page load. */
export function markNextFrame(name: string): () => void {
  if (typeof performance === "undefined" || performance.getEntriesByName(name, "mark").length > 0) return () => undefined;
  const frame = requestAnimationFrame(() => markNow(name));
  return () => cancelAnimationFrame(frame);
}

/** Marks now, once per name and page load. */
export function markNow(name: string): void {
  if (typeof performance !== "undefined" && performance.getEntriesByName(name, "mark").length === 0) performance.mark(name);
}
