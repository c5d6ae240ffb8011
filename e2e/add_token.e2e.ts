/*
 * Drives the add-token pages in a browser against the sandbox's chain and maker. The first test is
 * one long path in which later steps rest on earlier ones: the account is funded on the chain, one
 * token is added from the list and another by its contract, and the home then has to show the
 * funded amounts. The second makes the maker's list fail and recovers on the same page. Both start
 * from a freshly onboarded user and reach the page through the same helper, which expects the
 * wallet home to be showing.
 */
import type { Page } from "@playwright/test";
import { fundOnRunningChain } from "../sandbox/chain/fund";
import { faucetAddress, localChainTokens } from "../sandbox/chain/local_chain_tokens";
import { nativeTokenId } from "../src/modules/wallet/domain/entities/token";
import { homeRow, onboardNewUser, screenshot, snackBar } from "./new_user";
import { expect, test } from "./sandbox_fixture";

// A new user adds tokens through "添加 Token": a recommended one with a tap, and the sandbox
// chain's TUSD by its contract address, whose name, symbol and decimals come from the chain.

const [tusd, tgld] = localChainTokens;

/**
 * The text filter matches a substring anywhere in the row, ignoring case, so a symbol that also
 * occurs in another row's text would match both and make single-element checks fail.
 */
const addTokenRow = (page: Page, symbol: string) => page.getByTestId("add-token-page").locator(".add-token__row").filter({ hasText: symbol });

async function openAddToken(page: Page): Promise<void> {
  await page.getByTestId("wallet-page").getByRole("button", { name: "添加代币" }).click();
  await expect(page.getByRole("heading", { name: "添加 Token" })).toBeVisible();
}

test("a new user adds a recommended token with a tap and a custom one by its contract, and the home shows their balances", async ({ page, sandbox }) => {
  const { address } = await onboardNewUser(page, { backUp: false });
  await fundOnRunningChain({ address, amount: "3", rpcUrl: sandbox.rpcUrl });
  await fundOnRunningChain({ address, amount: "250", token: "TUSD", rpcUrl: sandbox.rpcUrl });
  // Waiting for the native row first gives the next check its meaning: a count of 0 also holds on
  // a list not drawn yet. TUSD stays off the home although the account already holds 250 of it.
  await expect(homeRow(page, nativeTokenId("215"))).toBeVisible();
  await expect(homeRow(page, `215_${tusd!.address}`)).toHaveCount(0);

  await openAddToken(page);
  await expect(page.getByTestId("current-chain")).toHaveText("当前链: QIV Chain");
  await expect(addTokenRow(page, "QIV")).toContainText("原生");
  await expect(addTokenRow(page, "QIV").getByRole("button", { name: "移除 QIV" })).toBeVisible();
  await expect(addTokenRow(page, "TUSD").getByRole("button", { name: "添加 TUSD" })).toBeVisible();
  await expect(addTokenRow(page, "TGLD").getByRole("button", { name: "添加 TGLD" })).toBeVisible();
  await screenshot(page, "add-token-recommended");

  // the chain's own coin stays, as on the home
  await addTokenRow(page, "QIV").getByRole("button", { name: "移除 QIV" }).click();
  await expect(snackBar(page)).toHaveText("原生代币不能删除");
  await expect(addTokenRow(page, "QIV").getByRole("button", { name: "移除 QIV" })).toBeVisible();

  const search = page.getByRole("textbox", { name: "搜索 Token 名称或符号" });
  // "gold" is not part of the symbol TGLD, so this row can only be found by something other than
  // its symbol.
  await search.fill("gold");
  await expect(page.locator(".add-token__row")).toHaveCount(1);
  await addTokenRow(page, "TGLD").getByRole("button", { name: "添加 TGLD" }).click();
  await expect(snackBar(page)).toHaveText("已添加 Token");
  await expect(addTokenRow(page, "TGLD").getByRole("button", { name: "移除 TGLD" })).toBeVisible();
  await page.getByRole("button", { name: "清除" }).click();
  await expect(page.locator(".add-token__row")).toHaveCount(3);

  await page.getByRole("button", { name: "自定义添加 Token" }).click();
  // A locator is resolved anew at each use, so this one also serves when the page is opened a
  // second time below.
  const custom = page.getByTestId("custom-add-token-page");
  await expect(custom.getByRole("heading", { name: "自定义添加 Token" })).toBeVisible();
  await expect(custom.getByTestId("current-chain")).toContainText("QIV Chain");
  await custom.getByRole("button", { name: "查询 Token" }).click();
  await expect(custom.getByRole("alert")).toHaveText("请输入 Token 地址");
  // no address at all: refused before the chain is asked
  await custom.getByRole("textbox", { name: "Token 地址" }).fill("0x1234");
  await custom.getByRole("button", { name: "查询 Token" }).click();
  await expect(custom.getByRole("alert")).toHaveText("Token 地址格式不正确，请检查后重试");
  await screenshot(page, "add-token-custom-not-an-address");
  // an account, not a contract: its name() answers no text, which the user reads as such
  await custom.getByRole("textbox", { name: "Token 地址" }).fill(faucetAddress);
  await custom.getByRole("button", { name: "查询 Token" }).click();
  await expect(custom.getByRole("alert")).toHaveText("获取 Token 信息失败: 该地址不是代币合约");
  // The alert was awaited just before, so the query has ended and this proves that a failed one
  // leaves no token details behind.
  await expect(custom.getByRole("region", { name: "Token 信息" })).toHaveCount(0);
  await screenshot(page, "add-token-custom-not-a-token");

  // The blanks around the address must not make it fail the format check that refused "0x1234".
  await custom.getByRole("textbox", { name: "Token 地址" }).fill(` ${tusd!.address} `);
  await custom.getByRole("button", { name: "查询 Token" }).click();
  const info = custom.getByRole("region", { name: "Token 信息" });
  await expect(info.getByRole("textbox", { name: "名称" })).toHaveValue("Test USD");
  await expect(info).toContainText("符号TUSD");
  await expect(info).toContainText("精度6");
  // The address is shortened to its first 10 characters, "0x" included, and its last 8.
  await expect(info).toContainText(`地址${tusd!.address.slice(0, 10)}...${tusd!.address.slice(-8)}`);
  await expect(custom.getByRole("alert")).toHaveCount(0);
  await screenshot(page, "add-token-custom-queried");
  await custom.getByRole("button", { name: "保存到本地" }).click();
  await expect(snackBar(page)).toHaveText("Token 已保存");
  await expect(custom).toHaveCount(0);

  // back on the list, read again: TUSD is held now
  await expect(addTokenRow(page, "TUSD").getByRole("button", { name: "移除 TUSD" })).toBeVisible();
  await screenshot(page, "add-token-after-custom");
  await page.getByRole("button", { name: "返回" }).click();
  // Balances are in whole tokens: at 6 decimals, 250 TUSD is 250000000 base units. TGLD was added
  // but never funded, so its row must still appear, with 0.
  await expect(homeRow(page, `215_${tusd!.address}`).locator(".wallet-token-item__balance")).toHaveText("250");
  await expect(homeRow(page, `215_${tgld!.address}`).locator(".wallet-token-item__balance")).toHaveText("0");
  await expect(homeRow(page, nativeTokenId("215")).locator(".wallet-token-item__balance")).toHaveText("3");
  await screenshot(page, "add-token-home");

  // the same contract again is known as stored
  await openAddToken(page);
  await page.getByRole("button", { name: "自定义添加 Token" }).click();
  // The lower-cased address must find the stored token whatever letter case it was saved in.
  await custom.getByRole("textbox", { name: "Token 地址" }).fill(tusd!.address.toLowerCase());
  await custom.getByRole("button", { name: "查询 Token" }).click();
  await expect(custom.getByRole("status")).toHaveText(`该 Token (chainId: 215, address: ${tusd!.address.toLowerCase().slice(0, 10)}...) 已存在于本地数据库`);
  await expect(custom.getByRole("button", { name: "保存到本地" })).toHaveCount(0);
});

test("a recommended list the maker cannot give shows its cause and loads again on retry", async ({ page, sandbox }) => {
  await onboardNewUser(page, { backUp: false });
  // Set after onboarding, so that only the add-token page meets the failure, and before that page
  // opens.
  await sandbox.fail("/wallet/token/recommed", 500);
  await openAddToken(page);
  await expect(page.getByRole("alert")).toContainText("获取推荐 Token 列表失败");
  // A failed load must not pass for an empty list.
  await expect(page.getByText("暂无推荐 Token")).toHaveCount(0);
  await screenshot(page, "add-token-failed");
  // The injected failure has to be cleared before the retry, which would otherwise meet the same
  // 500.
  await page.request.delete(`${sandbox.makerHost}/sandbox/faults`);
  await page.getByRole("button", { name: "重试" }).click();
  await expect(addTokenRow(page, "TUSD")).toBeVisible();
});
