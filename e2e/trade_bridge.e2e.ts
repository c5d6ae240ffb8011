/*
 * Drives the trade form as a user would and checks the outcome on the chains themselves as well as
 * on the screen. Each test onboards a user, asks `sandboxChains` for the endpoints the app itself
 * is given, and funds the account before opening the tab, so the form starts with known balances.
 * Helpers carry the steps the tests share: opening the tab, checking the risk sheet and entering
 * the password. Balances and transaction counts are read through `rpc`, outside the page, which
 * lets a test prove that something was sent, or that nothing was. Successful transfers,
 * cancellations, an unreadable bridge and refused amounts each have their own test.
 */
import type { Page } from "@playwright/test";
import { encodeFunctionData, erc20Abi, formatUnits, type Hex } from "viem";
import { fundOnRunningChain } from "../sandbox/chain/fund";
import { addDeviceAuthenticator } from "./device_authenticator";
import { onboardNewUser, screenshot, type NewUser } from "./new_user";
import { expect, test } from "./sandbox_fixture";

// A new user moves tokens across the bridge between the sandbox's chains 56 and 215 on tab
// "交易": the risk sheet, the approval sheet, the password, the approval and the deposit mined,
// the bridge's release on the other chain, and the transfer in the history with both links.

interface BridgeConfig {
  bridgeContractAddress: string;
  /**
   * QIV's contract on chain 56, where the native coin sent from 215 arrives as a token counted in
   * 6 decimals.
   */
  qivTokenBnbAddress: string;
  /**
   * USDT's contract on chain 215, used to measure what the bridge has released there. Its amounts
   * are read with 18 decimals.
   */
  usdtQivChainAddress: string;
  walletApiHost: string;
}

/**
 * Sends one JSON-RPC call from the test process, so routes set on the page do not affect it. Only
 * `result` is returned: an error reply has none and gives undefined, which the callers that
 * convert the value then trip over. The fixed id is enough because each call is a request of its
 * own.
 */
async function rpc(url: string, method: string, params: unknown[] = []): Promise<unknown> {
  const reply = await fetch(url, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ jsonrpc: "2.0", id: 1, method, params }) });
  return ((await reply.json()) as { result?: unknown }).result;
}

/**
 * Asks the token contract for `balanceOf` at the latest block and turns the hex reply into a
 * bigint. The figure is in the token's smallest unit, so callers apply the decimals themselves:
 * 49.5 of a token with 6 decimals comes back as 49500000.
 */
const tokenBalance = async (url: string, token: string, address: string) =>
  BigInt((await rpc(url, "eth_call", [{ to: token, data: encodeFunctionData({ abi: erc20Abi, functionName: "balanceOf", args: [address as Hex] }) }, "latest"])) as string);

/**
 * Reads the addresses from the app's own `/config.json` and the endpoints from the wallet API
 * named in it. The test thus talks to the same chains as the page, with no port or address written
 * down twice.
 */
async function sandboxChains(page: Page): Promise<{ config: BridgeConfig; rpc215: string; rpc56: string }> {
  const config = (await (await page.request.get("/config.json")).json()) as BridgeConfig;
  const chains = (await (await page.request.get(`${config.walletApiHost}/app-api/wallet/chain/all`)).json()) as { data: { list: { chainId: string; rpcUrls: ({ url: string } | string)[] }[] } };
  // Takes the first endpoint of a chain, which the API may give as a plain string or as an object
  // with a `url`. A chain missing from the list makes this throw, which ends the test at its
  // setup.
  const url = (id: string) => {
    const first = chains.data.list.find((c) => c.chainId === id)!.rpcUrls[0]!;
    return typeof first === "string" ? first : first.url;
  };
  return { config, rpc215: url("215"), rpc56: url("56") };
}

/**
 * Returns the trade page's locator once its heading is visible. Callers fund the account
 * beforehand, so that the balances the form loads already include the money.
 */
async function openTradeTab(page: Page) {
  await page.getByRole("navigation", { name: "主导航" }).getByText("交易", { exact: true }).click();
  const trade = page.getByTestId("trade-page");
  await expect(trade.getByRole("heading", { name: "跨链交易" })).toBeVisible();
  return trade;
}

const sendCard = (page: Page) => page.getByRole("group", { name: "发送" });
const receiveCard = (page: Page) => page.getByRole("group", { name: "接收" });

/**
 * Checks that the dialog is the one for a bridge transfer, then submits the password. It does not
 * wait for the outcome, because what follows differs: an approval sheet for a token, or the
 * transfer itself for the native coin.
 */
async function confirmWithPassword(page: Page, user: NewUser) {
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("请进行身份验证以发起跨链交易")).toBeVisible();
  await dialog.getByLabel("请输入密码").fill(user.password);
  await dialog.getByRole("button", { name: "确认" }).click();
}

/**
 * Checks both sides of the risk sheet and hands it back still open, so the caller decides whether
 * to confirm or cancel. Amounts and symbol are matched as parts of the text, which leaves room for
 * labels around them.
 */
async function expectRisk(page: Page, from: string, to: string, symbol: string) {
  const risk = page.getByRole("dialog", { name: "确认跨链交易" });
  await expect(risk).toBeVisible();
  await expect(risk.getByLabel("从")).toContainText(from);
  await expect(risk.getByLabel("到")).toContainText(to);
  await expect(risk.getByLabel("从")).toContainText(symbol);
  for (const note of ["跨链交易需要一定时间完成，请耐心等待", "跨链过程中可能产生网络费用", "请确保目标链上有足够的Gas费用", "交易一旦提交无法撤销，请仔细核对信息"]) await expect(risk.getByText(note)).toBeVisible();
  return risk;
}

test.describe("cross-chain trade", () => {
  test("USDT from 56 to 215: risk sheet, approval, password, both mined, released and listed with both links", async ({ page }) => {
    test.setTimeout(120_000);
    const user = await onboardNewUser(page);
    const { config, rpc215, rpc56 } = await sandboxChains(page);
    // The native coin on chain 56 pays the gas for two transactions, the approval and the deposit.
    // The 100.5 USDT is the whole amount to be bridged, so the balance must end at exactly zero.
    await fundOnRunningChain({ address: user.address, amount: "1", rpcUrl: rpc56 });
    await fundOnRunningChain({ address: user.address, amount: "100.5", token: "USDT", rpcUrl: rpc56 });
    await fundOnRunningChain({ address: user.address, amount: "1", rpcUrl: rpc215 });
    const usdt56 = "0x55d398326f99059fF775485246999027B3197955";
    // Taken before the transfer, so the release can later be measured as a difference and does not
    // depend on what the address held at the start.
    const before = await tokenBalance(rpc215, config.usdtQivChainAddress, user.address);

    const trade = await openTradeTab(page);
    await expect(sendCard(page)).toContainText("BNB");
    await sendCard(page).locator(".token-dropdown").click();
    const menu = page.getByRole("menu");
    // the picker offers the source chain's two tokens
    await expect(menu.getByRole("menuitem")).toHaveText(["QIV", "USDT"]);
    await menu.getByRole("menuitem", { name: "USDT" }).click();
    await expect(receiveCard(page)).toContainText("USDT");
    await expect(sendCard(page).getByTestId("start-balance")).toHaveText(/^100\.50*$/);
    // The fee of 1 % on 100.5 is 1.005, which leaves 99.495 for the receiving side. The same 1.005
    // comes back as the "手续费" of the history record.
    await sendCard(page).getByLabel("发送数量").fill("100.5");
    // the bridge's own 1 % fee, read from its contract
    await expect(receiveCard(page).getByLabel("接收数量")).toHaveValue("99.495");
    await screenshot(page, "trade-1-form");

    await trade.getByRole("button", { name: "确认" }).click();
    const risk = await expectRisk(page, "100.5", "99.495", "USDT");
    await screenshot(page, "trade-2-risk");
    // The order of the sheets is part of what is tested: risk first, then the password, and only
    // then the approval, which must name the exact amount and contract.
    await risk.getByRole("button", { name: "确认交易" }).click();
    await confirmWithPassword(page, user);

    const approval = page.getByRole("dialog", { name: "QIV CROSS BRIDGE 请求授权" });
    await expect(approval.getByText("允许 QIV CROSS BRIDGE 使用你的 USDT 代币")).toBeVisible();
    await expect(approval.getByText("授权数量：100.5 USDT")).toBeVisible();
    await expect(approval.getByText(`Token 合约：${usdt56}`)).toBeVisible();
    await screenshot(page, "trade-3-approval");
    // blocks are made by hand here, so each step can be seen: the deposit waits for its approval
    const sent = async () => Number((await rpc(rpc56, "eth_getTransactionCount", [user.address, "pending"])) as string);
    // Counting with "pending" includes transactions that are sent but not yet mined, so the number
    // rises as soon as the app broadcasts one. All the checks below are relative to this start.
    const start = await sent();
    // From here a block is made only by `evm_mine`, which holds each transaction in the waiting
    // state until the test has looked at it.
    await rpc(rpc56, "evm_setAutomine", [false]);
    const notice = page.getByRole("alert");
    try {
      // the app asks whether the approval is mined and hears it is not: it waits, and sends no deposit
      const askedForApproval = page.waitForResponse((r) => r.url().startsWith(rpc56) && (r.request().postData() ?? "").includes("eth_getTransactionReceipt"));
      // The wait for the receipt request is set up before this click, since the app could
      // otherwise ask and be answered before the test is listening.
      await approval.getByRole("button", { name: "确认授权" }).click();
      await expect.poll(sent).toBe(start + 1);
      await askedForApproval;
      // Checked once, without polling, after the app has been told that there is no receipt. A
      // count of `start + 2` here would mean that the deposit went out before its approval was
      // mined.
      expect(await sent()).toBe(start + 1);
      // Mines the approval. The next poll expects the count to reach `start + 2`, which is the
      // deposit following by itself, without another click.
      await rpc(rpc56, "evm_mine");
      await expect.poll(sent).toBe(start + 2);
      await expect(notice).toHaveText(/^跨链交易已提交，正在等待确认\.\.\.\s*TxHash: 0x[0-9a-f]{6}\.\.\.[0-9a-f]{6}$/, { timeout: 20_000 });
      await screenshot(page, "trade-4-submitted");
      // Mines the deposit, which the success notice below depends on.
      await rpc(rpc56, "evm_mine");
    } finally {
      // Runs even when a check above fails. The setting belongs to the chain and not to the page,
      // so leaving it off would keep later transactions waiting for blocks that nobody makes.
      await rpc(rpc56, "evm_setAutomine", [true]);
    }
    // Success also empties the amount field, which the next line checks. A cancelled or refused
    // transfer keeps it, as the other tests show.
    await expect(notice).toHaveText("跨链交易成功", { timeout: 20_000 });
    await expect(sendCard(page).getByLabel("发送数量")).toHaveValue("");
    // the approval was spent by the deposit, and the bridge holds it
    expect(await tokenBalance(rpc56, usdt56, user.address)).toBe(0n);

    const latest = page.getByRole("region", { name: "最新交易" });
    await expect(latest).toContainText("100.5 USDT");
    await expect(latest).toContainText("已完成", { timeout: 20_000 });
    // Polls because the release is a separate transaction on the other chain and comes after the
    // deposit. The difference is formatted with 18 decimals, and `formatUnits` drops trailing
    // zeros, so the text is exactly "99.495".
    await expect.poll(async () => formatUnits((await tokenBalance(rpc215, config.usdtQivChainAddress, user.address)) - before, 18)).toBe("99.495");
    await expect(receiveCard(page).getByTestId("end-balance")).toHaveText(/^99\.4950*$/);
    await screenshot(page, "trade-5-completed");

    await latest.getByRole("button", { name: "更多" }).click();
    const history = page.getByTestId("trade-history-page");
    await expect(history.getByRole("heading", { name: "交易历史" })).toBeVisible();
    const record = history.getByRole("listitem", { name: "100.5 USDT" });
    await expect(record).toContainText("已完成");
    await expect(record).toContainText("手续费: 1.005 USDT");
    await expect(record).toContainText("刚刚");
    const links = record.getByRole("link");
    // One link for each side of the transfer: the deposit on chain 56 comes first, the release on
    // chain 215 second. Both must carry a full hash of 64 hex digits, unlike the shortened one in
    // the notice.
    await expect(links).toHaveCount(2);
    await expect(links.nth(0)).toHaveAttribute("href", /^https:\/\/bscscan\.com\/tx\/0x[0-9a-f]{64}$/);
    await expect(links.nth(1)).toHaveAttribute("href", /^https:\/\/explorer\.qiv\.invalid\/tx\/0x[0-9a-f]{64}$/);
    await screenshot(page, "trade-6-history");
  });

  test("the native coin from 215 goes without an approval and arrives as QIV on 56", async ({ page }) => {
    test.setTimeout(120_000);
    const user = await onboardNewUser(page);
    const { config, rpc215, rpc56 } = await sandboxChains(page);
    // Only chain 215 is funded. Of the 60, 50 are sent and the remaining 10 cover the gas, since
    // amount and gas are paid in the same coin here.
    await fundOnRunningChain({ address: user.address, amount: "60", rpcUrl: rpc215 });

    await openTradeTab(page);
    // The form starts with chain 56 as the source, so the direction has to be switched before the
    // native coin of 215 is offered.
    await page.getByRole("button", { name: "切换方向" }).click();
    await expect(sendCard(page)).toContainText("QIV");
    await expect(sendCard(page).getByTestId("start-balance")).toHaveText(/^60(\.0*)?$/);
    await sendCard(page).getByLabel("发送数量").fill("50");
    await expect(receiveCard(page).getByLabel("接收数量")).toHaveValue("49.5");
    await page.getByTestId("trade-page").getByRole("button", { name: "确认" }).click();
    const risk = await expectRisk(page, "50", "49.5", "QIV");
    await risk.getByRole("button", { name: "确认交易" }).click();
    await confirmWithPassword(page, user);

    // The success notice that follows completes this check: a sheet opening later would wait for
    // an answer, nobody would give it, and the transfer would not finish.
    await expect(page.getByRole("dialog", { name: /请求授权/ })).toHaveCount(0);
    await expect(page.getByRole("alert")).toHaveText("跨链交易成功", { timeout: 20_000 });
    await expect(page.getByRole("region", { name: "最新交易" })).toContainText("已完成", { timeout: 20_000 });
    // 50 less the fee of 1 % is 49.5, and with 6 decimals that is 49500000 units. The poll allows
    // for the time the release takes on chain 56.
    await expect.poll(() => tokenBalance(rpc56, config.qivTokenBnbAddress, user.address)).toBe(49_500_000n);
    await screenshot(page, "trade-7-native-completed");
  });

  test("cancelling the risk sheet or the approval sheet sends nothing and keeps the form", async ({ page }) => {
    test.setTimeout(120_000);
    const user = await onboardNewUser(page);
    const { rpc56 } = await sandboxChains(page);
    await fundOnRunningChain({ address: user.address, amount: "1", rpcUrl: rpc56 });
    // QIV is the token the form shows first on chain 56, so no choice from the menu is needed. The
    // 80 leave 60 well within the balance and above the minimum of 50.
    await fundOnRunningChain({ address: user.address, amount: "80", token: "QIV", rpcUrl: rpc56 });
    const trade = await openTradeTab(page);
    const confirm = trade.getByRole("button", { name: "确认" });
    await expect(sendCard(page).getByTestId("start-balance")).toHaveText("80");
    await sendCard(page).getByLabel("发送数量").fill("60");

    await confirm.click();
    // First round: cancelling at the risk sheet ends the attempt before a password is asked for.
    // The confirm button must be usable again, because the second round starts from it.
    await (await expectRisk(page, "60", "59.4", "QIV")).getByRole("button", { name: "取消" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(confirm).toBeEnabled();

    await confirm.click();
    await (await expectRisk(page, "60", "59.4", "QIV")).getByRole("button", { name: "确认交易" }).click();
    // Second round: the password is given, and the approval is cancelled afterwards. This is the
    // later point at which a user can still back out with nothing on the chain.
    await confirmWithPassword(page, user);
    const approval = page.getByRole("dialog", { name: "QIV CROSS BRIDGE 请求授权" });
    await expect(approval.getByText("授权数量：60 QIV")).toBeVisible();
    // Read as "latest" before the cancellation and compared with "pending" after it. Equal hex
    // strings show that no transaction was mined and that none is waiting either.
    const nonce = await rpc(rpc56, "eth_getTransactionCount", [user.address, "latest"]);
    await approval.getByRole("button", { name: "取消" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(sendCard(page).getByLabel("发送数量")).toHaveValue("60");
    await expect(confirm).toBeEnabled();
    expect(await rpc(rpc56, "eth_getTransactionCount", [user.address, "pending"])).toBe(nonce);
    await expect(sendCard(page).getByTestId("start-balance")).toHaveText("80");
  });

  test("a bridge that cannot be read: the figures are marked estimates and an unknown balance refuses the transfer", async ({ page }) => {
    const user = await onboardNewUser(page);
    const { rpc56 } = await sandboxChains(page);
    await fundOnRunningChain({ address: user.address, amount: "80", token: "QIV", rpcUrl: rpc56 });
    // chain 56 answers nothing but contract reads fail
    await page.route(
      (url) => url.origin === new URL(rpc56).origin,
      (route) => (route.request().postData()?.includes('"eth_call"') ? route.abort("connectionrefused") : route.fallback()),
    );
    // The route is in place before the tab opens, so the form's first contract reads already fail.
    // It aborts only `eth_call` requests from the page to chain 56 and passes all others on.
    const trade = await openTradeTab(page);
    await expect(trade.getByText("无法读取跨链合约，手续费和最小数量为预估值")).toBeVisible();
    // An unreadable balance is shown as "--" and not as 0, so it cannot be mistaken for an empty
    // account.
    await expect(sendCard(page).getByTestId("start-balance")).toHaveText("--");
    // and why
    await expect(sendCard(page).getByTestId("start-balance-failure")).toHaveText("获取 Token 余额失败: 网络连接失败");
    await sendCard(page).getByLabel("发送数量").fill("60");
    // the built-in 1 %
    await expect(receiveCard(page).getByLabel("接收数量")).toHaveValue("59.4");
    await trade.getByRole("button", { name: "确认" }).click();
    // The account does hold 80 QIV, so 60 would be covered. The refusal comes from the balance
    // being unknown, and it stops the transfer before the risk sheet.
    await expect(page.getByRole("alert")).toHaveText("无法读取余额，请稍后重试");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await screenshot(page, "trade-9-unreadable");
  });

  test("a deposit from a chain without the gas, or with more decimals than the token has, is refused before any sheet or password", async ({ page }) => {
    const user = await onboardNewUser(page);
    const { rpc56 } = await sandboxChains(page);
    // QIV on chain 56, and no BNB to pay its gas with
    await fundOnRunningChain({ address: user.address, amount: "80", token: "QIV", rpcUrl: rpc56 });
    const trade = await openTradeTab(page);
    await expect(sendCard(page).getByTestId("start-balance")).toHaveText("80");
    const field = sendCard(page).getByLabel("发送数量");

    // Seven decimals, one more than the token's six. The amount is otherwise above the minimum and
    // within the balance, so the decimals are the only thing to object to.
    await field.fill("60.1234567");
    await expect(sendCard(page).getByRole("alert")).toHaveText("QIV 最多支持 6 位小数");
    await trade.getByRole("button", { name: "确认" }).click();
    // Looked up by class because the send card already shows an alert with the same text. A search
    // by role alone could match both.
    await expect(page.locator(".notice-card__message")).toHaveText("QIV 最多支持 6 位小数");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await screenshot(page, "trade-10-too-many-decimals");

    await field.fill("60");
    // The message under the field must go as soon as the amount is valid, before the confirm
    // button is pressed. What is refused next is then down to the missing gas alone.
    await expect(sendCard(page).getByRole("alert")).toHaveCount(0);
    await trade.getByRole("button", { name: "确认" }).click();
    await expect(page.locator(".notice-card__message")).toHaveText("BNB Smart Chain 上的 BNB 余额不足以支付 Gas 费用");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(field).toHaveValue("60");
    await expect(trade.getByRole("button", { name: "确认" })).toBeEnabled();
    await screenshot(page, "trade-11-no-gas");
    // A fresh account starts at a count of zero, so "0x0" proves that neither attempt sent
    // anything, not even an approval.
    expect(await rpc(rpc56, "eth_getTransactionCount", [user.address, "pending"])).toBe("0x0");
  });

  test("with the device's authenticator the bridge asks it alone, and once more after the approval on chain 56", async ({ page }) => {
    test.setTimeout(120_000);
    // The authenticator is attached before onboarding, so it is present from the moment the app is
    // set up. The password stays out of this whole test, which is checked both midway and at the
    // end.
    const authenticator = await addDeviceAuthenticator(page, { verified: true });
    const user = await onboardNewUser(page);
    const { rpc56 } = await sandboxChains(page);
    await fundOnRunningChain({ address: user.address, amount: "1", rpcUrl: rpc56 });
    await fundOnRunningChain({ address: user.address, amount: "60", token: "QIV", rpcUrl: rpc56 });
    const trade = await openTradeTab(page);
    await expect(sendCard(page).getByTestId("start-balance")).toHaveText("60");
    await sendCard(page).getByLabel("发送数量").fill("60");
    await trade.getByRole("button", { name: "确认" }).click();
    await (await expectRisk(page, "60", "59.4", "QIV")).getByRole("button", { name: "确认交易" }).click();

    // the first prompt enrols the app with the authenticator, verifying the user; no password dialog
    const approval = page.getByRole("dialog", { name: "QIV CROSS BRIDGE 请求授权" });
    await expect(approval).toBeVisible();
    await expect(page.getByLabel("请输入密码")).toHaveCount(0);
    // The counts hold one entry per credential, so an empty rest means that exactly one was
    // enrolled. Its value is kept as the base, and after the second prompt it must have grown by
    // one.
    const [enrolled, ...others] = await authenticator.signCounts();
    expect(others).toEqual([]);
    await approval.getByRole("button", { name: "确认授权" }).click();
    await expect(page.getByRole("alert")).toHaveText("跨链交易成功", { timeout: 30_000 });
    // the second prompt, after the approval sheet: one assertion of the same credential
    expect(await authenticator.signCounts()).toEqual([enrolled! + 1]);
    await expect(page.getByLabel("请输入密码")).toHaveCount(0);
    await screenshot(page, "trade-12-biometric");
  });

  test("each refusal of the form comes before any sheet, in the order a user meets them", async ({ page }) => {
    test.setTimeout(120_000);
    const user = await onboardNewUser(page);
    const { rpc215, rpc56 } = await sandboxChains(page);
    // The balances are chosen for the refusals below: 20 USDT and no QIV on chain 56, and 100 of
    // the native coin on 215. No gas is funded on 56, as each case has to fail on an earlier
    // check.
    await fundOnRunningChain({ address: user.address, amount: "20", token: "USDT", rpcUrl: rpc56 });
    await fundOnRunningChain({ address: user.address, amount: "100", rpcUrl: rpc215 });
    const trade = await openTradeTab(page);
    const field = sendCard(page).getByLabel("发送数量");
    const confirm = trade.getByRole("button", { name: "确认" });

    // only digits and one point; a 21st character is refused
    await field.pressSequentially("1-2.3.4");
    // The minus sign and the second point are dropped while the digits stay: 1, 12, 12., 12.3,
    // 12.34. The keys are sent one by one so that each meets the field's filter as typing would.
    await expect(field).toHaveValue("12.34");
    await field.fill("");
    await field.pressSequentially("1".repeat(21));
    await expect(field).toHaveValue("1".repeat(20));

    // Rows are grouped by direction, and the loop below relies on that order. Amounts sit next to
    // their limits: 49.99 is under the minimum of 50, and 20.01 is just over the 20 USDT held. 60
    // passes the minimum but finds no QIV, and 0.0000001 is less than one unit of the 6-decimal
    // token on chain 56.
    const cases: [string, string, string][] = [
      // direction, amount, refusal
      ["QIV 56→215", "", "请输入要兑换的代币数量"],
      ["QIV 56→215", "0", "请输入要兑换的代币数量"],
      ["QIV 56→215", ".", "请输入要兑换的代币数量"],
      ["QIV 56→215", "49.99", "最小跨链数量为50.0 QIV"],
      ["QIV 56→215", "60", "余额不足"],
      ["QIV 215→56", "0.0000001", "目标代币数量无效"],
      ["QIV 215→56", "100.5", "余额不足"],
      ["USDT 56→215", "9.99", "最小跨链数量为10.0 USDT"],
      ["USDT 56→215", "20.01", "余额不足"],
    ];
    // Matches the state in which the tab opens, so the first rows run without touching the
    // direction or the token.
    let direction = "QIV 56→215";
    for (const [want, amount, refusal] of cases) {
      if (want !== direction) {
        if (want === "QIV 215→56") await page.getByRole("button", { name: "切换方向" }).click();
        if (want === "USDT 56→215") {
          // Coming from 215, the direction has to be turned back to 56 before USDT is picked
          // there. The two branches cover just the changes that the table makes, so a row in
          // another order would need a step of its own.
          await page.getByRole("button", { name: "切换方向" }).click();
          await sendCard(page).locator(".token-dropdown").click();
          await page.getByRole("menu").getByRole("menuitem", { name: "USDT" }).click();
        }
        direction = want;
        // Waits for the balance of the new source to load. Confirming while it still shows "--"
        // could bring up the refusal for an unreadable balance instead of the one the row expects.
        await expect(sendCard(page).getByTestId("start-balance")).not.toHaveText("--");
      }
      await field.fill(amount);
      await confirm.click();
      // The second argument names the direction and amount in a failure, since all the rows share
      // this one line.
      await expect(page.getByRole("alert"), `${direction} ${amount}`).toHaveText(refusal);
      await expect(page.getByRole("dialog")).toHaveCount(0);
      // the form keeps what was typed
      await expect(field).toHaveValue(amount);
      // the next refusal must be a notice of its own
      await page.getByRole("alert").waitFor({ state: "detached", timeout: 6000 });
    }
    await screenshot(page, "trade-8-refused");
  });
});
