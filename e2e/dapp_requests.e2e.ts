import { expect, test, type Page } from "@playwright/test";
import { dappRequest, loadDappHarness, openDappProvider, sandboxRpcUrl } from "./harness/dapp_page";
import { serveHarness, type HarnessServer } from "./harness/harness_server";

// A DApp's requests on the sandbox chain through the EVM plugin's provider, the authorisation sheet
// and the password dialog, on a test-only page that stands in for the DApp browser page.

const password = "Harness-密码-7";
// account 3 of the development mnemonic, funded on the sandbox chain
const accountKey = "0x7c852118294e51e653712a81e05800f419141751be58f605c371e15141b007a6";
const accountAddress = "0x90F79bf6EB2c4f870365E785982E1f101E93b906";
const recipient = "0x000000000000000000000000000000000000dEaD";
const halfCoin = 5n * 10n ** 17n;

let harness: HarnessServer;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  harness = await serveHarness("dapp_harness.html");
});

test.afterAll(async () => {
  await harness?.close();
});

async function open(page: Page, rpcUrl: string, reload = false): Promise<void> {
  await loadDappHarness(page, harness, password, reload);
  expect(await openDappProvider(page, rpcUrl, accountKey)).toBe(accountAddress);
}

test("a DApp connects, is held off for 3 s, then sends a transfer the user confirms with the password; the connection outlives a reload", async ({ page, request }) => {
  const rpcUrl = await sandboxRpcUrl(request, "215");
  const rpc = async (method: string, params: unknown[]) => ((await (await request.post(rpcUrl, { data: { jsonrpc: "2.0", id: 1, method, params } })).json()) as { result: unknown }).result;
  const balanceOf = async (address: string) => BigInt((await rpc("eth_getBalance", [address, "latest"])) as string);

  await open(page, rpcUrl);
  const sheet = page.getByRole("dialog");
  expect(await dappRequest(page, "eth_accounts")).toEqual({ jsonrpc: "2.0", id: 1, result: [] });

  const connected = dappRequest(page, "eth_requestAccounts");
  await expect(sheet.getByRole("heading", { name: "授权链接账户" })).toBeVisible();
  await expect(sheet.getByText("Sandbox DApp", { exact: true })).toBeVisible();
  await expect(sheet.getByText("是否允许此 DApp 访问您的账户？")).toBeVisible();
  await sheet.getByRole("button", { name: "确认", exact: true }).click();
  expect((await connected).result).toEqual([accountAddress]);
  const connectedAt = Date.now();

  const transfer = { from: accountAddress, to: recipient, value: `0x${halfCoin.toString(16)}` };
  expect(await dappRequest(page, "eth_sendTransaction", [transfer])).toEqual({ jsonrpc: "2.0", id: 1, error: { code: 4001, message: "User rejected the request" } });
  await expect(sheet).toHaveCount(0);
  await page.waitForTimeout(Math.max(0, connectedAt + 3_100 - Date.now()));

  const before = await balanceOf(recipient);
  const sent = dappRequest(page, "eth_sendTransaction", [transfer]);
  await expect(sheet.getByRole("heading", { name: "ERC20 转账" })).toBeVisible();
  await expect(sheet.getByText("0x0000...dEaD", { exact: true })).toBeVisible();
  await expect(sheet.getByText("0.5", { exact: true })).toBeVisible();
  await sheet.getByRole("button", { name: "确认", exact: true }).click();
  await expect(page.getByText("请进行身份验证以发送交易")).toBeVisible();
  await page.getByLabel("请输入密码").fill(password);
  await page.getByRole("button", { name: "确认", exact: true }).click();
  const hash = (await sent).result as string;
  expect(hash).toMatch(/^0x[0-9a-f]{64}$/);

  const mined = (await rpc("eth_getTransactionByHash", [hash])) as { from: string; to: string; value: string };
  expect(mined).toMatchObject({ from: accountAddress.toLowerCase(), to: recipient.toLowerCase(), value: transfer.value });
  expect(((await rpc("eth_getTransactionReceipt", [hash])) as { status: string }).status).toBe("0x1");
  expect(await balanceOf(recipient)).toBe(before + halfCoin);

  await open(page, rpcUrl, true);
  expect((await dappRequest(page, "eth_accounts")).result).toEqual([accountAddress]);
  expect((await dappRequest(page, "eth_requestAccounts")).result).toEqual([accountAddress]);
  await expect(sheet).toHaveCount(0);
});
