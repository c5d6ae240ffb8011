import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import { mkdirSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { encodeFunctionData, erc20Abi, type Hex } from "viem";
import { generatePrivateKey, privateKeyToAddress } from "viem/accounts";
import { build } from "vite";
import { fundOnRunningChain } from "../sandbox/chain/fund";
import { localChainTokens } from "../sandbox/chain/local_chain_tokens";
import { startAppServer, type RunningServer } from "../server/app_server";

// A new user's transfers on the sandbox's local chain, through the real app and its real
// services. Onboarding and the wallet home are not there yet: a test-only page at the app's own
// origin creates the wallet as onboarding will, and its "openSend" stands for the home's "发送".

const root = resolve(import.meta.dirname, "..");
const harnessBase = "/send-flow/";
const shots = resolve(root, "test-results/send-flow");
const password = "Send-flow 2024!";
const tusd = localChainTokens.find((t) => t.symbol === "TUSD")!;
let outDir: string;
let harnessServer: RunningServer | undefined;

test.beforeAll(async ({ request, baseURL }) => {
  test.setTimeout(180_000);
  mkdirSync(shots, { recursive: true });
  outDir = mkdtempSync(join(tmpdir(), "qiv-send-flow-"));
  await build({
    root,
    logLevel: "warn",
    base: harnessBase,
    build: { outDir, emptyOutDir: true, rollupOptions: { input: resolve(root, "e2e/harness/send_harness.html") } },
  });
  // served at the base itself, so the app's relative asset paths resolve as they do for the app
  renameSync(join(outDir, "e2e/harness/send_harness.html"), join(outDir, "index.html"));
  const clientConfig = (await (await request.get(`${baseURL}/config.json`)).json()) as Record<string, unknown>;
  harnessServer = await startAppServer({ distDir: outDir, clientConfig, port: 0 });
});

test.afterAll(async () => {
  await harnessServer?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

interface Sandbox {
  walletApiHost: string;
  rpcUrl: string;
}

async function sandboxOf(page: Page, baseURL: string): Promise<Sandbox> {
  const config = (await (await page.request.get(`${baseURL}/config.json`)).json()) as { walletApiHost: string };
  const chains = (await (await page.request.get(`${config.walletApiHost}/app-api/wallet/chain/all`)).json()) as { data: { list: { chainId: string; rpcUrls: { url: string }[] }[] } };
  const rpcUrl = chains.data.list.find((c) => c.chainId === "215")!.rpcUrls[0]!.url;
  return { walletApiHost: config.walletApiHost, rpcUrl };
}

/**
 * The test page at the app's origin, so that the stand-ins answer it as they answer the app; its
 * files come from a server of its own on loopback, which also keeps the browser's loopback checks.
 */
async function serveHarness(context: BrowserContext, baseURL: string): Promise<void> {
  await context.route(`${baseURL}${harnessBase}**`, (route) => {
    const url = new URL(route.request().url());
    return route.continue({ url: `http://127.0.0.1:${harnessServer!.port}/${url.pathname.slice(harnessBase.length)}${url.search}` });
  });
}

async function rpc(url: string, method: string, params: unknown[] = []): Promise<unknown> {
  const reply = await fetch(url, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ jsonrpc: "2.0", id: 1, method, params }) });
  const body = (await reply.json()) as { result?: unknown; error?: { message: string } };
  if (body.error) throw new Error(`${method}: ${body.error.message}`);
  return body.result;
}

const nativeBalance = async (url: string, address: string) => BigInt((await rpc(url, "eth_getBalance", [address, "latest"])) as string);
const tusdBalance = async (url: string, address: string) =>
  BigInt((await rpc(url, "eth_call", [{ to: tusd.address, data: encodeFunctionData({ abi: erc20Abi, functionName: "balanceOf", args: [address as Hex] }) }, "latest"])) as string);

async function shot(page: Page, name: string): Promise<void> {
  // the pointer rests where the last tap was, which is where the next page has its main button
  await page.mouse.move(0, 0);
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/** The first start: the wallet is created; answers its address. */
async function createWallet(page: Page): Promise<string> {
  await page.goto(harnessBase);
  await expect(page.locator("body[data-ready]")).toBeAttached({ timeout: 60_000 });
  const state = await page.evaluate(() => (window as unknown as { sendFlowHarness: { address?: string; failure?: string } }).sendFlowHarness);
  expect(state.failure).toBeUndefined();
  return state.address!;
}

/** A later start: the app opens on the main page; then the home's "发送". */
async function openSendFlow(page: Page): Promise<void> {
  await page.goto(harnessBase);
  await expect(page.locator("body[data-ready=app]")).toBeAttached({ timeout: 60_000 });
  await expect(page.getByTestId("main-page")).toBeVisible({ timeout: 30_000 });
  await page.evaluate(() => (window as unknown as { sendFlowHarness: { openSend(): void } }).sendFlowHarness.openSend());
  await expect(page.getByRole("heading", { name: "选择代币" })).toBeVisible();
}

interface Transfer {
  symbol: string;
  amount: string;
  /** Answers the recipient's balance on the chain in the smallest unit. */
  balanceOf(rpcUrl: string, address: string): Promise<bigint>;
  smallestUnit: bigint;
  shotPrefix: string;
}

async function sendAsANewUser(page: Page, context: BrowserContext, baseURL: string, transfer: Transfer, fund: (rpcUrl: string, address: string) => Promise<void>) {
  await serveHarness(context, baseURL);
  const sandbox = await sandboxOf(page, baseURL);
  const address = await createWallet(page);
  await fund(sandbox.rpcUrl, address);
  const recipient = privateKeyToAddress(generatePrivateKey());
  const before = await transfer.balanceOf(sandbox.rpcUrl, recipient);

  await openSendFlow(page);
  const row = page.locator(".select-token__row", { hasText: transfer.symbol });
  await expect(row.locator(".select-token__balance")).not.toHaveText("0", { timeout: 20_000 });
  await shot(page, `${transfer.shotPrefix}-1-select-token`);
  await row.click();

  await expect(page.getByRole("heading", { name: "输入收款地址" })).toBeVisible();
  const field = page.getByRole("textbox", { name: "收款地址" });
  await field.fill(recipient);
  await shot(page, `${transfer.shotPrefix}-2-recipient`);
  await page.getByRole("tab", { name: "地址本" }).click();
  await expect(page.getByText("地址本为空")).toBeVisible();
  await page.getByRole("button", { name: "添加地址" }).click();
  await expect(page.getByText("将常用地址保存到地址本，方便快速选择")).toBeVisible();
  await shot(page, `${transfer.shotPrefix}-2-address-book-sheet`);
  await page.getByRole("button", { name: "取消" }).click();
  await page.getByRole("tab", { name: "我的钱包" }).click();
  await field.fill(recipient.slice(0, -1));
  await page.getByRole("button", { name: "下一步" }).click();
  await expect(page.getByRole("status")).toHaveText("收款地址格式不正确，请检查后重试");
  await shot(page, `${transfer.shotPrefix}-2-recipient-refused`);
  await field.fill(recipient);
  await page.getByRole("button", { name: "下一步" }).click();

  await expect(page.getByRole("heading", { name: "转账" })).toBeVisible();
  await page.getByRole("textbox", { name: "转账金额" }).fill(transfer.amount);
  await shot(page, `${transfer.shotPrefix}-3-amount`);
  await page.getByRole("button", { name: "下一步" }).click();

  await expect(page.getByRole("heading", { name: "确认转账" })).toBeVisible();
  await expect(page.getByTestId("gas-fee")).toContainText(/\d\.\d{6} QIV/);
  await shot(page, `${transfer.shotPrefix}-4-confirm`);
  await page.getByRole("button", { name: "自定义" }).click();
  await page.getByLabel("Max Fee Per Gas").fill("30");
  await shot(page, `${transfer.shotPrefix}-4-confirm-custom`);
  await page.getByRole("button", { name: "使用建议" }).click();

  // a real chain takes a while: the submission notice stays until a block is made
  await rpc(sandbox.rpcUrl, "evm_setAutomine", [false]);
  try {
    await page.getByRole("button", { name: "确认转账" }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByText("请进行身份验证以确认转账")).toBeVisible();
    await dialog.getByLabel("请输入密码").fill(password);
    await shot(page, `${transfer.shotPrefix}-5-password`);
    await dialog.getByRole("button", { name: "确认" }).click();

    const notice = page.getByRole("alert");
    await expect(notice).toHaveText(/^交易已提交 \(0x[0-9a-f]{8}\.\.\.\)，正在等待确认\.\.\.$/);
    await expect(page.getByTestId("main-page")).toBeVisible();
    await expect(page.getByRole("heading", { name: "确认转账" })).toBeHidden();
    await shot(page, `${transfer.shotPrefix}-6-submitted`);
    const prefix = /\((0x[0-9a-f]{8})\.\.\.\)/.exec((await notice.textContent()) ?? "")![1]!;

    await rpc(sandbox.rpcUrl, "evm_mine");
    await expect(notice).toHaveText("交易成功", { timeout: 15_000 });
    await shot(page, `${transfer.shotPrefix}-7-succeeded`);
    expect(await transfer.balanceOf(sandbox.rpcUrl, recipient)).toBe(before + transfer.smallestUnit);

    const records = (await (await page.request.get(`${sandbox.walletApiHost}/sandbox/transactions`)).json()) as Record<string, unknown>[];
    const record = records.find((r) => String(r.txHash).startsWith(prefix) && r.toAddress === recipient);
    expect(record).toMatchObject({ chainId: "215", fromAddress: address, value: transfer.amount, status: "success", type: "0x2" });
    return record!;
  } finally {
    await rpc(sandbox.rpcUrl, "evm_setAutomine", [true]);
  }
}

test.describe("sending on the local chain", () => {
  test.setTimeout(120_000);

  test("a new user sends the native coin and the recipient gets exactly the amount", async ({ page, context, baseURL }) => {
    const record = await sendAsANewUser(
      page,
      context,
      baseURL!,
      { symbol: "QIV", amount: "0.5", smallestUnit: 5n * 10n ** 17n, balanceOf: nativeBalance, shotPrefix: "native" },
      async (rpcUrl, address) => void (await fundOnRunningChain({ address, amount: "2", rpcUrl })),
    );
    expect(record.contractAddress).toBe("0xEeeeeEeeeEeEeeEeEeEeeEEEeeeeEeeeeeeeEEeE");
  });

  test("a new user sends the sandbox's TUSD token and the recipient gets exactly the amount", async ({ page, context, baseURL }) => {
    const record = await sendAsANewUser(
      page,
      context,
      baseURL!,
      { symbol: "TUSD", amount: "12.5", smallestUnit: 12_500_000n, balanceOf: tusdBalance, shotPrefix: "tusd" },
      async (rpcUrl, address) => {
        await fundOnRunningChain({ address, amount: "1", rpcUrl });
        await fundOnRunningChain({ address, amount: "100", token: "TUSD", rpcUrl });
      },
    );
    expect(record.contractAddress).toBe(tusd.address);
  });
});
