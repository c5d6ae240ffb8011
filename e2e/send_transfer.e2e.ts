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

async function rpc(url: string, method: string, params: unknown[] = []): Promise<unknown> {
  const reply = await fetch(url, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ jsonrpc: "2.0", id: 1, method, params }) });
  const body = (await reply.json()) as { result?: unknown; error?: { message: string } };
  if (body.error) throw new Error(`${method}: ${body.error.message}`);
  return body.result;
}

const nativeBalance = async (url: string, address: string) => BigInt((await rpc(url, "eth_getBalance", [address, "latest"])) as string);
const tusdBalance = async (url: string, address: string) =>
  BigInt((await rpc(url, "eth_call", [{ to: tusd.address, data: encodeFunctionData({ abi: erc20Abi, functionName: "balanceOf", args: [address as Hex] }) }, "latest"])) as string);

interface Transfer {
  symbol: string;
  amount: string;
  /** More than the wallet holds of the token. */
  tooMuch: string;
  /** Answers the recipient's balance on the chain in the smallest unit. */
  balanceOf(rpcUrl: string, address: string): Promise<bigint>;
  smallestUnit: bigint;
  /** The home row's balance once the transfer has succeeded, where the fee does not blur it. */
  homeBalanceAfter?: { tokenId: string; text: string };
  shotPrefix: string;
}

/** The recipient page: the address book's messages, a malformed address refused, the recipient saved and picked. */
async function enterRecipient(page: Page, user: NewUser, recipient: string, shotPrefix: string): Promise<void> {
  await expect(page.getByRole("heading", { name: "输入收款地址" })).toBeVisible();
  // the user's own account is offered on the first tab
  await expect(page.locator(".recipient-card", { hasText: "Account_1" })).toContainText(user.address);
  const field = page.getByRole("textbox", { name: "收款地址" });
  await field.fill(recipient);
  await screenshot(page, `${shotPrefix}-2-recipient`);

  await page.getByRole("tab", { name: "地址本" }).click();
  await expect(page.getByText("地址本为空")).toBeVisible();
  await page.getByRole("button", { name: "添加地址" }).click();
  const sheet = page.getByRole("form", { name: "添加地址" });
  await expect(sheet.getByText("将常用地址保存到地址本，方便快速选择")).toBeVisible();
  await screenshot(page, `${shotPrefix}-2-address-book-sheet`);
  await sheet.getByRole("button", { name: "取消" }).click();
  await expect(sheet).toHaveCount(0);

  await page.getByRole("button", { name: "添加地址" }).click();
  await sheet.getByRole("button", { name: "添加", exact: true }).click();
  await expect(snackBar(page)).toHaveText("请输入备注名称");
  await sheet.getByLabel("备注名称").fill("Friend");
  await sheet.getByRole("button", { name: "添加", exact: true }).click();
  await expect(sheet.getByRole("alert")).toHaveText("请输入钱包地址");
  await sheet.getByLabel("钱包地址").fill(recipient.slice(0, -1));
  await sheet.getByRole("button", { name: "添加", exact: true }).click();
  await expect(sheet.getByRole("alert")).toHaveText("地址格式不正确，请检查后重试");
  await screenshot(page, `${shotPrefix}-2-address-book-refused`);
  await sheet.getByLabel("钱包地址").fill(recipient);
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

  // the saved entry puts the whole address back
  await page.getByRole("tab", { name: "地址本" }).click();
  await saved.getByRole("button", { name: /^Friend/ }).click();
  await expect(field).toHaveValue(recipient);
  await page.getByRole("button", { name: "下一步" }).click();
}

/** The amount page: nothing, zero and more than the balance are refused there; then the amount. */
async function enterAmount(page: Page, transfer: Transfer): Promise<void> {
  await expect(page.getByRole("heading", { name: "转账" })).toBeVisible();
  const field = page.getByRole("textbox", { name: "转账金额" });
  const next = page.getByRole("button", { name: "下一步" });
  for (const [typed, refusal] of [
    ["", "请输入转账金额"],
    ["0", "请输入有效的转账金额"],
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

async function sendAsANewUser(page: Page, sandbox: Sandbox, user: NewUser, transfer: Transfer) {
  const recipient = privateKeyToAddress(generatePrivateKey());
  const before = await transfer.balanceOf(sandbox.rpcUrl, recipient);

  const home = await restartApp(page);
  await home.getByRole("button", { name: "发送", exact: true }).click();
  await expect(page.getByRole("heading", { name: "选择代币" })).toBeVisible();
  const row = page.locator(".select-token__row", { hasText: transfer.symbol });
  await expect(row.locator(".select-token__balance")).not.toHaveText("0", { timeout: 20_000 });
  await screenshot(page, `${transfer.shotPrefix}-1-select-token`);
  await row.click();

  await enterRecipient(page, user, recipient, transfer.shotPrefix);
  await enterAmount(page, transfer);

  await expect(page.getByRole("heading", { name: "确认转账" })).toBeVisible();
  await expect(page.getByTestId("gas-fee")).toContainText(/\d\.\d{6} QIV/);
  await screenshot(page, `${transfer.shotPrefix}-4-confirm`);
  await page.getByRole("button", { name: "自定义" }).click();
  await page.getByLabel("Max Fee Per Gas").fill("30");
  await screenshot(page, `${transfer.shotPrefix}-4-confirm-custom`);
  await page.getByRole("button", { name: "使用建议" }).click();

  // a real chain takes a while: the submission notice stays until a block is made
  await rpc(sandbox.rpcUrl, "evm_setAutomine", [false]);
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
    const prefix = /\((0x[0-9a-f]{8})\.\.\.\)/.exec((await notice.textContent()) ?? "")![1]!;

    await rpc(sandbox.rpcUrl, "evm_mine");
    await expect(notice).toHaveText("交易成功", { timeout: 15_000 });
    await screenshot(page, `${transfer.shotPrefix}-7-succeeded`);
    expect(await transfer.balanceOf(sandbox.rpcUrl, recipient)).toBe(before + transfer.smallestUnit);
    if (transfer.homeBalanceAfter) await expect(homeRow(page, transfer.homeBalanceAfter.tokenId).locator(".wallet-token-item__balance")).toHaveText(transfer.homeBalanceAfter.text);

    const records = (await (await page.request.get(`${sandbox.makerHost}/sandbox/transactions`)).json()) as Record<string, unknown>[];
    const record = records.find((r) => String(r.txHash).startsWith(prefix) && r.toAddress === recipient);
    expect(record).toMatchObject({ chainId: "215", fromAddress: user.address, value: transfer.amount, status: "success", type: "0x2" });
    return record!;
  } finally {
    await rpc(sandbox.rpcUrl, "evm_setAutomine", [true]);
  }
}

test.describe("sending on the local chain", () => {
  test.setTimeout(120_000);

  test("a new user sends the native coin from the home's 发送 and the recipient gets exactly the amount", async ({ page, sandbox }) => {
    const user = await onboardNewUser(page);
    await fundOnRunningChain({ address: user.address, amount: "2", rpcUrl: sandbox.rpcUrl });
    const record = await sendAsANewUser(page, sandbox, user, {
      symbol: "QIV",
      amount: "0.5",
      tooMuch: "2.5",
      smallestUnit: 5n * 10n ** 17n,
      balanceOf: nativeBalance,
      shotPrefix: "send-native",
    });
    expect(record.contractAddress).toBe("0xEeeeeEeeeEeEeeEeEeEeeEEEeeeeEeeeeeeeEEeE");
  });

  test("a new user sends the sandbox's TUSD token and the recipient gets exactly the amount", async ({ page, sandbox, addTokens }) => {
    const user = await onboardNewUser(page, { backUp: false });
    await fundOnRunningChain({ address: user.address, amount: "1", rpcUrl: sandbox.rpcUrl });
    await fundOnRunningChain({ address: user.address, amount: "100", token: "TUSD", rpcUrl: sandbox.rpcUrl });
    await addTokens(page, ["TUSD"]);
    const record = await sendAsANewUser(page, sandbox, user, {
      symbol: "TUSD",
      amount: "12.5",
      tooMuch: "100.01",
      smallestUnit: 12_500_000n,
      homeBalanceAfter: { tokenId: `215_${tusd.address}`, text: "87.5" },
      balanceOf: tusdBalance,
      shotPrefix: "send-tusd",
    });
    expect(record.contractAddress).toBe(tusd.address);
  });
});
