import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Page } from "playwright";
import { build } from "vite";
import { chromiumArgs, chromiumPath } from "../chromium_path.ts";
import { startMakerStandIn } from "../sandbox/maker/maker_stand_in";
import { startAppServer } from "../server/app_server";
import { StartupMarks } from "../src/core/utils/startup_marks";

// Start-up of the built app in Chromium on a completed installation (onboarding done, the first
// start's work behind it): navigation to the splash page's first frame and to the main page's,
// and the JavaScript fetched before the splash page is shown (all of it needed to show it). The
// HTTP cache is off, so every start fetches its code from the local server, as the first start
// after an update would.

const runs = Number(process.env.BENCH_RUNS ?? 10);
const root = resolve(import.meta.dirname, "..");

interface StartFigures {
  splashMs: number;
  mainMs: number;
  jsFiles: string[];
  jsEncodedBytes: number;
  jsDecodedBytes: number;
}

async function measureStart(page: Page, url: string): Promise<StartFigures> {
  await page.goto(url);
  await page.waitForFunction((name) => performance.getEntriesByName(name, "mark").length > 0, StartupMarks.mainPageFrame, { timeout: 30_000 });
  // no named helpers inside: the page runs this code as it is, without the runner's helpers
  return page.evaluate(({ shown, splash, main }) => {
    const shownMs = performance.getEntriesByName(shown, "mark")[0]!.startTime;
    const scripts = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter(
      (r) => new URL(r.name).pathname.endsWith(".js") && r.startTime <= shownMs,
    );
    return {
      splashMs: performance.getEntriesByName(splash, "mark")[0]!.startTime,
      mainMs: performance.getEntriesByName(main, "mark")[0]!.startTime,
      jsFiles: scripts.map((r) => new URL(r.name).pathname.split("/").pop()!),
      jsEncodedBytes: scripts.reduce((sum, r) => sum + r.encodedBodySize, 0),
      jsDecodedBytes: scripts.reduce((sum, r) => sum + r.decodedBodySize, 0),
    };
  }, { shown: StartupMarks.splashShown, splash: StartupMarks.splashFrame, main: StartupMarks.mainPageFrame });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "qiv-bench-"));
  const maker = await startMakerStandIn({ allowLoopbackOrigins: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    await build({ root, logLevel: "error", build: { outDir, emptyOutDir: true } });
    const server = await startAppServer({ distDir: outDir, clientConfig: { walletApiHost: maker.url, defaultPassword: "bench-default-password" }, port: 0 });
    const url = `http://localhost:${server.port}/`;
    try {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
      await context.addInitScript(() => localStorage.setItem("qiv.has_completed_onboarding", "b:true"));
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });

      await measureStart(page, url); // the first start: its one-time work is not counted
      const figures: StartFigures[] = [];
      for (let i = 0; i < runs; i++) figures.push(await measureStart(page, url));

      const last = figures.at(-1)!;
      console.log(`start-up on a completed installation, ${runs} runs (median, min–max):`);
      for (const [label, values] of [
        ["navigation → splash first frame", figures.map((f) => f.splashMs)],
        ["navigation → main page first frame", figures.map((f) => f.mainMs)],
      ] as const) {
        console.log(`  ${label.padEnd(36)} ${median(values).toFixed(0).padStart(5)} ms  (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`);
      }
      const gzipped = last.jsFiles.reduce((sum, name) => sum + gzipSync(readFileSync(join(outDir, "static", name))).length, 0);
      console.log(`  JS before the splash page             ${kb(last.jsDecodedBytes)} (${kb(last.jsEncodedBytes)} as sent, ${kb(gzipped)} gzipped) in ${last.jsFiles.length} files: ${last.jsFiles.join(", ")}`);
      await context.close();
    } finally {
      await server.close();
    }
  } finally {
    await browser.close();
    await maker.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
