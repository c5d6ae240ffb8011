/*
 * Walks a freshly onboarded wallet from the account page to its export pages and compares what
 * they show and what they put on the clipboard with the words that onboarding returned. The
 * expected private key is derived here from those words, so the check does not lean on the app's
 * own derivation. The clipboard is state shared by the steps of the first test, which overwrites
 * it with a marker text before a step whose effect on it matters. The second test takes the same
 * way in with a wrong password and expects the mask to stay.
 */
import type { Page } from "@playwright/test";
import { bytesToHex } from "viem";
import { mnemonicToAccount } from "viem/accounts";
import { onboardNewUser, screenshot, snackBar } from "./new_user";
import { expect, test } from "./sandbox_fixture";

// A new user's mnemonic and first key, exported from the chain account page behind the password,
// copied after the warning sheet's tick.

test.beforeEach(async ({ context, baseURL }) => {
  // Reading and writing the clipboard from page.evaluate needs these permissions; they are bound
  // to the app's origin, so the page has to be on it when the clipboard is touched.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseURL });
});

const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
/**
 * Matches by the start of the dialog's name, so one locator serves the sheet for the mnemonic and
 * the one for the key.
 */
const sheet = (page: Page) => page.getByRole("dialog", { name: /^复制/ });

async function enterPassword(page: Page, reason: string, password: string): Promise<void> {
  const dialog = page.getByRole("dialog").filter({ hasText: reason });
  await expect(dialog).toBeVisible();
  await dialog.getByLabel("请输入密码").fill(password);
  await dialog.getByRole("button", { name: "确认", exact: true }).click();
}

/** The sheet's copy stays off until the tick; answers after the notice. */
async function copyThroughSheet(page: Page, tick: string, notice: string): Promise<void> {
  // Scoped to the sheet because the page behind it has a 复制 button of the same name. The locator
  // is looked up afresh at each use, so it sees the button disabled first and enabled after the
  // tick.
  const copy = sheet(page).getByRole("button", { name: "复制", exact: true });
  await expect(sheet(page).getByRole("checkbox", { name: tick })).not.toBeChecked();
  await expect(copy).toBeDisabled();
  await sheet(page).getByRole("checkbox", { name: tick }).check();
  await copy.click();
  await expect(snackBar(page)).toHaveText(notice);
}

test("the mnemonic and the first key are shown and copied behind the password, each copy after an unticked warning", async ({ page }) => {
  const { words, password } = await onboardNewUser(page, { backUp: false });
  await page.evaluate(() => navigator.clipboard.writeText("nothing copied yet"));
  await page.getByRole("button", { name: "账户管理" }).click();
  await expect(page.getByRole("heading", { name: "链和账户管理" })).toBeVisible();

  await page.getByRole("button", { name: "钱包菜单" }).click();
  await page.getByRole("menuitem", { name: "导出助记词" }).click();
  await expect(page.getByRole("heading", { name: "导出助记词" })).toBeVisible();
  const mnemonicBox = page.getByRole("textbox", { name: "助记词", exact: true });
  // One star and 58 more, 59 in all: an exact count, so a mask that changed its length would fail
  // here.
  await expect(mnemonicBox).toHaveText(/^\*( \*){58}$/);
  await page.getByRole("button", { name: "显示" }).click();
  await enterPassword(page, "显示助记词需要身份验证", password);
  await expect(mnemonicBox).toHaveText(words.join(" "));
  await screenshot(page, "export-1-mnemonic");
  await page.getByRole("button", { name: "隐藏" }).click();
  await expect(mnemonicBox).toHaveText(/^\*( \*){58}$/);

  // The words are masked again at this point, so the copy has to deliver the real words while the
  // box shows stars.
  await page.getByRole("button", { name: "复制", exact: true }).click();
  await screenshot(page, "export-2-sheet");
  await copyThroughSheet(page, "我知道我的助记词可以完全访问我的钱包和资产", "助记词已复制，请妥善使用");
  expect(await clipboardText(page)).toBe(words.join(" "));
  // the next sheet asks for the tick again; cancelling it copies nothing
  await page.evaluate(() => navigator.clipboard.writeText("nothing copied yet"));
  await page.getByRole("button", { name: "复制", exact: true }).click();
  await expect(sheet(page).getByRole("checkbox")).not.toBeChecked();
  await sheet(page).getByRole("button", { name: "取消" }).click();
  // The marker written after the first copy replaced the words, so a copy made despite the cancel
  // would show up here.
  expect(await clipboardText(page)).toBe("nothing copied yet");
  await page.getByRole("button", { name: "完成" }).click();

  await page.getByRole("button", { name: "账户菜单" }).first().click();
  await page.getByRole("dialog").getByText("导出私钥", { exact: true }).click();
  await expect(page.getByRole("heading", { name: "导出私钥" })).toBeVisible();
  // viem derives the account at m/44'/60'/0'/0/0, which belongs to the first account opened above.
  // bytesToHex puts "0x" in front and slice(2) drops it, as the page shows and copies the bare 64
  // hex digits.
  const key = bytesToHex(mnemonicToAccount(words.join(" ")).getHdKey().privateKey!).slice(2);
  await page.getByRole("button", { name: "复制", exact: true }).click();
  await copyThroughSheet(page, "我知道我的私钥可以完全访问我的资产", "私钥已复制，请妥善使用");
  expect(await clipboardText(page)).toBe(key);
  await page.getByRole("button", { name: "显示" }).click();
  await expect(page.getByRole("textbox", { name: "私钥", exact: true })).toHaveText(key);
  await screenshot(page, "export-3-key");
});

test("a wrong password reveals nothing", async ({ page }) => {
  await onboardNewUser(page, { backUp: false });
  await page.getByRole("button", { name: "账户管理" }).click();
  await page.getByRole("button", { name: "钱包菜单" }).click();
  await page.getByRole("menuitem", { name: "导出助记词" }).click();
  await page.getByRole("button", { name: "显示" }).click();
  const dialog = page.getByRole("dialog").filter({ hasText: "显示助记词需要身份验证" });
  await dialog.getByLabel("请输入密码").fill("not-the-password");
  await dialog.getByRole("button", { name: "确认", exact: true }).click();
  // A wrong password leaves the dialog open with its alert, so the test has to cancel it before
  // the failure notice can be expected.
  await expect(dialog.getByRole("alert")).toHaveText("密码错误，请重试");
  await dialog.getByRole("button", { name: "取消" }).click();
  await expect(snackBar(page)).toHaveText("身份验证失败，无法显示助记词");
  await expect(page.getByRole("textbox", { name: "助记词", exact: true })).toHaveText(/^\*( \*){58}$/);
});
