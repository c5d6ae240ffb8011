// A bridge transfer in the built app, against the sandbox's two chains and its bridge relayer, in
// Chromium (`BENCH_RUNS`, 3): a wallet made through the onboarding pages sends 50 QIV and more from
// chain 215 to 56 on tab 交易 (the risk sheet, the password, the deposit), and the figure runs from the
// deposit mined to the frame in which the newest-transfer card shows "已完成". Its floor is the
// bridge's own time in the same run, from the deposit mined to the relayer's record of it turning
// "Completed", which holds the relayer's configured delay. Run with `npm run bench -- bridge`.
import { parseEther, type Hex } from "viem";
import { newProfile, startAppBench } from "./app_bench";
import { benchPassword, onboard } from "./onboarding";
import { printFigures } from "./figures";
import { firstFrame, installTapProbe } from "./tap_probe";

const runs = Number(process.env.BENCH_RUNS ?? 3);
const home = '[data-testid="wallet-page"] .wallet-account__name-text';

/** Epoch ms at which `check` first answered true, asked every few milliseconds. */
async function whenTrue(check: () => Promise<boolean> | boolean, timeoutMs = 120_000): Promise<number> {
  const give = Date.now() + timeoutMs;
  while (Date.now() < give) {
    if (await check()) return Date.now();
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error("the bridge bench waited in vain");
}

async function main(): Promise<void> {
  const app = await startAppBench();
  const { chain, relayer } = app.sandbox;
  try {
    const { context, page } = await newProfile(app.browser);
    await installTapProbe(context);
    const address = await onboard(page, app.url, home);
    // each run sends another amount, which tells its transfer from the ones before it in the card
    const amountOf = (run: number) => String(50 + run);
    await chain.fund(address, parseEther(String(60 * (runs + 1) + runs * runs)));
    const nonce = async () => Number((await chain.request("eth_getTransactionCount", [address, "latest"])) as Hex);
    const completed = (count: number) => relayer.transfersOf(address).filter((t) => t.status === "Completed").length >= count;

    await page.getByRole("navigation", { name: "主导航" }).getByText("交易", { exact: true }).click();
    const trade = page.getByTestId("trade-page");
    await trade.getByRole("heading", { name: "跨链交易" }).waitFor();
    await page.getByRole("button", { name: "切换方向" }).click();
    const send = page.getByRole("group", { name: "发送" });
    await send.getByText("QIV").first().waitFor();

    const app_: number[] = [];
    const floor: number[] = [];
    for (let run = 0; run <= runs; run++) {
      const amount = amountOf(run);
      await send.getByLabel("发送数量").fill(amount);
      await trade.getByRole("button", { name: "确认" }).click();
      const sent = await nonce();
      const timeOrigin = await page.evaluate(() => performance.timeOrigin);
      const shown = firstFrame(page, 'section[aria-label="最新交易"]', [`${amount} QIV`, "已完成"]).then((at) => timeOrigin + at);
      await page.getByRole("dialog", { name: "确认跨链交易" }).getByRole("button", { name: "确认交易" }).click();
      // the gate asks for the password unless it was given a moment ago
      const gate = page.getByRole("dialog").getByLabel("请输入密码");
      await whenTrue(async () => (await gate.isVisible()) || (await nonce()) > sent);
      if (await gate.isVisible()) {
        await gate.fill(benchPassword);
        await page.getByRole("dialog").getByRole("button", { name: "确认" }).click();
      }
      const mined = await whenTrue(async () => (await nonce()) > sent);
      const released = await whenTrue(() => completed(run + 1));
      const seen = await shown;
      if (run === 0) continue; // the first transfer loads the sheets' code
      app_.push(seen - mined);
      floor.push(released - mined);
    }
    console.log(`a bridge transfer of QIV from 215 to 56 in Chromium, ${runs} runs (median, min–max); the relayer releases ${relayer.releaseDelayMs} ms after it has seen a deposit`);
    printFigures([{ label: `deposit mined → "已完成" shown`, unit: "ms", value: app_, floor, goal: { timesFloor: 1.5 } }]);
    await context.close();
  } finally {
    await app.close();
  }
}

await main();
