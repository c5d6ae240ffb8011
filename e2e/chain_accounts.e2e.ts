/*
 * Plays two long scenarios through the account page, each with a newly onboarded user. The steps
 * build on each other: names, the selected account and the wallet shown carry over from one to the
 * next, so moving a step changes what later ones find. The small helpers open the page, its menus
 * and its dialogs, and the tests check the outcome in the snack bar, the header and the cards.
 * Expected addresses are derived with viem from the user's words, independently of the app.
 */
import type { Locator, Page } from "@playwright/test";
import { mnemonicToAccount } from "viem/accounts";
import { onboardNewUser, screenshot, shortAddress, snackBar } from "./new_user";
import { expect, test } from "./sandbox_fixture";

// The chain and account management as a new user meets it, from the home's wallet avatar: derived
// accounts with a name prefix, renames, a copied address, the protections of the selected and the
// messaging account (also in batch mode), and deleting an account and a wallet.

const accountsPage = (page: Page) => page.getByTestId("chain-account-page");
/**
 * The name is the lookup key, so after a rename the card has to be asked for by its new name.
 * exact keeps "Account_1" from also matching a name such as "Account_10".
 */
const card = (page: Page, name: string) => accountsPage(page).getByRole("button", { name, exact: true });
/**
 * allTextContents does not wait, it returns what is drawn at that moment. Call it after an awaited
 * check, such as the snack bar or header text, that shows the change has arrived.
 */
const cardNames = (page: Page) => accountsPage(page).locator(".select-account__account-name").allTextContents();
const header = (page: Page) => accountsPage(page).locator(".select-account__header");
/**
 * Matches whichever dialog is open. Two at once would make the actions on it fail, so one has to
 * be gone before the next is used.
 */
const dialog = (page: Page) => page.getByRole("dialog");

async function openAccounts(page: Page): Promise<Locator> {
  await page.getByTestId("wallet-page").getByRole("button", { name: "账户管理" }).click();
  const shown = accountsPage(page);
  await expect(shown.getByRole("heading", { name: "链和账户管理" })).toBeVisible();
  return shown;
}

async function walletMenu(page: Page, entry: string): Promise<void> {
  await header(page).getByRole("button", { name: "钱包菜单" }).click();
  await page.getByRole("menuitem", { name: entry, exact: true }).click();
}

/**
 * With an entry the menu item is clicked; without one the sheet is left open for the caller to
 * inspect and close.
 */
async function accountMenu(page: Page, name: string, entry?: string): Promise<Locator> {
  await card(page, name).getByRole("button", { name: "账户菜单" }).click();
  const sheet = page.getByRole("menu");
  await expect(sheet).toBeVisible();
  if (entry) await sheet.getByRole("menuitem", { name: entry, exact: true }).click();
  return sheet;
}

async function rename(page: Page, field: string, name: string): Promise<void> {
  await dialog(page).getByLabel(field).fill(name);
  await dialog(page).getByRole("button", { name: "保存" }).click();
  // Waiting for the dialog to go keeps the next step from acting on a page that is still covered.
  await expect(dialog(page)).toHaveCount(0);
}

async function confirmDelete(page: Page, title: string): Promise<void> {
  // Account, batch and wallet deletion share the same 删除 button, so the title is what tells that
  // the right question is being confirmed.
  await expect(dialog(page).getByRole("heading", { name: title })).toBeVisible();
  await dialog(page).getByRole("button", { name: "删除", exact: true }).click();
}

test("a new user derives, renames, copies and deletes accounts and a wallet, and the protected ones stay", async ({ page, context, baseURL }) => {
  // Reading the clipboard from the page needs this permission; it is granted for the app's origin
  // only.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseURL });
  const { words } = await onboardNewUser(page, { backUp: false });
  // Only the address index varies: 0 is the account made at onboarding, 1 and 2 are the two
  // derived below.
  const addressAt = (index: number) => mnemonicToAccount(words.join(" "), { addressIndex: index }).address;

  await openAccounts(page);
  await expect(header(page)).toContainText("我的钱包HD 钱包");
  expect(await cardNames(page)).toEqual(["Account_1"]);
  await screenshot(page, "chain-accounts-01-opened");

  // two accounts after index 0, named after the prefix and their index + 1
  await walletMenu(page, "创建派生账户");
  const sheet = page.getByRole("form", { name: "创建派生账户" });
  await expect(sheet.getByLabel("账户数量")).toHaveValue("1");
  await sheet.getByLabel("账户数量").fill("2");
  await sheet.getByLabel("账户名称前缀（可选）").fill("账户");
  await screenshot(page, "chain-accounts-02-derive-sheet");
  await sheet.getByRole("button", { name: "创建" }).click();
  await expect(snackBar(page)).toHaveText("成功创建 2 个派生账户");
  expect(await cardNames(page)).toEqual(["Account_1", "账户_2", "账户_3"]);
  // Names and count could be right with wrong keys behind them, so the addresses are compared too:
  // 账户_2 must show index 1, 账户_3 index 2.
  await expect(card(page, "账户_2")).toContainText(shortAddress(addressAt(1)));
  await expect(card(page, "账户_3")).toContainText(shortAddress(addressAt(2)));
  await screenshot(page, "chain-accounts-03-derived");

  await walletMenu(page, "修改钱包名称");
  await rename(page, "新名称", "主钱包");
  await expect(header(page)).toContainText("主钱包HD 钱包");

  await accountMenu(page, "账户_2", "编辑账户名");
  await rename(page, "账户名称", "日常");
  await expect(snackBar(page)).toHaveText("账户名称已更新");

  await accountMenu(page, "日常", "复制地址");
  await expect(snackBar(page)).toHaveText(`地址已复制: ${addressAt(1)}`);
  // The snack bar only claims the copy; reading the clipboard back proves it.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(addressAt(1));

  // the selected account offers no delete; tapping another account selects it and closes the page
  const selectedMenu = await accountMenu(page, "Account_1");
  await expect(selectedMenu.getByRole("menuitem")).toHaveText(["编辑账户名", "复制地址", "导出私钥"]);
  await page.goBack();
  await expect(selectedMenu).toHaveCount(0);
  // This selection matters further down: 日常 becomes the account that batch deletion refuses, and
  // its wallet the one that cannot be deleted.
  await card(page, "日常").click();
  const home = page.getByTestId("wallet-page");
  await expect(home.getByText("日常", { exact: true })).toBeVisible();
  await expect(home.getByText(shortAddress(addressAt(1)), { exact: true })).toBeVisible();

  // the first account stays the messaging identity onboarding made it
  await openAccounts(page);
  // Account_1 is no longer selected, so its menu now offers the delete entry, and the refusal can
  // only come from its messaging role.
  await accountMenu(page, "Account_1", "删除账户");
  await expect(snackBar(page)).toHaveText("无法删除IM默认账户，该账户用于IM通信");

  // batch mode with the selected account ticked: refused, its tick removed, nothing deleted
  await walletMenu(page, "批量删除账户");
  await expect(accountsPage(page).getByRole("heading", { name: "已选择 0 个账户" })).toBeVisible();
  await accountsPage(page).getByRole("checkbox", { name: "选择 日常" }).check();
  // In batch mode a tap on the card ticks it instead of selecting the account and closing the
  // page, so both ways of ticking are covered.
  await card(page, "账户_3").click();
  await expect(accountsPage(page).getByRole("heading", { name: "已选择 2 个账户" })).toBeVisible();
  await screenshot(page, "chain-accounts-04-batch");
  await accountsPage(page).getByRole("button", { name: "删除(2)" }).click();
  // innerText includes the line break as rendered, which textContent can leave out, so the two
  // lines would run together.
  await expect(snackBar(page)).toHaveText("无法删除以下账户：日常\n原因：当前选中的账户", { useInnerText: true });
  await screenshot(page, "chain-accounts-05-batch-refused");
  expect(await cardNames(page)).toEqual(["Account_1", "日常", "账户_3"]);
  await expect(accountsPage(page).getByRole("checkbox", { name: "选择 日常" })).not.toBeChecked();
  // The refusal dropped only the tick of 日常, so the count goes from 2 to 1 and this press deletes
  // 账户_3 alone.
  await accountsPage(page).getByRole("button", { name: "删除(1)" }).click();
  await confirmDelete(page, "批量删除账户");
  await expect(snackBar(page)).toHaveText("成功删除 1 个账户");
  expect(await cardNames(page)).toEqual(["Account_1", "日常"]);
  await expect(accountsPage(page).getByRole("heading", { name: "链和账户管理" })).toBeVisible();

  // the selected account's wallet cannot be deleted
  await walletMenu(page, "删除钱包");
  await expect(snackBar(page)).toHaveText("无法删除当前选中的钱包，请先切换到其他钱包");

  // a new wallet, its account deleted, then the wallet itself
  await accountsPage(page).getByRole("button", { name: "添加钱包" }).click();
  await page.getByRole("menuitem", { name: "创建新钱包" }).click();
  await expect(snackBar(page)).toHaveText("新钱包已创建，可在导出页面查看助记词/私钥");
  // The new wallet is shown but not selected: the selected account is still 日常, which is why this
  // wallet can be deleted below.
  await expect(header(page)).toContainText("我的钱包2HD 钱包");
  expect(await cardNames(page)).toEqual(["Account_1"]);
  await screenshot(page, "chain-accounts-06-new-wallet");
  // Same name as the messaging account, but the cards are those of the wallet shown, so this is
  // the new wallet's own account and its deletion goes through.
  await accountMenu(page, "Account_1", "删除账户");
  await confirmDelete(page, "删除账户");
  await expect(snackBar(page)).toHaveText("账户已删除");
  await expect(accountsPage(page).getByText("当前链暂无账户")).toBeVisible();
  await walletMenu(page, "删除钱包");
  await confirmDelete(page, "删除钱包");
  await expect(snackBar(page)).toHaveText("钱包已删除");
  await expect(header(page)).toContainText("主钱包HD 钱包");
  // The filter keeps only list items with a wallet id inside, so other list items do not add to
  // the count.
  await expect(accountsPage(page).getByRole("listitem").filter({ has: page.locator("[data-wallet-id]") })).toHaveCount(1);
  await screenshot(page, "chain-accounts-07-wallet-deleted");
});

test("a wallet's menu exports that wallet's own key or words, also when another wallet's account is selected", async ({ page }) => {
  const user = await onboardNewUser(page, { backUp: false });
  const key = "4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318";
  // Has to be the address that belongs to the key above; change the two together. The key is kept
  // in lower case without 0x, the form the exported text is reduced to before comparing.
  const keyAddress = "0x2c7536E3605D9C16a7a3D7b1898e529396a65c23";

  // a key brought in from the page's add button becomes the selected account
  await openAccounts(page);
  await accountsPage(page).getByRole("button", { name: "添加钱包" }).click();
  await page.getByRole("menuitem", { name: "导入钱包" }).click();
  await page.getByTestId("import-wallet-mode-page").getByRole("button", { name: /通过私钥导入/ }).click();
  const importPage = page.getByTestId("import-private-key-page");
  await importPage.getByPlaceholder("粘贴或输入私钥（请确保环境安全）").fill(key);
  await importPage.getByPlaceholder("例如：硬件钱包导入").fill("密钥钱包");
  await importPage.getByRole("button", { name: "确认导入" }).click();
  const home = page.getByTestId("wallet-page");
  await expect(home.getByText(shortAddress(keyAddress), { exact: true })).toBeVisible();

  // the first wallet's account is selected again
  await openAccounts(page);
  await accountsPage(page).getByRole("button", { name: "我的钱包", exact: true }).click();
  await card(page, "Account_1").click();
  await expect(home.getByText(shortAddress(user.address), { exact: true })).toBeVisible();

  // Reveals the secret on the open export page and returns its text as displayed. The title picks
  // the page, so key and words share the same steps.
  async function revealed(title: string): Promise<string> {
    const exportPage = page.getByRole("region", { name: title });
    await expect(exportPage.getByRole("heading", { name: title })).toBeVisible();
    await exportPage.getByRole("button", { name: "显示" }).click();
    const gate = page.getByRole("dialog");
    // the gate lets a recent success pass without asking again
    if (await gate.getByLabel("请输入密码").isVisible().catch(() => false)) {
      await gate.getByLabel("请输入密码").fill(user.password);
      await gate.getByRole("button", { name: "确认" }).click();
    }
    // The 隐藏 button shows that the secret has been revealed, so the box is not read while it is
    // still covered.
    await expect(exportPage.getByRole("button", { name: "隐藏" })).toBeVisible();
    return exportPage.getByTestId("secret-box").innerText();
  }

  // the private-key wallet is shown, not selected: its own key is exported
  await openAccounts(page);
  await accountsPage(page).getByRole("button", { name: "密钥钱包", exact: true }).click();
  await expect(header(page)).toContainText("密钥钱包私钥钱包");
  await walletMenu(page, "导出私钥");
  // Account_1 of the first wallet is selected at this point, so an export that followed the
  // selection would give a different key.
  expect((await revealed("导出私钥")).replace(/^0x/, "").toLowerCase()).toBe(key);
  await screenshot(page, "chain-accounts-08-export-key");
  await page.getByRole("button", { name: "完成" }).click();

  // a new HD wallet's words, not the selected wallet's
  await accountsPage(page).getByRole("button", { name: "添加钱包" }).click();
  await page.getByRole("menuitem", { name: "创建新钱包" }).click();
  await expect(header(page)).toContainText("我的钱包3HD 钱包");
  await walletMenu(page, "导出助记词");
  const words = (await revealed("导出助记词")).trim().split(/\s+/);
  // The length check gives the next one its weight: an empty or partial text would also differ
  // from the user's words.
  expect(words).toHaveLength(12);
  expect(words).not.toEqual(user.words);
  await screenshot(page, "chain-accounts-09-export-words");
  await page.getByRole("button", { name: "完成" }).click();

  // the account menu exports one account's key
  await accountMenu(page, "Account_1", "导出私钥");
  await expect(page.getByRole("region", { name: "导出私钥" })).toBeVisible();
});
