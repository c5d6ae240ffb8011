/*
 * Drives the wallet's first start in a real browser twice, taking the twelve words from the screen
 * instead of from fixed data. Those words are then the yardstick for the rest of the run: the
 * clipboard, the picking order and the account address worked out with viem are all compared with
 * them. The first test goes through validation, copying, a wrong order and a right one, and ends
 * on a backed-up home. The second abandons the words step by a reload, starts over with another
 * password, postpones the backup and finishes it from the badge. Steps within a test depend on the
 * state left by the earlier ones, so their order matters.
 */
import { mnemonicToAccount } from "viem/accounts";
import {
  currentStep,
  enterPasswords,
  expectBackStaysOnMainPage,
  expectMainPage,
  pickWords,
  restartApp,
  screenshot,
  shortAddress,
  shownWords,
  snackBar,
  throughPasswordStep,
} from "./new_user";
import { expect, test } from "./sandbox_fixture";

// A new user's first start: the introduction, a password, the twelve words, their check, and the
// wallet home; an onboarding cut short and begun again; a backup left for later and done later
// from the home's badge.

const clipboardText = (page: import("@playwright/test").Page) => page.evaluate(() => navigator.clipboard.readText());

test.beforeEach(async ({ context, baseURL }) => {
  // Granted before the test body runs, because the page reads and writes the clipboard through
  // navigator.clipboard, which the browser can refuse without permission. The grant covers the
  // app's own origin.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseURL });
});

test("a new user sets a password, writes down twelve words, picks them back in order and reaches the home of a backed-up wallet", async ({ page }) => {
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
  // Given an array, toHaveText checks the number of alerts and their order as well as their texts,
  // so a missing, extra or swapped message fails here.
  await expect(passwordStep.getByRole("alert")).toHaveText(["请输入密码", "请再次输入密码"]);
  await screenshot(page, "onboarding-2b-password-messages");
  await enterPasswords(page, "12345");
  // Five characters, one short of the minimum of six. The single-entry array also proves that the
  // two messages for empty fields have gone.
  await expect(passwordStep.getByRole("alert")).toHaveText(["密码至少 6 位"]);
  // a password that looks empty: blanks, a zero-width space and a direction mark
  await enterPasswords(page, "  \u200b\u200e   ");
  await expect(passwordStep.getByRole("alert")).toHaveText(["密码不能只由空格或不可见字符组成"]);
  // blanks around a password are not part of it, as everywhere it is typed: only other characters differ
  await enterPasswords(page, "123456", "123457 ");
  // Each entry is long enough by itself, so no alert may remain in the step; the difference
  // between the two is told in the snack bar instead.
  await expect(passwordStep.getByRole("alert")).toHaveCount(0);
  await expect(snackBar(page)).toHaveText("两次输入的密码不一致");

  // the eye shows what was typed
  const field = passwordStep.getByLabel("密码", { exact: true });
  await expect(field).toHaveAttribute("type", "password");
  await passwordStep.getByRole("button", { name: "显示密码" }).click();
  await expect(field).toHaveAttribute("type", "text");

  // A known marker goes into the clipboard before the words step opens. If showing the words
  // copied them, the marker would be overwritten and the later comparison would fail.
  await page.evaluate(() => navigator.clipboard.writeText("nothing copied yet"));
  await enterPasswords(page, "sunrise-42");
  const mnemonicStep = currentStep(page);
  await expect(mnemonicStep.getByRole("heading", { name: "备份助记词" })).toBeVisible();
  const words = await shownWords(page);
  // One lowercase word followed by exactly eleven more, each after a single space, makes twelve;
  // an empty or capitalised entry would not match.
  expect(words.join(" ")).toMatch(/^[a-z]+( [a-z]+){11}$/);
  // The expected labels run from "1." to "12.", built from the zero-based index plus one.
  await expect(mnemonicStep.locator(".mnemonic-grid__index")).toHaveText(words.map((_, i) => `${i + 1}.`));
  // the mismatch message of the password step has run out
  await expect(snackBar(page)).toHaveCount(0, { timeout: 6000 });
  await screenshot(page, "onboarding-3-mnemonic");

  // the words reach the clipboard only when asked
  expect(await clipboardText(page)).toBe("nothing copied yet");
  await mnemonicStep.getByRole("button", { name: "一键复制" }).click();
  await expect(snackBar(page)).toHaveText("助记词已复制到剪贴板");
  // The clipboard is read once, without retrying, so the message above is awaited first as the
  // sign that the copy has been made.
  expect(await clipboardText(page)).toBe(words.join(" "));

  await mnemonicStep.getByRole("button", { name: "我已抄写，开始验证" }).click();
  const confirmStep = currentStep(page);
  await expect(confirmStep.getByRole("heading", { name: "确认助记词" })).toBeVisible();
  await expect(confirmStep.getByTestId("word-order-counter")).toHaveText("已选择 0/12");
  await screenshot(page, "onboarding-4-confirm");

  // All twelve words are picked with only the first two exchanged, so what is refused is the order
  // and not a missing word.
  await pickWords(confirmStep, [words[1]!, words[0]!, ...words.slice(2)]);
  await expect(snackBar(page)).toHaveText("顺序不正确，请重新尝试");
  await expect(confirmStep.getByTestId("word-order-counter")).toHaveText("已选择 0/12");
  await screenshot(page, "onboarding-4b-confirm-wrong-order");

  // back to the words and forward again keeps them
  await confirmStep.getByRole("button", { name: "返回" }).click();
  expect(await shownWords(page)).toEqual(words);
  await currentStep(page).getByRole("button", { name: "我已抄写，开始验证" }).click();

  // Stopping at five leaves the counter at a steady value to check; the other seven complete the
  // selection below.
  await pickWords(currentStep(page), words.slice(0, 5));
  await expect(currentStep(page).getByTestId("word-order-counter")).toHaveText("已选择 5/12");
  await screenshot(page, "onboarding-4c-confirm-picking");
  await pickWords(currentStep(page), words.slice(5));

  const home = await expectMainPage(page);
  // The address is derived here in the test process, apart from the app, by viem's default
  // derivation path. A match shows that the wallet's account really comes from the words that were
  // shown.
  const address = mnemonicToAccount(words.join(" ")).address;
  await expect(home.getByText("Account_1", { exact: true })).toBeVisible();
  await expect(home.getByText(shortAddress(address), { exact: true })).toBeVisible();
  // An absence check passes at once on a page that has not drawn yet, so it follows the checks
  // that the account's name and address are visible.
  await expect(home.getByText("未备份")).toHaveCount(0);
  // no message of onboarding is left over the main page
  await expect(snackBar(page)).toHaveCount(0, { timeout: 6000 });
  await screenshot(page, "onboarding-5-home");

  // the home's copy mark gives the whole address of these words
  await home.getByRole("button", { name: "复制地址" }).click();
  expect(await clipboardText(page)).toBe(address);

  await expectBackStaysOnMainPage(page);
  // A reload drops what the page held in memory, so the account and its backed-up state must come
  // from storage.
  await page.reload();
  await expect(await expectMainPage(page)).toContainText("Account_1");
  await expect(page.getByText("未备份")).toHaveCount(0);
});

test("an onboarding restarted on the words resumes with them; 稍后备份 shows 未备份 and the backup from the badge removes it", async ({ page }) => {
  await page.goto("/");
  const words = await throughPasswordStep(page, "first-password");

  // the app is closed on the words; the next start begins again with another password
  await page.reload();
  const again = await throughPasswordStep(page, "second-password");
  // The words are compared across two different passwords: beginning again replaces the password
  // but must not generate a new wallet.
  expect(again).toEqual(words);
  await currentStep(page).getByRole("button", { name: "稍后备份" }).click();
  const home = await expectMainPage(page);
  await expect(home.getByText("Account_1", { exact: true })).toBeVisible();
  await expect(home.getByText(shortAddress(mnemonicToAccount(words.join(" ")).address), { exact: true })).toBeVisible();
  const badge = home.getByRole("button", { name: "未备份" });
  await expect(badge).toBeVisible();
  await screenshot(page, "home-not-backed-up");
  await expectBackStaysOnMainPage(page);

  await badge.click();
  const backup = page.getByTestId("backup-mnemonic-page");
  await expect(backup.getByText("查看助记词需要身份验证")).toBeVisible();
  await screenshot(page, "backup-1-hidden");

  await backup.getByRole("button", { name: "验证身份并查看助记词" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("请验证身份以查看助记词")).toBeVisible();
  // The abandoned run's password must now be refused, and the dialog must stay open for another
  // try. Only the password from the run that was completed reveals the words.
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
  // The marker makes sure that the words found in the clipboard afterwards were put there by this
  // page's copy button.
  await page.evaluate(() => navigator.clipboard.writeText("nothing copied yet"));
  expect(await clipboardText(page)).toBe("nothing copied yet");
  await backup.getByRole("button", { name: "复制" }).click();
  await expect(snackBar(page)).toHaveText("助记词已复制到剪贴板");
  expect(await clipboardText(page)).toBe(words.join(" "));

  await backup.getByRole("button", { name: "我已备份，确认" }).click();
  const confirmPage = page.getByTestId("backup-confirm-page");
  // Playwright's strict mode rejects a locator that matches several elements, so first() keeps the
  // check valid if the title appears in more than one heading.
  await expect(confirmPage.getByRole("heading", { name: "确认助记词" }).first()).toBeVisible();
  // its back arrow stores nothing and the check can be opened again
  await confirmPage.getByRole("button", { name: "返回" }).click();
  await expect(backup.getByRole("button", { name: "我已备份，确认" })).toBeEnabled();
  await backup.getByRole("button", { name: "我已备份，确认" }).click();
  await pickWords(confirmPage, words.slice(0, 4));
  await screenshot(page, "backup-3-confirm");
  await pickWords(confirmPage, words.slice(4));

  // The message is checked before the home because snack bar messages run out after a while.
  await expect(snackBar(page)).toHaveText("备份确认成功");
  await expect(home).toBeVisible();
  await expect(home.getByText("未备份")).toHaveCount(0);
  await expect(home.getByText("Account_1", { exact: true })).toBeVisible();
  await screenshot(page, "home-backed-up");

  // stored, not only shown
  await restartApp(page);
  await expect(page.getByTestId("wallet-page").getByText("Account_1", { exact: true })).toBeVisible();
  await expect(page.getByText("未备份")).toHaveCount(0);
});
