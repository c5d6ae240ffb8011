// The main page's tabs in the built app, against the sandbox, in Chromium (`BENCH_RUNS`, 5): a
// wallet made through the onboarding pages, then in each run a start of the app with 交易 tapped
// as soon as the home shows, and another start with the home left until it is idle before the
// first tap on each of 交易, IM, 市场 and 发现, each timed to the frame that shows its page; on
// 市场 also to the frame that shows the ticker list. Each figure stands beside its floor of the
// same tap: what the page waited for after the tap (the tab's code when it was not there yet, the
// tickers request), the main thread's work after it came and one frame, read from a trace of the
// run. Run with `npm run bench -- tabs`.
import { newProfile, startAppBench } from "./app_bench";
import { onboard } from "./onboarding";
import { printFigures, type Figure } from "./figures";
import { fetchedBetween, firstFrame, frameInterval, installTapProbe, MainThreadTrace, settled, timeTap, traced, type TapTiming } from "./tap_probe";

const runs = Number(process.env.BENCH_RUNS ?? 5);
const home = '[data-testid="wallet-page"] .wallet-account__name-text';
const current = ".main-page__tab--current";

const tabs = [
  { label: "交易", shows: `${current} [data-testid="trade-page"] .titled-page__title` },
  { label: "IM", shows: `${current} [data-testid="im-home-page"] .im-home__tab` },
  { label: "市场", shows: `${current} [data-testid="market-page"] .titled-page__title` },
  { label: "发现", shows: `${current} [data-testid="dapp-page"] .titled-page__title` },
] as const;
const tickerList = `${current} [data-testid="market-trending-list"] .market-row`;
const code = /\.(js|css)(\?|$)/;
const tickers = /\/app-api\/wallet\/binance\/allTickers/;

async function main(): Promise<void> {
  const app = await startAppBench();
  try {
    const { context, page } = await newProfile(app.browser);
    await installTapProbe(context);
    await onboard(page, app.url, home);
    console.log(`the main page's tabs in Chromium, ${runs} starts (median, min–max)`);

    const shown = new Map<string, number[]>(tabs.map((t) => [t.label, []]));
    const floors = new Map<string, number[]>(tabs.map((t) => [t.label, []]));
    const codeWaits = new Map<string, number[]>(tabs.map((t) => [t.label, []]));
    const early: number[] = [];
    const earlyFloor: number[] = [];
    const list: number[] = [];
    const listFloor: number[] = [];
    const requestMs: number[] = [];
    const bar = page.getByRole("navigation", { name: "主导航" });
    const trade = tabs[0];
    for (let run = 0; run <= runs; run++) {
      // 交易 tapped as soon as the home shows, before the home is idle
      await page.goto(app.url);
      await page.locator(home).waitFor({ timeout: 60_000 });
      const { result: soon, trace: soonTrace } = await traced(app.browser, page, () => timeTap(page, trade.shows, () => bar.getByText(trade.label, { exact: true }).click()));
      const frame = await frameInterval(page);
      if (run > 0) {
        const fetched = await fetchedBetween(page, soon.tap, soon.shown, code);
        const arrived = Math.max(soon.tap, ...fetched.map((r) => r.responseEnd));
        early.push(soon.shown - soon.tap);
        earlyFloor.push(arrived - soon.tap + MainThreadTrace.read(soonTrace, soon.tapNotedAt).busy(arrived, soon.shown) + frame);
      }

      await page.goto(app.url);
      await page.locator(home).waitFor({ timeout: 60_000 });
      await settled(page);
      const { result: taps, trace } = await traced(app.browser, page, async () => {
        const timings: { label: string; timing: TapTiming; listAt?: number }[] = [];
        for (const tab of tabs) {
          const listShown = tab.label === "市场" ? firstFrame(page, tickerList) : undefined;
          const timing = await timeTap(page, tab.shows, () => bar.getByText(tab.label, { exact: true }).click());
          timings.push({ label: tab.label, timing, listAt: await listShown });
        }
        return timings;
      });
      if (run === 0) continue; // the first start after onboarding does its one-time work
      const main = MainThreadTrace.read(trace, taps[0]!.timing.tapNotedAt);
      for (const { label, timing, listAt } of taps) {
        const fetched = await fetchedBetween(page, timing.tap, timing.shown, code);
        const arrived = Math.max(timing.tap, ...fetched.map((r) => r.responseEnd));
        shown.get(label)!.push(timing.shown - timing.tap);
        codeWaits.get(label)!.push(arrived - timing.tap);
        floors.get(label)!.push(arrived - timing.tap + main.busy(arrived, timing.shown) + frame);
        if (listAt === undefined) continue;
        const [request] = await fetchedBetween(page, timing.tap, listAt, tickers);
        if (!request) throw new Error("the market tab showed its list without asking for the tickers");
        list.push(listAt - timing.tap);
        requestMs.push(request.responseEnd - request.startTime);
        listFloor.push(request.responseEnd - request.startTime + main.busy(request.responseEnd, listAt) + frame);
      }
    }
    const figures: Figure[] = [{ label: "交易 tapped as the home shows → its page shown", unit: "ms", value: early, floor: earlyFloor, goal: { timesFloor: 1.3 } }];
    figures.push(...tabs.map(({ label }): Figure => ({ label: `first tap on ${label} → its page shown`, unit: "ms", value: shown.get(label)!, floor: floors.get(label)!, goal: { timesFloor: 1.3 } })));
    figures.push({ label: "市场: tap → the ticker list shown", unit: "ms", value: list, floor: listFloor, goal: { timesFloor: 2 } });
    printFigures(figures);
    const waits = tabs.map(({ label }) => `${label} ${Math.max(...codeWaits.get(label)!).toFixed(0)} ms`).join(", ");
    console.log(`  the longest wait for a tab's code after its tap: ${waits}; the tickers request took ${Math.min(...requestMs).toFixed(0)}–${Math.max(...requestMs).toFixed(0)} ms`);
    await context.close();
  } finally {
    await app.close();
  }
}

await main();
