import { expect, test, type Locator, type Page } from "@playwright/test";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { startMakerStandIn, type MakerStandIn } from "../sandbox/maker/maker_stand_in";
import { startAppServer, type RunningServer } from "../server/app_server";

// A new user's first start: the introduction, a password, the twelve words, their check, and the
// main page; an onboarding cut short and begun again; a backup left for later and done later.

const root = resolve(import.meta.dirname, "..");
const screenshots = join(root, "artifacts", "screenshots");
mkdirSync(screenshots, { recursive: true });

/** The step on screen, once its slide has ended. */
const currentStep = (page: Page) => page.locator(".step-pager__page:not([inert])");
const snackBar = (page: Page) => page.locator(".snack-bar");

async function screenshot(page: Page, name: string): Promise<void> {
  // the pager slides for 300 ms
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(screenshots, `${name}.png`) });
}

async function enterPasswords(page: Page, password: string, confirmation = password): Promise<void> {
  const step = currentStep(page);
  await step.getByLabel("密码", { exact: true }).fill(password);
  await step.getByLabel("确认密码", { exact: true }).fill(confirmation);
  await step.getByRole("button", { name: "继续" }).click();
}

async function shownWords(page: Page): Promise<string[]> {
  const grid = currentStep(page).getByTestId("mnemonic-grid");
  await expect(grid.getByTestId("mnemonic-word")).toHaveCount(12);
  return grid.locator(".mnemonic-grid__word").allTextContents();
}

async function pickWords(scope: Locator, words: readonly string[]): Promise<void> {
  for (const word of words) await scope.locator(".word-order__choice:not([disabled])").getByText(word, { exact: true }).first().click();
}

async function throughPasswordStep(page: Page, password: string): Promise<string[]> {
  await expect(page.getByTestId("onboarding-page")).toBeVisible();
  await currentStep(page).getByRole("button", { name: "开始设置" }).click();
  await expect(currentStep(page).getByRole("heading", { name: "设置加密密码" })).toBeVisible();
  await enterPasswords(page, password);
  await expect(currentStep(page).getByRole("heading", { name: "备份助记词" })).toBeVisible();
  return shownWords(page);
}

async function expectMainPage(page: Page): Promise<void> {
  const main = page.getByTestId("main-page");
  await expect(main).toBeVisible();
  const bar = main.getByRole("navigation", { name: "主导航" });
  for (const label of ["钱包", "交易", "IM", "市场", "发现"]) await expect(bar.getByText(label, { exact: true })).toBeVisible();
  await expect(page.getByTestId("onboarding-page")).toHaveCount(0);
}

async function expectBackStaysOnMainPage(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForTimeout(300);
  await expect(page.getByTestId("main-page")).toBeVisible();
  await expect(page.getByTestId("onboarding-page")).toHaveCount(0);
}

const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test.describe("onboarding against the app server's sandbox", () => {
  test.beforeEach(async ({ context, baseURL, request }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseURL });
    // no fault or offer left by an earlier file
    const makerHost = ((await (await request.get("/config.json")).json()) as { walletApiHost: string }).walletApiHost;
    await request.post(`${makerHost}/sandbox/reset`);
  });

  test("a new user sets a password, writes down twelve words, picks them back in order and reaches the main page", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByTestId("onboarding-page")).toBeVisible();
    const intro = currentStep(page);
    await expect(intro.getByRole("heading", { name: "欢迎使用 QIV Wallet" })).toBeVisible();
    for (const title of ["安全加密", "多链支持", "助记词备份"]) await expect(intro.getByText(title, { exact: true })).toBeVisible();
    await screenshot(page, "onboarding-1-intro");

    await intro.getByRole("button", { name: "开始设置" }).click();
    const passwordStep = currentStep(page);
    await expect(passwordStep.getByRole("heading", { name: "设置加密密码" })).toBeVisible();
    await expect(passwordStep.getByText("该密码用于加密助记词和私钥，请牢记或妥善保存。")).toBeVisible();
    await screenshot(page, "onboarding-2-password");

    // the rules, checked only when 继续 is pressed
    await passwordStep.getByRole("button", { name: "继续" }).click();
    await expect(passwordStep.getByRole("alert")).toHaveText(["请输入密码", "请再次输入密码"]);
    await screenshot(page, "onboarding-2b-password-messages");
    await enterPasswords(page, "12345");
    await expect(passwordStep.getByRole("alert")).toHaveText(["密码至少 6 位"]);
    await enterPasswords(page, "123456", "123456 ");
    await expect(passwordStep.getByRole("alert")).toHaveCount(0);
    await expect(snackBar(page)).toHaveText("两次输入的密码不一致");

    // the eye shows what was typed
    const field = passwordStep.getByLabel("密码", { exact: true });
    await expect(field).toHaveAttribute("type", "password");
    await passwordStep.getByRole("button", { name: "显示密码" }).click();
    await expect(field).toHaveAttribute("type", "text");

    await page.evaluate(() => navigator.clipboard.writeText("nothing copied yet"));
    await enterPasswords(page, "sunrise-42");
    const mnemonicStep = currentStep(page);
    await expect(mnemonicStep.getByRole("heading", { name: "备份助记词" })).toBeVisible();
    const words = await shownWords(page);
    expect(words.join(" ")).toMatch(/^[a-z]+( [a-z]+){11}$/);
    await expect(mnemonicStep.locator(".mnemonic-grid__index")).toHaveText(words.map((_, i) => `${i + 1}.`));
    await screenshot(page, "onboarding-3-mnemonic");

    // the words reach the clipboard only when asked
    expect(await clipboardText(page)).toBe("nothing copied yet");
    await mnemonicStep.getByRole("button", { name: "一键复制" }).click();
    await expect(snackBar(page)).toHaveText("助记词已复制到剪贴板");
    expect(await clipboardText(page)).toBe(words.join(" "));

    await mnemonicStep.getByRole("button", { name: "我已抄写，开始验证" }).click();
    const confirmStep = currentStep(page);
    await expect(confirmStep.getByRole("heading", { name: "确认助记词" })).toBeVisible();
    await expect(confirmStep.getByTestId("word-order-counter")).toHaveText("已选择 0/12");
    await screenshot(page, "onboarding-4-confirm");

    await pickWords(confirmStep, [words[1]!, words[0]!, ...words.slice(2)]);
    await expect(snackBar(page)).toHaveText("顺序不正确，请重新尝试");
    await expect(confirmStep.getByTestId("word-order-counter")).toHaveText("已选择 0/12");

    // back to the words and forward again keeps them
    await confirmStep.getByRole("button", { name: "返回" }).click();
    expect(await shownWords(page)).toEqual(words);
    await currentStep(page).getByRole("button", { name: "我已抄写，开始验证" }).click();

    await pickWords(currentStep(page), words.slice(0, 5));
    await expect(currentStep(page).getByTestId("word-order-counter")).toHaveText("已选择 5/12");
    await screenshot(page, "onboarding-4b-confirm-picking");
    await pickWords(currentStep(page), words.slice(5));

    await expectMainPage(page);
    // the wrong order's message runs its 4 s out over the main page
    await expect(snackBar(page)).toHaveCount(0, { timeout: 6000 });
    await screenshot(page, "onboarding-5-main-page");
    await expectBackStaysOnMainPage(page);
    await page.reload();
    await expectMainPage(page);
  });
});

test.describe("an interrupted onboarding and a backup done later", () => {
  let outDir: string;
  let maker: MakerStandIn;
  let server: RunningServer;
  let origin: string;

  // The app and a test-only page that opens the backup page, built together so that both share
  // one origin and so one wallet.db; a maker stand-in of its own admits that origin and points
  // the app at the sandbox's chain 215.
  test.beforeAll(async ({ playwright, baseURL }) => {
    test.setTimeout(240_000);
    outDir = mkdtempSync(join(tmpdir(), "qiv-backup-harness-"));
    await build({
      root,
      logLevel: "warn",
      build: { outDir, emptyOutDir: true, rollupOptions: { input: { app: resolve(root, "index.html"), harness: resolve(root, "e2e/harness/backup_harness.html") } } },
    });
    const request = await playwright.request.newContext({ baseURL });
    const sandboxSettings = (await (await request.get("/config.json")).json()) as Record<string, unknown> & { walletApiHost: string };
    const chains = (await (await request.get(`${sandboxSettings.walletApiHost}/app-api/wallet/chain/all`)).json()) as { data: { list: { chainId: string; rpcUrls?: { url: string }[] }[] } };
    await request.dispose();
    const chainRpc = chains.data.list.find((c) => c.chainId === "215")!.rpcUrls![0]!.url;
    maker = await startMakerStandIn({ rpcUrls: { "215": chainRpc } });
    server = await startAppServer({ distDir: outDir, clientConfig: { ...sandboxSettings, walletApiHost: maker.url, faviconServiceHost: maker.url }, port: 0 });
    origin = `http://localhost:${server.port}`;
    maker.allowOrigin(origin);
  });

  test.afterAll(async () => {
    await server?.close();
    await maker?.stop();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  test("a restart after the words were shown resumes with them under the new password; 稍后备份 and the backup page mark the wallet backed up", async ({ page, context }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin });
    await page.goto(`${origin}/`);
    const words = await throughPasswordStep(page, "first-password");

    // the app is closed on the words; the next start begins again with another password
    await page.reload();
    const again = await throughPasswordStep(page, "second-password");
    expect(again).toEqual(words);
    await currentStep(page).getByRole("button", { name: "稍后备份" }).click();
    await expectMainPage(page);
    await expectBackStaysOnMainPage(page);

    await page.goto(`${origin}/e2e/harness/backup_harness.html`);
    await expect(page.locator("body[data-ready=true]")).toBeAttached();
    await page.getByRole("button", { name: "读取钱包" }).click();
    await expect(page.getByTestId("wallet-flags")).toHaveText(JSON.stringify([{ name: "我的钱包", isBackedUp: false }]));

    await page.getByRole("button", { name: "打开备份" }).click();
    const backup = page.getByTestId("backup-mnemonic-page");
    await expect(backup.getByText("查看助记词需要身份验证")).toBeVisible();
    await screenshot(page, "backup-1-hidden");

    await backup.getByRole("button", { name: "验证身份并查看助记词" }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByText("请验证身份以查看助记词")).toBeVisible();
    await dialog.getByPlaceholder("请输入您的密码").fill("first-password");
    await dialog.getByRole("button", { name: "确认" }).click();
    await expect(dialog.getByText("密码错误，请重试")).toBeVisible();
    await dialog.getByPlaceholder("请输入您的密码").fill("second-password");
    await dialog.getByRole("button", { name: "确认" }).click();
    await expect(dialog).toHaveCount(0);

    await expect(backup.getByText("请勿截图或分享助记词给任何人！")).toBeVisible();
    await expect(backup.locator(".mnemonic-grid__word")).toHaveText(words);
    await expect(backup.getByText("• 确认备份后，将标记钱包为已备份状态")).toBeVisible();
    await screenshot(page, "backup-2-revealed");
    await page.evaluate(() => navigator.clipboard.writeText("nothing copied yet"));
    expect(await clipboardText(page)).toBe("nothing copied yet");
    await backup.getByRole("button", { name: "复制" }).click();
    await expect(snackBar(page)).toHaveText("助记词已复制到剪贴板");
    expect(await clipboardText(page)).toBe(words.join(" "));

    await backup.getByRole("button", { name: "我已备份，确认" }).click();
    const confirmPage = page.getByTestId("backup-confirm-page");
    await expect(confirmPage.getByRole("heading", { name: "确认助记词" }).first()).toBeVisible();
    // its back arrow stores nothing and the check can be opened again
    await confirmPage.getByRole("button", { name: "返回" }).click();
    await expect(backup.getByRole("button", { name: "我已备份，确认" })).toBeEnabled();
    await backup.getByRole("button", { name: "我已备份，确认" }).click();
    await pickWords(confirmPage, words.slice(0, 4));
    await screenshot(page, "backup-3-confirm");
    await pickWords(confirmPage, words.slice(4));

    await expect(snackBar(page)).toHaveText("备份确认成功");
    await expect(page.getByTestId("backup-answer")).toHaveText("true");
    await expect(page.getByTestId("wallet-flags")).toHaveText(JSON.stringify([{ name: "我的钱包", isBackedUp: true }]));
  });
});
