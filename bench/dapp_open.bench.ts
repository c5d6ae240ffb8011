import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Page } from "playwright";
import { build } from "vite";
import { chromiumArgs, chromiumPath } from "../chromium_path.ts";
import { startDappSites } from "../sandbox/dapp_sites/dapp_sites";
import { startMakerStandIn } from "../sandbox/maker/maker_stand_in";
import { startAppServer } from "../server/app_server";
import { median, printFigures } from "./figures";

// The test DApp opened from the "发现" tab of the built app in Chromium: from the tap on "进入" in
// its detail sheet, read for a moment, to the page's first request, eth_chainId, answered in the page. Beside it, in
// the same run, the same page loaded directly: a tap in a page of another site that shows it in a
// frame sandboxed as the browser's, to the moment the page makes that request (no wallet: at
// once). Each run starts the app anew and taps once the app's start is over, as a user would.

const runs = Number(process.env.BENCH_RUNS ?? 10);
const root = resolve(import.meta.dirname, "..");
const password = "bench-password-42";
const home = '[data-testid="wallet-page"] .wallet-account__name-text';
const readingMs = 1000;
const framedAs = "allow-scripts allow-same-origin allow-forms allow-modals";

/** What the test DApp logs once its chain is answered, with the time (an epoch time in ms). */
type ChainAnswer = { answer: unknown; at: number };
/** One open: the tap, the frame's navigation start (while the sheet showed), its document received from the gateway, and the answer, epoch ms. */
type Opening = { tapped: number; navigated: number; received: number; answered: number };

/** Onboards through the real pages: the introduction, a password, "稍后备份", up to the home with its account. */
async function onboardWallet(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const step = page.locator(".step-pager__page:not([inert])");
  await step.getByRole("button", { name: "开始设置" }).click();
  for (const field of ["密码", "确认密码"]) await step.getByLabel(field, { exact: true }).fill(password);
  await step.getByRole("button", { name: "继续" }).click();
  await step.getByRole("button", { name: "稍后备份" }).click();
  await page.locator(home).waitFor({ timeout: 60_000 });
}

/** The DApp's answer as its page logs it, waited for without polling the page (which would slow it). */
async function chainAnswer(page: Page): Promise<ChainAnswer> {
  const logged = await page.waitForEvent("console", { predicate: (message) => message.text().startsWith("chain answered: "), timeout: 30_000 });
  return JSON.parse(logged.text().slice("chain answered: ".length)) as ChainAnswer;
}

/** The app started anew, "发现", the test DApp's card, its sheet read, "进入", up to the page's chain answered. */
async function openFromDirectory(page: Page, appUrl: string): Promise<Opening> {
  await page.goto(appUrl);
  await page.locator(home).waitFor({ timeout: 30_000 });
  await page.getByRole("navigation", { name: "主导航" }).getByText("发现", { exact: true }).click();
  const held = page.waitForResponse((response) => response.url().endsWith("/__gateway/sites"));
  await page.getByTestId("dapp-page").getByRole("button", { name: /Sandbox Swap/ }).first().click();
  const sheet = page.getByTestId("dapp-detail-sheet");
  await sheet.waitFor();
  await held;
  // the user reads the sheet a moment before the tap (its frame waits at the gateway meanwhile)
  await page.waitForTimeout(readingMs);
  const answered = chainAnswer(page);
  await sheet.getByRole("button", { name: "进入" }).click();
  const answer = await answered;
  if (answer.answer !== "0xd7") throw new Error(`the DApp was answered ${JSON.stringify(answer.answer)}, not 0xd7`);
  const tapped = await page.evaluate(() => (window as unknown as { enteredAt?: number }).enteredAt);
  if (tapped === undefined) throw new Error("the tap on 进入 was not seen");
  const frame = await (await page.locator(".dapp-browser__frame").elementHandle())!.contentFrame();
  const { navigated, received } = await frame!.evaluate(() => {
    const navigation = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
    return { navigated: performance.timeOrigin, received: performance.timeOrigin + navigation.responseEnd };
  });
  return { tapped, navigated, received, answered: answer.at };
}

/** A tap in a page of `otherSite` that shows the page in a frame, directly: ms from the tap to its chain "answered". */
async function loadDirectly(page: Page, otherSite: string, url: string): Promise<number> {
  await page.goto(otherSite);
  const answered = chainAnswer(page);
  const tapped = await page.evaluate(
    ([to, sandbox]) =>
      new Promise<number>((resolve) => {
        const button = document.createElement("button");
        button.addEventListener("click", () => {
          resolve(performance.timeOrigin + performance.now());
          const frame = document.createElement("iframe");
          frame.setAttribute("sandbox", sandbox);
          frame.src = to;
          document.body.appendChild(frame);
        });
        document.body.appendChild(button);
        button.click();
      }),
    [url, framedAs] as const,
  );
  return (await answered).at - tapped;
}

async function main(): Promise<void> {
  const appDir = mkdtempSync(join(tmpdir(), "qiv-bench-dapp-"));
  const sites = await startDappSites();
  const maker = await startMakerStandIn({ allowLoopbackOrigins: true, testDappUrl: sites.swapUrl });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    await build({ root, configFile: join(root, "vite.config.ts"), logLevel: "error", build: { outDir: appDir, emptyOutDir: true } });
    const app = await startAppServer({ distDir: appDir, clientConfig: { walletApiHost: maker.url, defaultPassword: "bench-default-password" }, port: 0 });
    const appUrl = `http://localhost:${app.port}/`;
    // the other test site under the wallet's host name: another site than the DApp's, as the wallet is
    const otherSite = sites.widgetUrl.replace("127.0.0.1", "localhost");
    try {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
      // when "进入" was tapped, on the wallet's clock (an epoch time in ms, as the page's answer)
      await context.addInitScript(() => {
        document.addEventListener(
          "click",
          (event) => {
            const button = (event.target as Element | null)?.closest?.("button");
            if (button?.textContent?.trim() === "进入") (window as unknown as { enteredAt: number }).enteredAt = performance.timeOrigin + performance.now();
          },
          true,
        );
      });
      const page = await context.newPage();
      await onboardWallet(page, appUrl);
      const openings: Opening[] = [];
      const direct: number[] = [];
      for (let i = 0; i < runs; i++) {
        openings.push(await openFromDirectory(page, appUrl));
        const tab = await context.newPage();
        direct.push(await loadDirectly(tab, otherSite, sites.swapUrl));
        await tab.close();
      }
      console.log(`the test DApp opened in Chromium, ${runs} runs each, the direct load's runs between the app's (median, min–max)`);
      printFigures([{ label: "DApp 进入 → the page's eth_chainId answered", unit: "ms", value: openings.map((o) => o.answered - o.tapped), floor: direct, goal: { timesFloor: 1.3 } }]);
      const part = (of: (o: Opening) => number) => median(openings.map(of)).toFixed(0);
      console.log(
        `  of which: 进入 → its document received through the gateway ${part((o) => o.received - o.tapped)} ms (the frame's navigation began ${part((o) => o.tapped - o.navigated)} ms before the tap, held at the gateway), → the answer ${part((o) => o.answered - o.received)} ms`,
      );
      await context.close();
    } finally {
      await app.close();
    }
  } finally {
    await browser.close();
    await maker.stop();
    await sites.stop();
    rmSync(appDir, { recursive: true, force: true });
  }
}

await main();
