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

/** Milliseconds of `work`, and the main thread's long tasks (over 50 ms) that began while it ran. */
export async function timedWithLongTasks<T>(work: () => Promise<T>): Promise<{ result: T; ms: number; longTasksMs: number[] }> {
  const entries: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => entries.push(...list.getEntries()));
  observer.observe({ type: "longtask" });
  const start = performance.now();
  const result = await work();
  const end = performance.now();
  // long-task entries arrive after their task: let the queue run once more before looking
  await new Promise((resolve) => setTimeout(resolve, 0));
  entries.push(...observer.takeRecords());
  observer.disconnect();
  return { result, ms: end - start, longTasksMs: entries.filter((e) => e.startTime >= start && e.startTime <= end).map((e) => e.duration) };
}

/** Milliseconds of `work`. */
export async function timed<T>(work: () => Promise<T>): Promise<{ result: T; ms: number }> {
  const start = performance.now();
  const result = await work();
  return { result, ms: performance.now() - start };
}
