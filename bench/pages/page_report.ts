/** What a bench page leaves on its window for the runner. */
export type PageBenchOutcome<T> = { ok: true; report: T } | { ok: false; error: string };

/** Runs the page's bench once and leaves its outcome, or its error, for the runner. */
export async function reportPageBench<T>(bench: () => Promise<T>): Promise<void> {
  let outcome: PageBenchOutcome<T>;
  try {
    outcome = { ok: true, report: await bench() };
  } catch (e) {
    outcome = { ok: false, error: e instanceof Error ? `${e.message}\n${e.stack ?? ""}` : String(e) };
  }
  (window as { benchOutcome?: PageBenchOutcome<T> }).benchOutcome = outcome;
}

/** Milliseconds of `work`. */
export async function timed<T>(work: () => Promise<T>): Promise<{ result: T; ms: number }> {
  const start = performance.now();
  const result = await work();
  return { result, ms: performance.now() - start };
}

/** `work`'s milliseconds, the main thread's longest pause while it ran, and its tasks over 50 ms. */
export async function watched<T>(work: () => Promise<T>): Promise<{ result: T; ms: number; longestMs: number; longTasksMs: number[] }> {
  const longTasks: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => longTasks.push(...list.getEntries()));
  observer.observe({ type: "longtask" });
  let running = true;
  let last = performance.now();
  let longestMs = 0;
  const tick = () => {
    const now = performance.now();
    longestMs = Math.max(longestMs, now - last);
    last = now;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const start = performance.now();
  const result = await work();
  const end = performance.now();
  running = false;
  await new Promise((resolve) => setTimeout(resolve, 0));
  longTasks.push(...observer.takeRecords());
  observer.disconnect();
  return { result, ms: end - start, longestMs, longTasksMs: longTasks.filter((e) => e.startTime >= start && e.startTime <= end).map((e) => e.duration) };
}
