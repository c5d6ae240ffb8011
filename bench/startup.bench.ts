import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright";
import { build } from "vite";
import { chromiumArgs, chromiumPath } from "../chromium_path.ts";
import { startMakerStandIn } from "../sandbox/maker/maker_stand_in";
import { startAppServer } from "../server/app_server";
import { StartupMarks } from "../src/core/utils/startup_marks";
import { printFigures, type Figure } from "./figures";
import { onboard } from "./onboarding";

// Start-up of the built app in Chromium, each figure beside its floor measured in the same run:
// - the JavaScript fetched before the splash is drawn, gzipped, beside a page of React drawing the
//   same splash;
// - navigation → the home showing the account (a wallet made through the onboarding pages, its
//   first start behind it) and a fresh profile → the onboarding page, beside that page drawing the
//   splash and, after its 1.5 s intro, a page in its place, in a profile of the same kind.
// The HTTP cache is off, so every start fetches its code from the local server, as the first start
// after an update would. The runs of the app and of the floor take turns.

const runs = Number(process.env.BENCH_RUNS ?? 10);
const root = resolve(import.meta.dirname, "..");

/** What each start waits for: the first frame that shows it. */
const shows = {
  home: '[data-testid="wallet-page"] .wallet-account__name-text',
  onboarding: '[data-testid="onboarding-page"]',
  floor: '[data-testid="floor-page"]',
} as const;
type Shown = keyof typeof shows;

/** Records, per watched selector, the frame in which a visible element with text first matched. */
async function watchFirstFrames(context: BrowserContext): Promise<void> {
  await context.addInitScript((selectors: Record<string, string>) => {
    const seen: Record<string, number> = {};
    (window as unknown as { firstFrames: Record<string, number> }).firstFrames = seen;
    const pending = new Set<string>();
    new MutationObserver(() => {
      for (const [name, selector] of Object.entries(selectors)) {
        if (seen[name] !== undefined || pending.has(name)) continue;
        const element = document.querySelector(selector);
        if (!element?.textContent || !element.checkVisibility()) continue;
        pending.add(name);
        requestAnimationFrame(() => (seen[name] = performance.now()));
      }
    }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ["style", "class"] });
  }, shows);
}

async function newProfile(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  await watchFirstFrames(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  return { context, page };
}

/** Navigates and answers the ms from navigation to the first frame showing `shown`. */
async function timeStart(page: Page, url: string, shown: Shown): Promise<number> {
  await page.goto(url);
  const handle = await page.waitForFunction((name) => (window as unknown as { firstFrames: Record<string, number> }).firstFrames[name], shown, { timeout: 30_000 });
  return (await handle.jsonValue()) as number;
}

/** The scripts fetched before the splash was in the document (all of them needed to show it), gzipped. */
async function scriptsBeforeSplash(page: Page, distDir: string): Promise<{ files: string[]; gzipped: number }> {
  const files = await page.evaluate((shown) => {
    const shownMs = performance.getEntriesByName(shown, "mark")[0]!.startTime;
    return (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
      .filter((r) => new URL(r.name).pathname.endsWith(".js") && r.startTime <= shownMs)
      .map((r) => new URL(r.name).pathname.split("/").pop()!);
  }, StartupMarks.splashShown);
  return { files, gzipped: files.reduce((sum, name) => sum + gzipSync(readFileSync(join(distDir, "static", name))).length, 0) };
}

/** The modules of test tooling (fixtures, in-memory stand-ins, the sandbox) that went into the built app. */
function testOnlyModules(distDir: string): string[] {
  const sources = readdirSync(join(distDir, "static"))
    .filter((name) => name.endsWith(".js.map"))
    .flatMap((name) => (JSON.parse(readFileSync(join(distDir, "static", name), "utf8")) as { sources: string[] }).sources);
  return [...new Set(sources.filter((s) => !s.includes("node_modules") && /(\.test\.|\.testing\.|\/testing\/|\/sandbox\/|memory_sqlite_driver)/.test(s)))];
}

async function main(): Promise<void> {
  const appDir = mkdtempSync(join(tmpdir(), "qiv-bench-app-"));
  const floorDir = mkdtempSync(join(tmpdir(), "qiv-bench-floor-"));
  const maker = await startMakerStandIn({ allowLoopbackOrigins: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const configFile = join(root, "vite.config.ts");
  try {
    // hidden maps: the scripts are the app's own, byte for byte, and the maps say what went into them
    await build({ root, configFile, logLevel: "error", build: { outDir: appDir, emptyOutDir: true, sourcemap: "hidden" } });
    const testOnly = testOnlyModules(appDir);
    if (testOnly.length > 0) throw new Error(`test-only modules in the app's bundle: ${testOnly.join(", ")}`);
    await build({ root: join(root, "bench/startup_floor"), configFile, publicDir: join(root, "public"), logLevel: "error", build: { outDir: floorDir, emptyOutDir: true } });
    const clientConfig = { walletApiHost: maker.url, defaultPassword: "bench-default-password" };
    const app = await startAppServer({ distDir: appDir, clientConfig, port: 0 });
    const floor = await startAppServer({ distDir: floorDir, clientConfig, port: 0 });
    const appUrl = `http://localhost:${app.port}/`;
    const floorUrl = `http://localhost:${floor.port}/`;
    try {
      const installed = await newProfile(browser);
      await onboard(installed.page, appUrl, shows.home);
      await timeStart(installed.page, appUrl, "home"); // the first start after onboarding: its one-time work is not counted
      const floorPage = await newProfile(browser);

      const times: Record<"home" | "floor" | "onboarding" | "freshFloor", number[]> = { home: [], floor: [], onboarding: [], freshFloor: [] };
      const inFreshProfile = async (url: string, shown: Shown) => {
        const fresh = await newProfile(browser);
        try {
          return await timeStart(fresh.page, url, shown);
        } finally {
          await fresh.context.close();
        }
      };
      for (let i = 0; i < runs; i++) {
        times.floor.push(await timeStart(floorPage.page, floorUrl, "floor"));
        times.home.push(await timeStart(installed.page, appUrl, "home"));
        times.freshFloor.push(await inFreshProfile(floorUrl, "floor"));
        times.onboarding.push(await inFreshProfile(appUrl, "onboarding"));
      }
      const appScripts = await scriptsBeforeSplash(installed.page, appDir);
      const floorScripts = await scriptsBeforeSplash(floorPage.page, floorDir);

      console.log(`start-up in Chromium, ${runs} runs each, the floor's runs between the app's (median, min–max)`);
      const figures: Figure[] = [
        { label: "JS before the splash is drawn (gzipped)", unit: "KB", value: [appScripts.gzipped / 1024], floor: [floorScripts.gzipped / 1024], goal: { most: 120 } },
        { label: "navigation → the home showing the account", unit: "s", value: times.home.map((ms) => ms / 1000), floor: times.floor.map((ms) => ms / 1000), goal: { timesFloor: 1.05 } },
        { label: "fresh profile → the onboarding page", unit: "s", value: times.onboarding.map((ms) => ms / 1000), floor: times.freshFloor.map((ms) => ms / 1000), goal: { timesFloor: 1.05 } },
      ];
      printFigures(figures);
      console.log(`  scripts before the splash: ${appScripts.files.join(", ")} (floor: ${floorScripts.files.join(", ")}); no test-only module in the app's bundle`);
      await installed.context.close();
      await floorPage.context.close();
    } finally {
      await app.close();
      await floor.close();
    }
  } finally {
    await browser.close();
    await maker.stop();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(floorDir, { recursive: true, force: true });
  }
}

await main();
