import type { Page } from "@playwright/test";
import { execFile } from "node:child_process";
import { resolve } from "node:path";
import { promisify } from "node:util";
import { fundOnRunningChain } from "../sandbox/chain/fund";
import { bridgeQivFromAnotherWallet, bridgeTransfers, sandboxOf } from "./bridge_steps";
import { homeRow, onboardNewUser, restartApp, screenshot, shortAddress } from "./new_user";
import { expect, test } from "./sandbox_fixture";

// What a new user sees of the sandbox's services as of real ones: the history the maker keeps
// lists the fundings the chain holds (fund.ts giving the gas on chain 56 too), USDT has its price,
// and the bridge's history holds only the user's own transfer, with its age.

const faucet = "0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266";
const root = resolve(import.meta.dirname, "..");

async function openHistory(page: Page) {
  await page.getByTestId("wallet-page").getByRole("button", { name: "交易历史", exact: true }).click();
  const history = page.getByTestId("transaction-history-page");
  await expect(history.getByRole("heading", { name: "交易记录" })).toBeVisible();
  return history;
}

test("fundings show in the history the maker keeps, on chain 215 and on 56 where fund.ts gives the gas too, and USDT has its price on the home", async ({ page }) => {
  test.setTimeout(90_000);
  const { address } = await onboardNewUser(page);
  const { config, rpc } = await sandboxOf(page);
  await fundOnRunningChain({ address, amount: "2.5", rpcUrl: rpc("215") });
  await fundOnRunningChain({ address, amount: "12.5", token: "USDT", rpcUrl: rpc("215") });
  // the command as the README gives it, on chain 56
  const { stdout } = await promisify(execFile)("npx", ["tsx", "sandbox/chain/fund.ts", address, "20", "--token", "USDT", "--rpc", rpc("56")], { cwd: root });
  expect(stdout).toContain("and native coin up to 0.01 for the fees");

  // the trade tab keeps the bridge's tokens, USDT among them, in the wallet's list
  await page.getByRole("navigation", { name: "主导航" }).getByText("交易", { exact: true }).click();
  await expect(page.getByRole("group", { name: "发送" }).getByTestId("start-balance")).not.toHaveText("--");
  await restartApp(page);
  const usdt = homeRow(page, `215_${config.usdtQivChainAddress}`);
  await expect(usdt.locator(".wallet-token-item__balance")).toHaveText("12.5");
  await expect(usdt.locator(".wallet-token-item__value")).toHaveText("$12.5");
  await screenshot(page, "sandbox-usdt-priced");

  const history = await openHistory(page);
  const cards = history.locator(".tx-history__item");
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText("USDT 接收");
  await expect(cards.nth(0)).toContainText("+12.5");
  await expect(cards.nth(1)).toContainText("QIV 接收");
  await expect(cards.nth(1)).toContainText("+2.5");
  for (const card of [cards.nth(0), cards.nth(1)]) {
    await expect(card).toContainText(`从: ${shortAddress(faucet)}`);
    await expect(card).toContainText("已确认");
    await expect(card).toContainText("刚刚");
  }
  await screenshot(page, "sandbox-history-fundings");
  await cards.nth(0).click();
  const sheet = page.getByTestId("transaction-detail-sheet");
  await expect(sheet.getByText("12.5 USDT")).toBeVisible();
  await expect(sheet.getByText(config.usdtQivChainAddress)).toBeVisible();
  await sheet.getByRole("button", { name: "关闭" }).click();

  await history.getByTestId("history-chain-chip").click();
  await page.locator('.chain-selection__row[data-chain-id="56"]').click();
  await expect(history.getByTestId("history-chain-chip")).toHaveText("BNB Smart Chain");
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText("BNB 接收");
  await expect(cards.nth(0)).toContainText("+0.01");
  await expect(cards.nth(1)).toContainText("USDT 接收");
  await expect(cards.nth(1)).toContainText("+20");
  await screenshot(page, "sandbox-history-bnb-fundings");
});

test("the bridge's history holds only the user's own transfer, with an age that grows as time passes", async ({ page }) => {
  test.setTimeout(90_000);
  const user = await onboardNewUser(page);
  const transfers = () => bridgeTransfers(page, user.address);

  // a new address has no transfer at all, on the service and on the trade tab
  expect(await transfers()).toEqual([]);
  const nav = page.getByRole("navigation", { name: "主导航" });
  await nav.getByText("交易", { exact: true }).click();
  const trade = page.getByTestId("trade-page");
  await expect(trade.locator(".trade-latest--loading")).toHaveCount(0);
  await expect(trade.getByRole("region", { name: "最新交易" })).toHaveCount(0);
  await screenshot(page, "sandbox-trade-no-history");

  // the same account moves 50 QIV across the bridge from another wallet
  const sentAt = await bridgeQivFromAnotherWallet(page, user, "50");
  const [{ timestamp }] = await transfers();
  // milliseconds, as the service sends them
  expect(Math.abs(timestamp! - sentAt)).toBeLessThan(60_000);

  await restartApp(page);
  await nav.getByText("交易", { exact: true }).click();
  const latest = trade.getByRole("region", { name: "最新交易" });
  await expect(latest).toContainText("50 QIV");
  await expect(latest).toContainText("已完成");
  await latest.getByRole("button", { name: "更多" }).click();
  const history = page.getByTestId("trade-history-page");
  const record = history.getByRole("listitem", { name: "50 QIV" });
  await expect(history.getByRole("listitem")).toHaveCount(1);
  await expect(record).toContainText("已完成");
  await expect(record).toContainText("手续费: 0.5 QIV");
  await expect(record).toContainText("刚刚");
  await screenshot(page, "sandbox-trade-history-now");

  // two hours and a half later the page reads the age in hours
  await page.clock.setFixedTime(timestamp! + 150 * 60_000);
  await history.getByRole("button", { name: "返回" }).click();
  await latest.getByRole("button", { name: "更多" }).click();
  await expect(record).toContainText("2小时前");
  await screenshot(page, "sandbox-trade-history-hours");
});
