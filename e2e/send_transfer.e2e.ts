/*
 * Sends the native coin and an ERC-20 token through the app's pages, then compares the screen, the
 * chain's balances and the maker's transaction record with one another. A Transfer describes each
 * successful case, and sendAsANewUser carries it through the recipient, amount and confirmation
 * pages; the wallet has to be onboarded and funded before that. The checks talk to the node
 * directly from the test process, apart from the page's own requests. The second group cuts off
 * single node methods or alters the balance to reach the refusals. Block making on the node is
 * shared state, switched off during a send and on again afterwards.
 */
import type { Page } from "@playwright/test";
import { encodeFunctionData, erc20Abi, type Hex } from "viem";
import { generatePrivateKey, privateKeyToAddress } from "viem/accounts";
import { fundOnRunningChain } from "../sandbox/chain/fund";
import { localChainTokens } from "../sandbox/chain/local_chain_tokens";
import { homeRow, onboardNewUser, restartApp, screenshot, snackBar, type NewUser } from "./new_user";
import { expect, test, type Sandbox } from "./sandbox_fixture";

// A new user's transfers on the sandbox's local chain, through the real app from its first start:
// onboarding, the home's "发送", the token, the recipient (typed, refused, saved to the address
// book and picked from it), the amount, the fees, the password and the notices of the submission.

const tusd = localChainTokens.find((t) => t.symbol === "TUSD")!;

/**
 * Runs in the test process and not in the page, so routes set by stopChain do not touch it. The id
 * can stay 1 because each HTTP request carries a single call.
 */
async function rpc(url: string, method: string, params: unknown[] = []): Promise<unknown> {
  const reply = await fetch(url, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ jsonrpc: "2.0", id: 1, method, params }) });
  const body = (await reply.json()) as { result?: unknown; error?: { message: string } };
  // A JSON-RPC failure arrives in the body of the answer; without this throw the balance helpers
  // would pass undefined to BigInt and fail with a message that hides the cause.
  if (body.error) throw new Error(`${method}: ${body.error.message}`);
  return body.result;
}

/**
 * The node answers a hex quantity such as "0x10", which BigInt reads as it stands. "latest" means
 * the last mined block, so a transfer still waiting for its block does not count.
 */
const nativeBalance = async (url: string, address: string) => BigInt((await rpc(url, "eth_getBalance", [address, "latest"])) as string);
/**
 * The eth_call result is a single 32-byte word holding the uint256 balance, so BigInt can read it
 * without an ABI decoder.
 */
const tusdBalance = async (url: string, address: string) =>
  BigInt((await rpc(url, "eth_call", [{ to: tusd.address, data: encodeFunctionData({ abi: erc20Abi, functionName: "balanceOf", args: [address as Hex] }) }, "latest"])) as string);

/**
 * One transfer in the forms its checks need. The fields have to agree with each other and with the
 * funding done by the test: 12.5 at 6 decimals is a smallestUnit of 12 500 000, and a tooMuch of
 * 100.01 lies just above the 100 funded.
 */
interface Transfer {
  symbol: string;
  /**
   * Typed into the amount field as it stands and later compared as a string with the record's
   * value, so "0.50" would not match a recorded "0.5".
   */
  amount: string;
  /** More than the wallet holds of the token. */
  tooMuch: string;
  /** Answers the recipient's balance on the chain in the smallest unit. */
  balanceOf(rpcUrl: string, address: string): Promise<bigint>;
  /**
   * The amount times 10 to the power of decimals, as a bigint so that the comparison on the chain
   * is exact: 0.5 at 18 decimals is 5 × 10^17.
   */
  smallestUnit: bigint;
  /** The token's decimals: one more is refused on the amount page. */
  decimals: number;
  /** Confirms in custom fee mode with its fields left empty: still an EIP-1559 transfer. */
  customLeftEmpty?: boolean;
  /** The home row's balance once the transfer has succeeded, where the fee does not blur it. */
  homeBalanceAfter?: { tokenId: string; text: string };
  /**
   * Starts the names of the screenshots, which keeps those of the two transfers apart.
   */
  shotPrefix: string;
}

/** The recipient page: the address book's messages, a malformed address refused, the recipient saved and picked. */
async function enterRecipient(page: Page, user: NewUser, recipient: string, shotPrefix: string): Promise<void> {
  await expect(page.getByRole("heading", { name: "输入收款地址" })).toBeVisible();
  // the user's own account is offered on the first tab
  await expect(page.locator(".recipient-card", { hasText: "Account_1" })).toContainText(user.address);
  const field = page.getByRole("textbox", { name: "收款地址" });
  // Filled in for the screenshot; the steps further down overwrite it before 下一步 is clicked.
  await field.fill(recipient);
  await screenshot(page, `${shotPrefix}-2-recipient`);

  await page.getByRole("tab", { name: "地址本" }).click();
  // Holds for a wallet whose address book was never used, so this function can run once per
  // wallet.
  await expect(page.getByText("地址本为空")).toBeVisible();
  await page.getByRole("button", { name: "添加地址" }).click();
  const sheet = page.getByRole("form", { name: "添加地址" });
  await expect(sheet.getByText("将常用地址保存到地址本，方便快速选择")).toBeVisible();
  await screenshot(page, `${shotPrefix}-2-address-book-sheet`);
  await sheet.getByRole("button", { name: "取消" }).click();
  await expect(sheet).toHaveCount(0);

  await page.getByRole("button", { name: "添加地址" }).click();
  // Both fields are still empty, and the missing name is reported first, in the snack bar. Faults
  // of the address come afterwards and show in the sheet's own alert.
  await sheet.getByRole("button", { name: "添加", exact: true }).click();
  await expect(snackBar(page)).toHaveText("请输入备注名称");
  await sheet.getByLabel("备注名称").fill("Friend");
  await sheet.getByRole("button", { name: "添加", exact: true }).click();
  await expect(sheet.getByRole("alert")).toHaveText("请输入钱包地址");
  // Cutting the last character leaves 39 hex digits instead of 40, which is malformed whatever the
  // random address was.
  await sheet.getByLabel("钱包地址").fill(recipient.slice(0, -1));
  await sheet.getByRole("button", { name: "添加", exact: true }).click();
  await expect(sheet.getByRole("alert")).toHaveText("地址格式不正确，请检查后重试");
  await screenshot(page, `${shotPrefix}-2-address-book-refused`);
  await sheet.getByLabel("钱包地址").fill(recipient);
  // The alert has to go as soon as the address is corrected, before 添加 is clicked again.
  await expect(sheet.getByRole("alert")).toHaveCount(0);
  await sheet.getByRole("button", { name: "添加", exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await expect(snackBar(page)).toHaveText("添加成功");
  const saved = page.locator(".recipient-card", { hasText: "Friend" });
  await expect(saved).toContainText(recipient);
  await screenshot(page, `${shotPrefix}-2-address-book-saved`);

  await page.getByRole("tab", { name: "我的钱包" }).click();
  await field.fill(recipient.slice(0, -1));
  await page.getByRole("button", { name: "下一步" }).click();
  await expect(snackBar(page)).toHaveText("收款地址格式不正确，请检查后重试");
  await screenshot(page, `${shotPrefix}-2-recipient-refused`);
  // one letter's case turned: the checksum says it was mistyped, and the page says so
  await field.fill(wrongChecksum(recipient));
  await page.getByRole("button", { name: "下一步" }).click();
  await expect(snackBar(page)).toHaveText("收款地址的大小写与校验不符，可能有字符输错，请检查后重试");
  await expect(page.getByRole("heading", { name: "输入收款地址" })).toBeVisible();
  await screenshot(page, `${shotPrefix}-2-recipient-bad-checksum`);

  // the saved entry puts the whole address back
  await page.getByRole("tab", { name: "地址本" }).click();
  await saved.getByRole("button", { name: /^Friend/ }).click();
  // The last value typed was the one with the turned letter, so finding the right address here
  // shows that the saved entry replaced it.
  await expect(field).toHaveValue(recipient);
  await page.getByRole("button", { name: "下一步" }).click();
}

/** The address with the case of its first letter turned, which breaks its EIP-55 checksum. */
function wrongChecksum(address: string): string {
  // The search runs on the part after "0x", and adding 2 turns its result back into an index of
  // the whole address. For "0x12aB…" it finds 2, so i is 4 and the "a" there becomes "A". The
  // address needs at least one letter among its digits.
  const i = address.slice(2).search(/[a-fA-F]/) + 2;
  const letter = address[i]!;
  return address.slice(0, i) + (letter === letter.toUpperCase() ? letter.toLowerCase() : letter.toUpperCase()) + address.slice(i + 1);
}

/** The amount page: nothing, zero, what is no plain decimal, too many decimals and more than the balance are refused there; then the amount. */
async function enterAmount(page: Page, transfer: Transfer): Promise<void> {
  await expect(page.getByRole("heading", { name: "转账" })).toBeVisible();
  const field = page.getByRole("textbox", { name: "转账金额" });
  const next = page.getByRole("button", { name: "下一步" });
  const notDecimal = "金额格式不正确：只能输入数字和小数点，例如 0.5";
  // Each value is wrong in one respect. "1e-3" is a number to JavaScript, yet not a plain decimal.
  // The row with too many decimals is built from the token: for 6 decimals it types "0." and seven
  // ones, an amount the wallet could afford, so the balance cannot be the reason for the refusal.
  for (const [typed, refusal] of [
    ["", "请输入转账金额"],
    ["0", "请输入有效的转账金额"],
    ["1e-3", notDecimal],
    ["1,000.50", notDecimal],
    [`0.${"1".repeat(transfer.decimals + 1)}`, `${transfer.symbol} 最多支持 ${transfer.decimals} 位小数`],
    [transfer.tooMuch, "余额不足"],
  ] as const) {
    await field.fill(typed);
    await next.click();
    await expect(snackBar(page)).toHaveText(refusal);
    await expect(page.getByRole("heading", { name: "转账" })).toBeVisible();
  }
  await screenshot(page, `${transfer.shotPrefix}-3-amount-refused`);
  await field.fill(transfer.amount);
  await screenshot(page, `${transfer.shotPrefix}-3-amount`);
  await next.click();
}

/** Records every text the home's total shows from now on; the answer reads them. */
async function recordTotals(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    // The list lives on the page's window, so it lasts as long as the document does: a reload
    // between the recording and the reading would lose it.
    (window as unknown as { shownTotals: string[] }).shownTotals = seen;
    const look = () => {
      const text = document.querySelector("[data-testid=wallet-total]")?.textContent;
      // Skips the times when the total is absent or empty, as on other pages, and folds repeats:
      // "$5", "$5", "--" is kept as "$5", "--".
      if (text && seen.at(-1) !== text) seen.push(text);
    };
    // The observer reports later changes only, so the text already on screen is taken first.
    look();
    // Watches the whole body rather than the total's element, which may be taken away and put back
    // as the pages change.
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { shownTotals: string[] }).shownTotals);
}

async function sendAsANewUser(page: Page, sandbox: Sandbox, user: NewUser, transfer: Transfer) {
  // A fresh address for each run: no earlier transfer on the node can have gone to it, which also
  // lets the record be found by its recipient further down.
  const recipient = privateKeyToAddress(generatePrivateKey());
  const before = await transfer.balanceOf(sandbox.rpcUrl, recipient);

  // Opens the home again, since addTokens leaves the page on its test page outside the app.
  const home = await restartApp(page);
  await home.getByRole("button", { name: "发送", exact: true }).click();
  await expect(page.getByRole("heading", { name: "选择代币" })).toBeVisible();
  const row = page.locator(".select-token__row", { hasText: transfer.symbol });
  // "--" and "0" count as not loaded yet. Going on before the funded balance is there would make
  // the later balance checks meaningless.
  await expect(row.locator(".select-token__balance")).not.toHaveText(/^(0|--)$/, { timeout: 20_000 });
  await screenshot(page, `${transfer.shotPrefix}-1-select-token`);
  await row.click();

  await enterRecipient(page, user, recipient, transfer.shotPrefix);
  await enterAmount(page, transfer);

  await expect(page.getByRole("heading", { name: "确认转账" })).toBeVisible();
  await expect(page.getByTestId("gas-fee")).toContainText(/\d\.\d{6} QIV/);
  await screenshot(page, `${transfer.shotPrefix}-4-confirm`);
  // The 30 is for the screenshot: 使用建议 returns to the suggested fee before anything is confirmed.
  // With customLeftEmpty the custom mode is opened once more and nothing is typed into it.
  await page.getByRole("button", { name: "自定义" }).click();
  await page.getByLabel("Max Fee Per Gas").fill("30");
  await screenshot(page, `${transfer.shotPrefix}-4-confirm-custom`);
  await page.getByRole("button", { name: "使用建议" }).click();
  if (transfer.customLeftEmpty) await page.getByRole("button", { name: "自定义" }).click();
  // Starts before the confirmation so that the reloads caused by the transfer are within the
  // recording.
  const totals = await recordTotals(page);

  // a real chain takes a while: the submission notice stays until a block is made
  await rpc(sandbox.rpcUrl, "evm_setAutomine", [false]);
  // Whatever fails from here on, the finally block has to switch automatic mining back on: the
  // node outlives this test, and later fundings would otherwise wait for a block that nobody
  // makes.
  try {
    await page.getByRole("button", { name: "确认转账" }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByText("请进行身份验证以确认转账")).toBeVisible();
    await dialog.getByLabel("请输入密码").fill(user.password);
    await screenshot(page, `${transfer.shotPrefix}-5-password`);
    await dialog.getByRole("button", { name: "确认" }).click();

    const notice = page.getByRole("alert");
    await expect(notice).toHaveText(/^交易已提交 \(0x[0-9a-f]{8}\.\.\.\)，正在等待确认\.\.\.$/);
    await expect(page.getByTestId("main-page")).toBeVisible();
    await expect(page.getByRole("heading", { name: "确认转账" })).toBeHidden();
    await screenshot(page, `${transfer.shotPrefix}-6-submitted`);
    // Has to be read before the block is mined, because the same notice then changes to 交易成功 and
    // the hash is gone. From "(0x1a2b3c4d...)" it keeps "0x1a2b3c4d".
    const prefix = /\((0x[0-9a-f]{8})\.\.\.\)/.exec((await notice.textContent()) ?? "")![1]!;

    await rpc(sandbox.rpcUrl, "evm_mine");
    await expect(notice).toHaveText("交易成功", { timeout: 15_000 });
    await screenshot(page, `${transfer.shotPrefix}-7-succeeded`);
    // No tolerance is needed, as the sender pays the fee and the recipient's balance grows by the
    // bare amount.
    expect(await transfer.balanceOf(sandbox.rpcUrl, recipient)).toBe(before + transfer.smallestUnit);
    if (transfer.homeBalanceAfter) await expect(homeRow(page, transfer.homeBalanceAfter.tokenId).locator(".wallet-token-item__balance")).toHaveText(transfer.homeBalanceAfter.text);
    // the reloads after the transfer kept the last known total on screen until the new one came
    expect((await totals()).filter((t) => !t.startsWith("$") || t === "$0")).toEqual([]);

    // The notice gives only the first eight digits of the hash, so the fresh recipient is matched
    // too. The answer is undefined until the app has posted the record, which is why the caller
    // polls.
    const recorded = async () => ((await (await page.request.get(`${sandbox.makerHost}/sandbox/transactions`)).json()) as Record<string, unknown>[]).find((r) => String(r.txHash).startsWith(prefix) && r.toAddress === recipient);
    // posted once the receipt has come, with the outcome it gave
    await expect.poll(recorded).toMatchObject({ chainId: "215", fromAddress: user.address, value: transfer.amount, status: "success", type: "0x2" });
    const record = (await recorded())!;
    // Asks the node for the type as well, since the record holds just what the app reported about
    // its own transaction.
    expect(((await rpc(sandbox.rpcUrl, "eth_getTransactionByHash", [record.txHash])) as { type: string }).type).toBe("0x2");
    return record;
  } finally {
    await rpc(sandbox.rpcUrl, "evm_setAutomine", [true]);
  }
}

test.describe("sending on the local chain", () => {
  test.setTimeout(120_000);

  test("a new user sends the native coin from the home's 发送 and the recipient gets exactly the amount", async ({ page, sandbox }) => {
    const user = await onboardNewUser(page);
    // 2 QIV covers the 0.5 and its fee, and leaves the 2.5 of tooMuch out of reach.
    await fundOnRunningChain({ address: user.address, amount: "2", rpcUrl: sandbox.rpcUrl });
    const record = await sendAsANewUser(page, sandbox, user, {
      symbol: "QIV",
      amount: "0.5",
      tooMuch: "2.5",
      smallestUnit: 5n * 10n ** 17n,
      decimals: 18,
      balanceOf: nativeBalance,
      shotPrefix: "send-native",
    });
    // The native coin has no contract; its record carries the address of repeated E's that is
    // widely used to denote a native coin.
    expect(record.contractAddress).toBe("0xEeeeeEeeeEeEeeEeEeEeeEEEeeeeEeeeeeeeEEeE");
  });

  test("a new user sends the sandbox's TUSD token and the recipient gets exactly the amount", async ({ page, sandbox, addTokens }) => {
    const user = await onboardNewUser(page, { backUp: false });
    // The token transfer still pays its fee in the native coin, so the wallet needs some QIV
    // beside the TUSD.
    await fundOnRunningChain({ address: user.address, amount: "1", rpcUrl: sandbox.rpcUrl });
    await fundOnRunningChain({ address: user.address, amount: "100", token: "TUSD", rpcUrl: sandbox.rpcUrl });
    await addTokens(page, ["TUSD"]);
    const record = await sendAsANewUser(page, sandbox, user, {
      symbol: "TUSD",
      amount: "12.5",
      tooMuch: "100.01",
      smallestUnit: 12_500_000n,
      decimals: 6,
      customLeftEmpty: true,
      homeBalanceAfter: { tokenId: `215_${tusd.address}`, text: "87.5" },
      balanceOf: tusdBalance,
      shotPrefix: "send-tusd",
    });
    expect(record.contractAddress).toBe(tusd.address);
  });
});

test.describe("a transfer the chain or the balance cannot carry", () => {
  test.setTimeout(120_000);

  /** From the home's 发送 to the confirmation page of the native coin, with the amount typed or 全部. */
  async function toConfirmation(page: Page, amount: string | "全部"): Promise<void> {
    const home = await restartApp(page);
    await home.getByRole("button", { name: "发送", exact: true }).click();
    const row = page.locator(".select-token__row", { hasText: "QIV" });
    // Ties this helper to tests that fund exactly 2 QIV. It also waits for the balance to load,
    // which the amount page and 全部 depend on.
    await expect(row.locator(".select-token__balance")).toHaveText("2");
    await row.click();
    await page.getByRole("textbox", { name: "收款地址" }).fill(privateKeyToAddress(generatePrivateKey()));
    await page.getByRole("button", { name: "下一步" }).click();
    if (amount === "全部") await page.getByRole("button", { name: "全部" }).click();
    else await page.getByRole("textbox", { name: "转账金额" }).fill(amount);
    await page.getByRole("button", { name: "下一步" }).click();
    await expect(page.getByRole("heading", { name: "确认转账" })).toBeVisible();
  }

  test("a fee that cannot be estimated shows its cause with a retry and holds 确认转账 until it is known; a send the node cannot be reached for says so", async ({ page, sandbox }) => {
    const user = await onboardNewUser(page, { backUp: false });
    await fundOnRunningChain({ address: user.address, amount: "2", rpcUrl: sandbox.rpcUrl });
    // Only the estimate is cut off, so the balance still loads and the way to the confirmation
    // page stays open. It has to happen before that page asks for its fee.
    const startEstimates = await sandbox.stopChain(page, ["eth_estimateGas"]);
    await toConfirmation(page, "0.5");
    const feeRow = page.getByTestId("gas-fee");
    await expect(feeRow).toContainText("估算 Gas 失败: 网络连接失败");
    const confirm = page.getByRole("button", { name: "确认转账" });
    await expect(confirm).toBeDisabled();
    await screenshot(page, "send-fee-failing");

    await startEstimates();
    // The test asks for the estimate again through 重试 instead of relying on the page to notice
    // that the node is back.
    await feeRow.getByRole("button", { name: "重试" }).click();
    await expect(feeRow).toContainText(/\d\.\d{6} QIV/);
    await expect(confirm).toBeEnabled();

    // Cut off only after the fee is known, so that the failure comes from handing over the signed
    // transaction and not from an earlier request.
    const startSending = await sandbox.stopChain(page, ["eth_sendRawTransaction"]);
    await confirm.click();
    const dialog = page.getByRole("dialog");
    await dialog.getByLabel("请输入密码").fill(user.password);
    await dialog.getByRole("button", { name: "确认" }).click();
    await expect(page.getByRole("alert").filter({ hasText: "发送交易失败" })).toHaveText("发送交易失败: 网络连接失败");
    await expect(page.getByRole("heading", { name: "确认转账" })).toBeVisible();
    await startSending();
  });

  test("a node that does not answer in time reads as 请求超时 on the fee row", async ({ page, sandbox }) => {
    const user = await onboardNewUser(page, { backUp: false });
    await fundOnRunningChain({ address: user.address, amount: "2", rpcUrl: sandbox.rpcUrl });
    // The held requests get no answer at all, neither an error nor a refusal, so the page's own
    // time limit has to end them.
    const answer = await sandbox.stopChain(page, ["eth_estimateGas"], "hang");
    await toConfirmation(page, "0.5");
    // the node's requests give up after 30 s
    await expect(page.getByTestId("gas-fee")).toContainText("估算 Gas 失败: 请求超时", { timeout: 45_000 });
    await expect(page.getByRole("button", { name: "确认转账" })).toBeDisabled();
    await answer();
  });

  test("a fee above the balance, 全部 of the native coin and unsound custom fees are refused before the password", async ({ page, sandbox }) => {
    const user = await onboardNewUser(page, { backUp: false });
    await fundOnRunningChain({ address: user.address, amount: "2", rpcUrl: sandbox.rpcUrl });
    // The count of the account's mined transactions, kept to show later that none of the refused
    // confirmations sent anything.
    const nonce = await rpc(sandbox.rpcUrl, "eth_getTransactionCount", [user.address, "latest"]);
    await toConfirmation(page, "0.5");
    await expect(page.getByTestId("gas-fee")).toContainText(/\d\.\d{6} QIV/);
    const confirm = page.getByRole("button", { name: "确认转账" });
    await page.getByRole("button", { name: "自定义" }).click();

    // The row with 100000 has to stay last: its fee remains in the fields after the loop and is
    // what the fee row is checked for.
    for (const [maxFee, priorityFee, refusal] of [
      ["0", "", "Gas 费用只能填写大于 0 的数字（Gwei）"],
      ["2", "3", "Max Priority Fee Per Gas 不能高于 Max Fee Per Gas"],
      // 21 000 gas at 100 000 Gwei is 2.1 QIV: more than the 2 held
      ["100000", "", "余额不足以支付 Gas 费用"],
    ] as const) {
      await page.getByLabel("Max Fee Per Gas").fill(maxFee);
      await page.getByLabel("Max Priority Fee Per Gas").fill(priorityFee);
      await confirm.click();
      await expect(snackBar(page)).toHaveText(refusal);
      // The refusal has to come before the password is asked for, so no dialog may be open.
      await expect(page.getByRole("dialog")).toHaveCount(0);
    }
    await expect(page.getByTestId("gas-fee")).toContainText(/2\.1\d{5} QIV/);
    await screenshot(page, "send-fee-above-balance");

    // 全部 fills the whole balance, which leaves nothing for the fee
    await page.getByRole("button", { name: "返回" }).click();
    await page.getByRole("button", { name: "全部" }).click();
    await expect(page.getByRole("textbox", { name: "转账金额" })).toHaveValue(/^2(\.0+)?$/);
    await page.getByRole("button", { name: "下一步" }).click();
    await expect(page.getByTestId("gas-fee")).toContainText(/\d\.\d{6} QIV/);
    await confirm.click();
    await expect(snackBar(page)).toHaveText("余额不足以支付 Gas 费用");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await screenshot(page, "send-all-native-refused");
    // Both values are the node's hex strings, and equal strings mean that no transaction of this
    // account was mined in between.
    expect(await rpc(sandbox.rpcUrl, "eth_getTransactionCount", [user.address, "latest"])).toBe(nonce);

    // the balance goes after the page read it: the node's refusal reads as the cause, after its prefix
    await page.getByRole("button", { name: "返回" }).click();
    await page.getByRole("textbox", { name: "转账金额" }).fill("0.5");
    await page.getByRole("button", { name: "下一步" }).click();
    await expect(page.getByTestId("gas-fee")).toContainText(/\d\.\d{6} QIV/);
    // Leaves 1 wei on the account behind the page's back. Done any earlier, the page could read
    // the low balance and refuse by itself before the password; now it still counts on 2 QIV and
    // the node is the one to refuse.
    await rpc(sandbox.rpcUrl, "hardhat_setBalance", [user.address, "0x1"]);
    await confirm.click();
    const dialog = page.getByRole("dialog");
    await dialog.getByLabel("请输入密码").fill(user.password);
    await dialog.getByRole("button", { name: "确认" }).click();
    await expect(page.getByRole("alert").filter({ hasText: "发送交易失败" })).toHaveText("发送交易失败: 余额不足以支付 Gas 费用");
    await expect(page.getByRole("heading", { name: "确认转账" })).toBeVisible();
  });
});
