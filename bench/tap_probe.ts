import type { Browser, BrowserContext, Page } from "playwright";

// A tap on the app and what it shows, timed in the page to the frame that paints it; and the main
// thread's work meanwhile, read from a trace of the same run. A tap's floor is the time the page
// waited for what it needed (code or data), the main thread's own work after it came, and one
// frame to bring it to the screen: what drawing it would take if nothing waited for anything else.

interface Probe {
  armed: boolean;
  /** The last tap's event time, and when the page noted it. */
  tap?: number;
  tapNotedAt?: number;
  arm(): void;
  firstFrame(selector: string, texts?: string[]): Promise<number>;
}

// Plain JavaScript: the bench's own build of a function would name it with helpers the page lacks.
const probeScript = `(() => {
  const probe = {
    armed: false,
    arm() {
      probe.tap = undefined;
      probe.armed = true;
    },
    // the frame that paints a visible element matching the selector with text, all of the texts in it
    firstFrame(selector, texts = []) {
      return new Promise((resolve) => {
        const observer = new MutationObserver(() => look());
        function look() {
          const element = document.querySelector(selector);
          const text = element ? element.textContent : "";
          if (!text || !texts.every((t) => text.includes(t)) || !element.checkVisibility()) return false;
          observer.disconnect();
          requestAnimationFrame(() => {
            performance.mark("bench-shown");
            resolve(performance.now());
          });
          return true;
        }
        if (!look()) observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
      });
    },
  };
  addEventListener("click", (event) => {
    if (!probe.armed) return;
    probe.armed = false;
    probe.tap = event.timeStamp;
    probe.tapNotedAt = performance.now();
    performance.mark("bench-tap");
  }, true);
  window.benchProbe = probe;
})();`;

/** Installs the probe in every page of the context: `window.benchProbe`. */
export async function installTapProbe(context: BrowserContext): Promise<void> {
  await context.addInitScript(probeScript);
}

/** The page's time of the first frame showing `selector` with all of `texts`, from now on. */
export function firstFrame(page: Page, selector: string, texts: string[] = []): Promise<number> {
  return page.evaluate(([s, t]) => (window as unknown as { benchProbe: Probe }).benchProbe.firstFrame(s, t), [selector, texts] as const);
}

/** What one tap took, in ms of the page's clock. */
export interface TapTiming {
  tap: number;
  shown: number;
  /** The tap's notice in the page, to place the page's clock in the trace's. */
  tapNotedAt: number;
}

/** Arms the probe, runs `tap` and answers when `selector` is first shown. */
export async function timeTap(page: Page, selector: string, tap: () => Promise<void>): Promise<TapTiming> {
  await page.evaluate(() => (window as unknown as { benchProbe: Probe }).benchProbe.arm());
  const shown = firstFrame(page, selector);
  await tap();
  const shownAt = await shown;
  const { tap: at, tapNotedAt } = await page.evaluate(() => {
    const { tap, tapNotedAt } = (window as unknown as { benchProbe: Probe }).benchProbe;
    return { tap, tapNotedAt };
  });
  if (at === undefined || tapNotedAt === undefined) throw new Error("the tap did not reach the page");
  return { tap: at, shown: shownAt, tapNotedAt };
}

/** Waits until the page has fetched nothing new for `quietMs` and had an idle moment. */
export async function settled(page: Page, quietMs = 500): Promise<void> {
  await page.evaluate(async (quiet) => {
    let count = -1;
    for (;;) {
      await new Promise((resolve) => requestIdleCallback(resolve, { timeout: 5000 }));
      const now = performance.getEntriesByType("resource").length;
      if (now === count) return;
      count = now;
      await new Promise((resolve) => setTimeout(resolve, quiet));
    }
  }, quietMs);
}

/** The page's frame interval: the median time between animation frames. */
export function frameInterval(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const times: number[] = [];
    for (let i = 0; i < 31; i++) times.push(await new Promise<number>((resolve) => requestAnimationFrame(resolve)));
    const gaps = times.slice(1).map((t, i) => t - times[i]!).sort((a, b) => a - b);
    return gaps[Math.floor(gaps.length / 2)]!;
  });
}

/** The resources the page began fetching in [from, to] whose address matches, with their times. */
export function fetchedBetween(page: Page, from: number, to: number, pattern: RegExp): Promise<{ name: string; startTime: number; responseEnd: number }[]> {
  return page.evaluate(
    ({ from, to, source, flags }) => {
      const match = new RegExp(source, flags);
      return (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((r) => r.startTime >= from && r.startTime <= to && match.test(r.name))
        .map((r) => ({ name: r.name, startTime: r.startTime, responseEnd: r.responseEnd }));
    },
    { from, to, source: pattern.source, flags: pattern.flags },
  );
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat?: string;
}

/** The page's main thread in a trace: its top-level tasks, and where the page's clock lies in the trace's. */
export class MainThreadTrace {
  private constructor(
    private readonly tasks: { start: number; end: number }[],
    /** Trace time (µs) of the page's time 0. */
    private readonly origin: number,
  ) {}

  /** Reads a trace whose first "bench-tap" mark was made at `tapNotedAt` of the page's clock. */
  static read(trace: Buffer, tapNotedAt: number): MainThreadTrace {
    const events = (JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
    const mark = events.filter((e) => e.name === "bench-tap" && e.cat?.includes("blink.user_timing")).sort((a, b) => a.ts - b.ts)[0];
    if (!mark) throw new Error("the trace holds no tap");
    const tasks = events
      .filter((e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === "X" && (e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask") && e.dur !== undefined)
      .map((e) => ({ start: e.ts, end: e.ts + e.dur! }))
      .sort((a, b) => a.start - b.start);
    return new MainThreadTrace(tasks, mark.ts - tapNotedAt * 1000);
  }

  /** Ms the main thread was busy between two times of the page's clock. */
  busy(from: number, to: number): number {
    const start = this.origin + from * 1000;
    const end = this.origin + to * 1000;
    let busy = 0;
    let reached = start;
    for (const task of this.tasks) {
      const a = Math.max(task.start, reached);
      const b = Math.min(task.end, end);
      if (b > a) {
        busy += b - a;
        reached = b;
      }
    }
    return busy / 1000;
  }
}

/** Runs `work` under a trace of the page's main thread; answers what it answered and the trace. */
export async function traced<T>(browser: Browser, page: Page, work: () => Promise<T>): Promise<{ result: T; trace: Buffer }> {
  await browser.startTracing(page, { categories: ["toplevel", "blink.user_timing", "devtools.timeline"] });
  try {
    const result = await work();
    return { result, trace: await browser.stopTracing() };
  } catch (e) {
    await browser.stopTracing().catch(() => undefined);
    throw e;
  }
}
