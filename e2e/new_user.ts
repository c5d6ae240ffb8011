import { expect, type Locator, type Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { mnemonicToAccount } from "viem/accounts";
import { backHandled, screenSettled } from "./page_conditions";
import { pullDown } from "./touch";

// A new user's way into the app through its real pages: the introduction, a password, the twelve
// words and their check (or "稍后备份"), and the wallet home it ends on.

const screens = resolve(import.meta.dirname, "../test-results/screens");

/** Saves the page as the user sees it (375 × 812) under test-results/screens/. */
export async function screenshot(page: Page, name: string, { parkPointer = true } = {}): Promise<void> {
  // the onboarding pager, the page transitions and the sheets have come to rest
  await screenSettled(page);
  // the pointer rests where the last tap was, which is where the next page has its main button;
  // a pointer held down for a drag stays where it is
  if (parkPointer) await page.mouse.move(0, 0);
  mkdirSync(screens, { recursive: true });
  await page.screenshot({ path: join(screens, `${name}.png`) });
}

/** The onboarding step on screen, once its slide has ended. */
export const currentStep = (page: Page) => page.locator(".step-pager__page:not([inert])");
export const snackBar = (page: Page) => page.locator(".snack-bar");
export const shortAddress = (address: string) => `${address.slice(0, 6)}...${address.slice(-4)}`;

export async function enterPasswords(page: Page, password: string, confirmation = password): Promise<void> {
  const step = currentStep(page);
  await step.getByLabel("密码", { exact: true }).fill(password);
  await step.getByLabel("确认密码", { exact: true }).fill(confirmation);
  await step.getByRole("button", { name: "继续" }).click();
}

export async function shownWords(page: Page): Promise<string[]> {
  const grid = currentStep(page).getByTestId("mnemonic-grid");
  await expect(grid.getByTestId("mnemonic-word")).toHaveCount(12);
  return grid.locator(".mnemonic-grid__word").allTextContents();
}

/** Taps the words among the offered ones, in the given order. */
export async function pickWords(scope: Locator, words: readonly string[]): Promise<void> {
  for (const word of words) await scope.locator(".word-order__choice:not([disabled])").getByText(word, { exact: true }).first().click();
}

/** From the onboarding page's introduction to the twelve words; answers them. */
export async function throughPasswordStep(page: Page, password: string): Promise<string[]> {
  await expect(page.getByTestId("onboarding-page")).toBeVisible();
  await currentStep(page).getByRole("button", { name: "开始设置" }).click();
  await expect(currentStep(page).getByRole("heading", { name: "设置加密密码" })).toBeVisible();
  await enterPasswords(page, password);
  await expect(currentStep(page).getByRole("heading", { name: "备份助记词" })).toBeVisible();
  return shownWords(page);
}

export async function expectMainPage(page: Page): Promise<Locator> {
  const main = page.getByTestId("main-page");
  await expect(main).toBeVisible();
  const bar = main.getByRole("navigation", { name: "主导航" });
  for (const label of ["钱包", "交易", "IM", "市场", "发现"]) await expect(bar.getByText(label, { exact: true })).toBeVisible();
  await expect(page.getByTestId("onboarding-page")).toHaveCount(0);
  const home = page.getByTestId("wallet-page");
  await expect(home).toBeVisible();
  return home;
}

export async function expectBackStaysOnMainPage(page: Page): Promise<void> {
  await backHandled(page);
  await expect(page.getByTestId("main-page")).toBeVisible();
  await expect(page.getByTestId("onboarding-page")).toHaveCount(0);
}

export interface NewUser {
  /** The twelve words the app showed, in order. */
  words: string[];
  /** The first account's EVM address, as the words give it. */
  address: string;
  password: string;
}

export const newUserPassword = "sunrise-42";

/**
 * Opens the app on a fresh profile and onboards as a new user would, through the real pages:
 * "开始设置", the password, the words picked back in order (or "稍后备份"), up to the wallet home,
 * which shows "Account_1" at the words' first address.
 */
export async function onboardNewUser(page: Page, { password = newUserPassword, backUp = true }: { password?: string; backUp?: boolean } = {}): Promise<NewUser> {
  await page.goto("/");
  const words = await throughPasswordStep(page, password);
  if (backUp) {
    await currentStep(page).getByRole("button", { name: "我已抄写，开始验证" }).click();
    await expect(currentStep(page).getByRole("heading", { name: "确认助记词" })).toBeVisible();
    await pickWords(currentStep(page), words);
  } else {
    await currentStep(page).getByRole("button", { name: "稍后备份" }).click();
  }
  const home = await expectMainPage(page);
  const address = mnemonicToAccount(words.join(" ")).address;
  await expect(home.getByText("Account_1", { exact: true })).toBeVisible();
  await expect(home.getByText(shortAddress(address), { exact: true })).toBeVisible();
  return { words, address, password };
}

/** Opens the app again on the same profile: the splash, then the main page. */
export async function restartApp(page: Page): Promise<Locator> {
  await page.goto("/");
  return expectMainPage(page);
}

/** A token row of the wallet home. */
export const homeRow = (page: Page, tokenId: string) => page.locator(`.wallet-token-item[data-token-id="${tokenId}"]`);

/** Pulls the wallet home's token list down from its first row and lets go. */
export async function pullToRefresh(page: Page): Promise<void> {
  const box = (await page.locator(".wallet-token-item").first().boundingBox())!;
  const lift = await pullDown(page, { x: box.x + box.width / 2, y: box.y + 10 }, 260);
  await expect(page.getByText("释放立即刷新")).toBeVisible();
  await lift();
}

/**
 * From a fresh start of the home's "发送": the native coin to the recipient, confirmed with the
 * password in the gate's dialog (a refused one typed first when given), up to "交易成功".
 */
export async function sendNativeCoin(page: Page, { recipient, amount, password, refusedPassword }: { recipient: string; amount: string; password: string; refusedPassword?: string }): Promise<void> {
  await (await restartApp(page)).getByRole("button", { name: "发送", exact: true }).click();
  const row = page.locator(".select-token__row", { hasText: "QIV" });
  await expect(row.locator(".select-token__balance")).not.toHaveText(/^(0|--)$/, { timeout: 20_000 });
  await row.click();
  await page.getByRole("textbox", { name: "收款地址" }).fill(recipient);
  await page.getByRole("button", { name: "下一步" }).click();
  await page.getByRole("textbox", { name: "转账金额" }).fill(amount);
  await page.getByRole("button", { name: "下一步" }).click();
  await page.getByRole("button", { name: "确认转账" }).click();
  const gate = page.getByRole("dialog");
  if (refusedPassword !== undefined) {
    await gate.getByLabel("请输入密码").fill(refusedPassword);
    await gate.getByRole("button", { name: "确认" }).click();
    await expect(gate.getByText("密码错误，请重试")).toBeVisible();
  }
  await gate.getByLabel("请输入密码").fill(password);
  await gate.getByRole("button", { name: "确认" }).click();
  await expect(page.getByRole("alert")).toHaveText("交易成功", { timeout: 20_000 });
}

/** The backup page's words behind the gate's password dialog. */
export async function wordsUnderPassword(page: Page, password: string, expectRefused?: string): Promise<string[]> {
  await page.getByTestId("wallet-page").getByRole("button", { name: "未备份" }).click();
  const backup = page.getByTestId("backup-mnemonic-page");
  await backup.getByRole("button", { name: "验证身份并查看助记词" }).click();
  const dialog = page.getByRole("dialog");
  if (expectRefused) {
    await dialog.getByPlaceholder("请输入您的密码").fill(expectRefused);
    await dialog.getByRole("button", { name: "确认" }).click();
    await expect(dialog.getByText("密码错误，请重试")).toBeVisible();
  }
  await dialog.getByPlaceholder("请输入您的密码").fill(password);
  await dialog.getByRole("button", { name: "确认" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(backup.locator(".mnemonic-grid__word")).toHaveCount(12);
  return backup.locator(".mnemonic-grid__word").allTextContents();
}
