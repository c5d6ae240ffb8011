/** Names of the start-up moments the benchmark reads from the page's performance timeline. */
export const StartupMarks = {
  splashFrame: "qiv:splash-first-frame",
  mainPageFrame: "qiv:main-page-first-frame",
} as const;

/** Marks the first frame drawn after now, once per name and page load. */
export function markNextFrame(name: string): () => void {
  if (typeof performance === "undefined" || performance.getEntriesByName(name, "mark").length > 0) return () => undefined;
  const frame = requestAnimationFrame(() => {
    if (performance.getEntriesByName(name, "mark").length === 0) performance.mark(name);
  });
  return () => cancelAnimationFrame(frame);
}
