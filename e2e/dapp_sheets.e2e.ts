/*
 * Raises one request per test from the DApp's frame and compares the sheet on the wallet page with
 * what was asked. `beforeEach` gives each test a new user, an opened site and its frame through
 * the module's variables. A test starts the request without awaiting it, waits for the sheet's
 * heading, reads the rows, then confirms or refuses and awaits the reply. The effect is checked
 * last: balances or the allowance on the chain, or the signature recomputed with viem.
 */
import type { Frame, Page } from "@playwright/test";
import { encodeFunctionData, erc20Abi, maxUint256, recoverMessageAddress, verifyTypedData, type Hex } from "viem";
import { fundOnRunningChain } from "../sandbox/chain/fund";
import { localChainTokens } from "../sandbox/chain/local_chain_tokens";
import { eip712MailOn } from "../src/modules/chain_plugins/common/testing/eip712_mail";
import { approve, dappFrame, openTypedAddress, pageRequest, rejected, testSites, type DappReply } from "./dapp_browser_steps";
import { onboardNewUser, screenshot, type NewUser } from "./new_user";
import { expect, test } from "./sandbox_fixture";

// What the authorisation sheet shows of a DApp's request in the DApp browser page, in Chromium
// against the sandbox chain: a token transfer, an unlimited approval, EIP-712 typed data, a
// plain-text message, a coin transfer and typed data bound to nothing. Each sheet names the site's
// host and is left as a screenshot under test-results/screens/.

const recipient = "0x000000000000000000000000000000000000bEEF";
const spender = "0x9965507D1a55bcC2695C58ba16FB37d819B0A4dc";
const tusd = localChainTokens.find((t) => t.symbol === "TUSD")!;
/**
 * Keeps the first six and last four characters and the letter case, so `recipient` becomes
 * 0x0000...bEEF, and 0x0000...beef when lower-cased first.
 */
const short = (address: string) => `${address.slice(0, 6)}...${address.slice(-4)}`;

/**
 * Reassigned before every test. Sharing them works because a Playwright worker runs its tests one
 * at a time.
 */
let user: NewUser;
let frame: Frame;
/** The test site's host, which every sheet names. */
let host: string;

test.beforeEach(async ({ page }) => {
  user = await onboardNewUser(page, { backUp: false });
  const swap = (await testSites(page)).swap;
  host = new URL(swap).host;
  await openTypedAddress(page, swap);
  frame = await dappFrame(page);
});

/** The sheet's information rows as [label, value] pairs, top to bottom. */
function sheetRows(page: Page): Promise<[string, string][]> {
  // Reads the page once, with no retry, so the caller must first wait for the sheet's heading;
  // before that the list could be empty. A row without a dt or dd throws.
  return page.evaluate(() => Array.from(document.querySelectorAll("[role=dialog] dl > div")).map((row) => [row.querySelector("dt")!.textContent!, row.querySelector("dd")!.textContent!] as [string, string]));
}

/** Confirms the sheet, and the password when the gate asks for it (it need not within a minute of the last). */
const confirm = (page: Page, reply: Promise<DappReply>) => approve(page, reply, user.password);

/**
 * Asks through the page's own provider, which opens no sheet for eth_call. The balance is in the
 * token's smallest unit, and a reply without a result makes `BigInt` throw.
 */
const tokenBalance = async (owner: string) => {
  const data = encodeFunctionData({ abi: erc20Abi, functionName: "balanceOf", args: [owner as Hex] });
  return BigInt((await pageRequest(frame, "eth_call", [{ to: tusd.address, data }, "latest"])).result as string);
};

test("a token transfer shows its recipient and amount from the call data and the token contract; confirmed, the tokens arrive", async ({ page, sandbox }) => {
  await fundOnRunningChain({ address: user.address, amount: "10", token: "TUSD", rpcUrl: sandbox.rpcUrl });
  // The tokens cover the amount; this coin pays the gas.
  await fundOnRunningChain({ address: user.address, amount: "1", rpcUrl: sandbox.rpcUrl });
  const before = await tokenBalance(recipient);
  // TUSD has 6 decimals, so 1,500,000 units must read as 1.5 TUSD. The recipient stands only in
  // this call data, as the transaction's `to` is the token contract.
  const data = encodeFunctionData({ abi: erc20Abi, functionName: "transfer", args: [recipient, 1_500_000n] });
  const sent = pageRequest(frame, "eth_sendTransaction", [{ from: user.address, to: tusd.address, data, chainId: "0xd7" }]);
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByRole("heading", { name: "ERC20 转账" })).toBeVisible();
  await expect(sheet.getByText("1.5 TUSD", { exact: true })).toBeVisible();
  // The recipient is decoded from the call data and shows in lower case, while the contract comes
  // from `to` and keeps its letter case. Rows after the third are left out of the comparison.
  expect((await sheetRows(page)).slice(0, 3)).toEqual([
    ["接收地址:", short(recipient.toLowerCase())],
    ["转账金额:", "1.5 TUSD"],
    ["代币合约:", short(tusd.address)],
  ]);
  await screenshot(page, "dapp-sheet-token-transfer");
  const hash = (await confirm(page, sent)).result as string;
  expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
  expect(await tokenBalance(recipient)).toBe(before + 1_500_000n);
});

test("a transfer of 1 QIV names the coin, the network, the estimated fee and the site's host; confirmed, the coin arrives", async ({ page, sandbox }) => {
  await fundOnRunningChain({ address: user.address, amount: "3", rpcUrl: sandbox.rpcUrl });
  const balance = async () => BigInt((await pageRequest(frame, "eth_getBalance", [recipient, "latest"])).result as string);
  const before = await balance();
  // 0xde0b6b3a7640000 is 10^18, which is 1 QIV at 18 decimals.
  const sent = pageRequest(frame, "eth_sendTransaction", [{ from: user.address, to: recipient, value: "0xde0b6b3a7640000" }]);
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByRole("heading", { name: "转账", exact: true })).toBeVisible();
  await expect(sheet.getByText(host, { exact: true })).toBeVisible();
  const rows = await sheetRows(page);
  expect(rows.slice(0, 3)).toEqual([
    ["网络:", "QIV Chain"],
    ["接收地址:", short(recipient)],
    ["转账金额:", "1 QIV"],
  ]);
  // The fee varies, so only its form is checked: below 1 QIV with six decimals. That pattern would
  // also admit 0.000000, which the last of these three checks rules out.
  expect(rows[3]![0]).toBe("预估 Gas 费用:");
  expect(rows[3]![1]).toMatch(/^0\.\d{6} QIV$/);
  expect(rows[3]![1]).not.toBe("0.000000 QIV");
  await screenshot(page, "dapp-sheet-coin-transfer");
  expect((await confirm(page, sent)).result).toMatch(/^0x[0-9a-f]{64}$/);
  // The recipient gains the full coin, because the fee is paid by the sender on top of the amount.
  expect(await balance()).toBe(before + 10n ** 18n);
});

test("an unlimited approval shows 无限 with a warning and the spender whole; refused, nothing is approved", async ({ page }) => {
  const data = encodeFunctionData({ abi: erc20Abi, functionName: "approve", args: [spender, maxUint256] });
  // With no `from`, the request still reaches the sheet for the user's account.
  const asked = pageRequest(frame, "eth_sendTransaction", [{ to: tusd.address, data }]);
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByRole("heading", { name: "代币授权" })).toBeVisible();
  // The whole list is compared, so an added or missing row fails the test. The spender must appear
  // in full, not shortened like the token's address, so that the user can check every digit.
  expect(await sheetRows(page)).toEqual([
    ["代币:", "未知"],
    ["代币地址:", short(tusd.address)],
    ["授权给:", spender.toLowerCase()],
    ["授权数量:", "无限"],
  ]);
  await expect(sheet.getByText("无限授权：授权地址可随时转走您在此代币上的全部余额，请只授权给您信任的合约")).toBeVisible();
  await screenshot(page, "dapp-sheet-unlimited-approval");
  await sheet.getByRole("button", { name: "拒绝", exact: true }).click();
  expect(await asked).toEqual(rejected);
  // Asks the token contract itself, since the refusal sent to the page does not prove that nothing
  // reached the chain.
  const allowance = encodeFunctionData({ abi: erc20Abi, functionName: "allowance", args: [user.address as Hex, spender] });
  expect(BigInt((await pageRequest(frame, "eth_call", [{ to: tusd.address, data: allowance }, "latest"])).result as string)).toBe(0n);
});

test("typed data sent as a JSON text shows the mail's domain, type and fields; confirmed, it is signed by the account", async ({ page }) => {
  const mail = eip712MailOn(215);
  const signed = pageRequest(frame, "eth_signTypedData_v4", [user.address, JSON.stringify(mail)]);
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByRole("heading", { name: "签名类型化数据" })).toBeVisible();
  expect(await sheetRows(page)).toEqual([
    ["名称:", "Ether Mail"],
    ["链 ID:", "215"],
    ["验证合约:", mail.domain.verifyingContract],
    ["主类型:", "Mail"],
  ]);
  await expect(sheet.getByText("contents:")).toBeVisible();
  await expect(sheet.getByText("Hello, Bob!")).toBeVisible();
  await expect(sheet.getByText(mail.message.to.wallet)).toBeVisible();
  await screenshot(page, "dapp-sheet-typed-data");
  const signature = (await confirm(page, signed)).result as Hex;
  // viem hashes the original `mail` object again, so a signature made over any other domain, type
  // or field gives false.
  expect(await verifyTypedData({ ...mail, address: user.address, signature } as never)).toBe(true);
});

test("typed data whose domain binds no chain, contract or name shows its fields under a red warning; confirmed, it is signed", async ({ page }) => {
  // Takes the domain's type out of the types, so that the request declares no domain fields to go
  // with its empty `domain`.
  const { EIP712Domain: _domainType, ...types } = eip712MailOn(215).types;
  const unbound = { types, primaryType: "Mail", domain: {}, message: eip712MailOn(215).message };
  const signed = pageRequest(frame, "eth_signTypedData_v4", [user.address, JSON.stringify(unbound)]);
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByRole("heading", { name: "签名类型化数据" })).toBeVisible();
  await expect(sheet.getByText(host, { exact: true })).toBeVisible();
  // Each missing domain field is shown as 未知 instead of its row being dropped.
  expect(await sheetRows(page)).toEqual([
    ["名称:", "未知"],
    ["链 ID:", "未知"],
    ["验证合约:", "未知"],
    ["主类型:", "Mail"],
  ]);
  await expect(sheet.getByText("Hello, Bob!")).toBeVisible();
  await expect(sheet.getByText(unbound.message.to.wallet)).toBeVisible();
  const warning = sheet.getByRole("note");
  await expect(warning).toHaveText("此签名未绑定任何链或合约，可能被任何网站或合约使用，请确认您信任此网站");
  // `toHaveCSS` compares the computed style, so the colour has to be written in rgb form.
  await expect(warning).toHaveCSS("color", "rgb(198, 40, 40)");
  await screenshot(page, "dapp-sheet-unbound-typed-data");
  const signature = (await confirm(page, signed)).result as Hex;
  expect(await verifyTypedData({ ...unbound, address: user.address, signature } as never)).toBe(true);
});

test("a plain-text personal_sign shows the text; confirmed, it is signed as that text", async ({ page }) => {
  const text = "Sign in to Sandbox DApp\nNonce: 42";
  const signed = pageRequest(frame, "personal_sign", [text, user.address]);
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByRole("heading", { name: "获取签名数据授权" })).toBeVisible();
  // Given a string, `toHaveText` folds whitespace, so the line break counts as a space here; the
  // signature check below covers the exact text.
  await expect(sheet.locator(".dapp-auth-message")).toHaveText(text);
  await screenshot(page, "dapp-sheet-plain-text-message");
  const signature = (await confirm(page, signed)).result as Hex;
  // Recovery yields some address for nearly any signature, so the proof is that it equals the
  // user's. Had the wallet signed a different text, another address would come out.
  expect(await recoverMessageAddress({ message: text, signature })).toBe(user.address);
});
