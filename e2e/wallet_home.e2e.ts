import { expect, test, type APIRequestContext, type Locator, type Page } from "@playwright/test";
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { fundOnRunningChain } from "../sandbox/chain/fund";
import { localChainTokens } from "../sandbox/chain/local_chain_tokens";
import { nativeTokenId } from "../src/modules/wallet/domain/entities/token";

// The wallet home as a new user meets it, against the sandbox: a wallet made as onboarding ends,
// funded on the local chain, its balances and total at the maker stand-in's prices, a pull to
// refresh, a chain switch from the chain icon and a token swiped away.
//
// Until the onboarding pages land, the wallet is made by a test-only page served on the app's own
// origin (its database, password store and preferences are the app's): the same use case, password
// and preferences as the end of onboarding.

const root = resolve(import.meta.dirname, "..");
const harnessBase = "/e2e-harness/";
const [tusd, tgld] = localChainTokens;
let outDir: string;

type Onboarded = { walletId: string; accountId: string; address: string };

test.use({ hasTouch: true });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  outDir = mkdtempSync(join(tmpdir(), "qiv-onboarded-harness-"));
  await build({
    root,
    base: harnessBase,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, rollupOptions: { input: resolve(root, "e2e/harness/onboarded_wallet_harness.html") } },
  });
});

test.afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

let makerHost: string;
let rpcUrl: string;

test.beforeEach(async ({ request }) => {
  makerHost = ((await (await request.get("/config.json")).json()) as { walletApiHost: string }).walletApiHost;
  await request.post(`${makerHost}/sandbox/reset`);
  rpcUrl = await localChainRpcUrl(request);
});

/** The node of chain 215 as the maker's chain list names it. */
async function localChainRpcUrl(request: APIRequestContext): Promise<string> {
  const reply = (await (await request.get(`${makerHost}/app-api/wallet/chain/all`)).json()) as { data: { list: { chainId: string; rpcUrls: { url: string }[] }[] } };
  return reply.data.list.find((c) => c.chainId === "215")!.rpcUrls[0]!.url;
}

/** Makes the wallet on the app's origin, then opens the app on it. */
async function onboard(page: Page, tokens: typeof localChainTokens = [tusd!]): Promise<Onboarded> {
  await page.context().route(`**${harnessBase}**`, async (route) => {
    const url = new URL(route.request().url());
    const path = url.pathname.slice(harnessBase.length);
    if (path.startsWith("maker/")) {
      await route.fulfill({ response: await route.fetch({ url: `${makerHost}/${path.slice("maker/".length)}${url.search}` }) });
      return;
    }
    const file = path === "onboard.html" ? join(outDir, "e2e/harness/onboarded_wallet_harness.html") : join(outDir, path);
    if (!existsSync(file) || !statSync(file).isFile()) return route.fulfill({ status: 404 });
    await route.fulfill({ path: file });
  });
  await page.goto(`${harnessBase}onboard.html`);
  await expect(page.locator("body[data-ready=true]")).toBeAttached();
  const made = await page.evaluate(
    (request) => (window as unknown as { onboardedWalletHarness: { onboard(r: unknown): Promise<Onboarded | string> } }).onboardedWalletHarness.onboard(request),
    { password: "e2e-password", isBackedUp: false, tokens: tokens.map((t) => ({ ...t, logoUri: `assets/token/${t.symbol.toLowerCase()}.svg` })) },
  );
  if (typeof made === "string") throw new Error(made);
  return made;
}

async function openHome(page: Page): Promise<Locator> {
  await page.goto("/");
  const home = page.getByTestId("wallet-page");
  await expect(home).toBeVisible();
  return home;
}

const row = (page: Page, tokenId: string) => page.locator(`.wallet-token-item[data-token-id="${tokenId}"]`);
const balanceOf = (page: Page, tokenId: string) => row(page, tokenId).locator(".wallet-token-item__balance");
const valueOf = (page: Page, tokenId: string) => row(page, tokenId).locator(".wallet-token-item__value");
const nativeId = nativeTokenId;
const shortAddress = (address: string) => `${address.slice(0, 6)}...${address.slice(-4)}`;

/** A finger pulling down from the point; the returned step lifts it. */
async function touchPull(page: Page, x: number, y: number, distance: number): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + (distance * i) / 12 }] });
  }
  return async () => {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  };
}

/** A mouse drag from the row's middle to the left by the share of its width. */
async function swipeLeft(page: Page, target: Locator, share: number, { release = true } = {}): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width * 0.8;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x - (box.width * share * i) / 10, y);
  if (release) await page.mouse.up();
}

test("a new wallet's home shows the account, its balances and the total at the stand-in's prices; a pull reads them again", async ({ page }, testInfo) => {
  const { address } = await onboard(page);
  await fundOnRunningChain({ address, amount: "10", rpcUrl });
  await fundOnRunningChain({ address, amount: "250", token: "TUSD", rpcUrl });

  const home = await openHome(page);
  await expect(home.getByRole("heading", { name: "钱包" })).toBeVisible();
  await expect(home.getByText("Account_1", { exact: true })).toBeVisible();
  await expect(home.getByText(shortAddress(address), { exact: true })).toBeVisible();
  await expect(home.getByRole("button", { name: "未备份" })).toBeVisible();
  for (const label of ["发送", "接收", "交易历史", "交易"]) await expect(home.getByRole("button", { name: label, exact: true })).toBeVisible();
  await expect(home.getByRole("tab", { name: "币种" })).toBeVisible();

  // QIV at $0.85, TUSD at $1.00
  await expect(balanceOf(page, nativeId("215"))).toHaveText("10");
  await expect(valueOf(page, nativeId("215"))).toHaveText("$8.5");
  await expect(row(page, nativeId("215"))).toContainText("Native");
  await expect(balanceOf(page, `215_${tusd!.address}`)).toHaveText("250");
  await expect(valueOf(page, `215_${tusd!.address}`)).toHaveText("$250");
  await expect(page.getByTestId("wallet-total")).toHaveText("$258.5");
  await expect(row(page, nativeId("215")).locator("img").first()).toHaveJSProperty("complete", true);
  await page.screenshot({ path: testInfo.outputPath("wallet_home.png") });

  await fundOnRunningChain({ address, amount: "5", rpcUrl });
  const box = (await row(page, nativeId("215")).boundingBox())!;
  const lift = await touchPull(page, box.x + box.width / 2, box.y + 10, 260);
  await expect(page.getByText("释放立即刷新")).toBeVisible();
  await lift();
  // the rows stay while the list is read again: no spinner takes their place
  await expect(page.locator(".wallet-tokens__state")).toHaveCount(0);
  await expect(row(page, `215_${tusd!.address}`)).toBeVisible();
  await expect(balanceOf(page, nativeId("215"))).toHaveText("15");
  await expect(page.getByTestId("wallet-total")).toHaveText("$262.75");
  await expect(page.locator(".wallet-tokens__state")).toHaveCount(0);

  // a tap on a row opens its token, the title-bar icon the settings
  await row(page, `215_${tusd!.address}`).click();
  await expect(page.getByRole("heading", { name: "TUSD" })).toBeVisible();
  await page.getByRole("button", { name: "返回" }).click();
  await home.getByRole("button", { name: "设置" }).click();
  await expect(page.getByRole("heading", { name: "设置" })).toBeVisible();
  await page.getByRole("button", { name: "返回" }).click();
  await expect(home).toBeVisible();
});

test("the chain icon switches the chain under the loading notice and the list follows", async ({ page }, testInfo) => {
  const { address } = await onboard(page);
  await fundOnRunningChain({ address, amount: "2", rpcUrl });
  const home = await openHome(page);
  await expect(balanceOf(page, nativeId("215"))).toHaveText("2");

  await home.getByRole("button", { name: "切换网络" }).click();
  await expect(page.getByRole("heading", { name: "选择链" })).toBeVisible();
  await page.locator('.chain-selection__row[data-chain-id="195"]').click();
  await expect(home).toBeVisible();
  await expect(row(page, nativeId("195"))).toBeVisible();
  await expect(row(page, nativeId("195"))).toContainText("TRX");
  await expect(row(page, nativeId("215"))).toHaveCount(0);
  await expect(row(page, `215_${tusd!.address}`)).toHaveCount(0);
  await expect(home.getByText("Account_1", { exact: true })).toBeVisible();
  await expect(home.locator(".address-with-copy")).toContainText(/^T/);
  await expect(home.locator(".wallet-account__chain img")).toHaveAttribute("src", /tron\.svg$/);
  await expect(page.locator(".loading-cover")).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath("wallet_home_tron.png") });

  await home.getByRole("button", { name: "切换网络" }).click();
  await page.locator('.chain-selection__row[data-chain-id="215"]').click();
  await expect(balanceOf(page, nativeId("215"))).toHaveText("2");
  await expect(row(page, `215_${tusd!.address}`)).toBeVisible();
  await expect(home.getByText(shortAddress(address), { exact: true })).toBeVisible();
  await expect(page.locator(".loading-cover")).toHaveCount(0);
});

test("a token swiped past half its width is deleted at once; the native row does not move", async ({ page }, testInfo) => {
  const { address } = await onboard(page, [tusd!, tgld!]);
  await fundOnRunningChain({ address, amount: "1", token: "TGLD", rpcUrl });
  const home = await openHome(page);
  const tgldId = `215_${tgld!.address}`;
  await expect(valueOf(page, tgldId)).toHaveText("$2000");

  const native = row(page, nativeId("215"));
  const before = (await native.boundingBox())!;
  await swipeLeft(page, native, 0.7, { release: false });
  expect((await native.boundingBox())!.x).toBe(before.x);
  await page.mouse.up();
  await expect(native).toBeVisible();
  expect((await native.boundingBox())!.x).toBe(before.x);

  // a short swipe slides back
  await swipeLeft(page, row(page, tgldId), 0.3, { release: false });
  await page.screenshot({ path: testInfo.outputPath("wallet_home_swipe.png") });
  await page.mouse.up();
  await expect(row(page, tgldId)).toBeVisible();
  await expect(page.getByText("已删除 TGLD")).toHaveCount(0);

  await swipeLeft(page, row(page, tgldId), 0.6);
  await expect(page.getByText("已删除 TGLD")).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("wallet_home_deleted.png") });
  await expect(row(page, tgldId)).toHaveCount(0);
  await expect(page.getByTestId("wallet-total")).toHaveText("$0");
  await expect(row(page, `215_${tusd!.address}`)).toBeVisible();
  await expect(native).toBeVisible();

  // gone from the store, not only from the screen
  await openHome(page);
  await expect(row(page, `215_${tusd!.address}`)).toBeVisible();
  await expect(row(page, tgldId)).toHaveCount(0);
  await expect(home.getByText("Account_1", { exact: true })).toBeVisible();
});
