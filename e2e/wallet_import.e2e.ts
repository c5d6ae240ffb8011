/*
 * Runs two browser flows in which a newly onboarded user adds a second wallet, one by recovery
 * phrase and one by private key. Each goes from the home through the chain account page to the
 * import choice, first submits input the form must refuse and reads the snack bar, then submits a
 * good value. The result is checked twice: the home shows the expected address, and the chain
 * account page lists exactly two wallets, so neither a refusal nor a repeated import has stored
 * one.
 */
import type { Page } from "@playwright/test";
import { privateKeyToAccount } from "viem/accounts";
import { expectBackStaysOnMainPage, expectMainPage, onboardNewUser, screenshot, shortAddress, snackBar } from "./new_user";
import { expect, test } from "./sandbox_fixture";
import { longPress, phone } from "./touch";

// A user who already has a wallet brings in another from the chain account page: the sandbox's
// twelve words pasted through a cell's menu, and a private key typed across two lines.

test.use(phone);

const sandboxWords = "test test test test test test test test test test test junk";
/** The sandbox words' first account, m/44'/60'/0'/0/0. */
const sandboxAddress = "0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266";
/** The sandbox words' second account's key. */
const sandboxKey = "59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d";

test.beforeEach(async ({ context, baseURL }) => {
  // The first test writes the phrase to the real clipboard from inside the page and the app's menu
  // item pastes it, so both permissions must be granted before the page opens.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseURL });
});

const wordCells = (page: Page) => page.getByTestId("mnemonic-cells").getByRole("textbox");
/**
 * The list's name keeps other buttons of the page out, so the number of matches is the number of
 * wallets.
 */
const walletTiles = (page: Page) => page.getByTestId("chain-account-page").getByRole("list", { name: "钱包" }).getByRole("button");

/** From the home through the chain account page to the import choice. */
async function openImportChoice(page: Page): Promise<void> {
  // Must start on the home, where this button is. The heading checks make each screen appear
  // before the next click.
  await page.getByRole("button", { name: "账户管理" }).click();
  await expect(page.getByRole("heading", { name: "链和账户管理" })).toBeVisible();
  await page.getByRole("button", { name: "添加钱包" }).click();
  await page.getByRole("dialog").getByText("导入钱包", { exact: true }).click();
  await expect(page.getByRole("heading", { name: "导入钱包" })).toBeVisible();
}

test("the sandbox's twelve words pasted with tabs, line breaks and capitals become a wallet whose first address the home shows; an empty cell and a word outside the list store nothing", async ({ page }) => {
  await onboardNewUser(page, { backUp: false });
  await openImportChoice(page);
  await screenshot(page, "import-1-choice");
  await page.getByRole("button", { name: /通过助记词导入/ }).click();
  await expect(page.getByRole("heading", { name: "导入助记词钱包" })).toBeVisible();
  // Waits until the whole grid is drawn, since the steps below address cells by index, 0 to 11.
  await expect(wordCells(page)).toHaveCount(12);

  const words = sandboxWords.split(" ");
  // Words 0, 3, 6 and 9 are put in capitals, and a tab, a space and a line break stand between
  // words, so the paste has to split on mixed whitespace and lower the case.
  await page.evaluate((text) => navigator.clipboard.writeText(text), `\n  ${words.map((w, i) => (i % 3 === 0 ? w.toUpperCase() : w)).join("\t \r\n")}  `);
  // The menu is opened on the third cell, yet the words are expected from the first cell on: the
  // paste fills the whole grid, wherever it was started.
  await longPress(page, wordCells(page).nth(2), page.getByRole("menu"));
  // An array makes this check the number and the order of the items as well as their texts.
  await expect(page.getByRole("menuitem")).toHaveText(["粘贴助记词", "剪切", "复制", "全选"]);
  await page.getByRole("menuitem", { name: "粘贴助记词" }).click();
  for (const [i, word] of words.entries()) await expect(wordCells(page).nth(i)).toHaveValue(word);
  await screenshot(page, "import-2-words");

  await wordCells(page).nth(11).fill("");
  await page.getByRole("button", { name: "确认导入" }).click();
  await expect(snackBar(page)).toHaveText("助记词有空格，请补全所有单词");

  // Index 11 is the twelfth cell, and the message counts from one, hence 12 in the expected text.
  await wordCells(page).nth(11).fill("junkk");
  await page.getByRole("button", { name: "确认导入" }).click();
  await expect(snackBar(page)).toHaveText("第 12 个单词不在英文助记词词表中，请检查拼写");
  await expect(wordCells(page).nth(11)).toHaveAttribute("aria-invalid", "true");
  await screenshot(page, "import-3-refused");

  // Typed capitals are accepted as pasted ones are. Only this cell was changed, so the other
  // eleven still hold the pasted words.
  await wordCells(page).nth(11).fill("JUNK");
  await page.getByLabel("钱包名称（可选）").fill("  沙盒钱包 ");
  await page.getByRole("button", { name: "确认导入" }).click();
  const home = await expectMainPage(page);
  // The expected address is a constant, not derived here, so a wrong derivation path in the app
  // would show.
  await expect(home.getByText(shortAddress(sandboxAddress), { exact: true })).toBeVisible();
  await screenshot(page, "import-4-home");
  await expectBackStaysOnMainPage(page);

  // the two refusals left no wallet: the onboarding's and the imported one
  await page.getByRole("button", { name: "账户管理" }).click();
  await expect(walletTiles(page)).toHaveCount(2);
  // The name may appear more than once on the page, and a strict locator fails on several matches,
  // hence the first.
  await expect(page.getByTestId("chain-account-page").getByText("沙盒钱包", { exact: true }).first()).toBeVisible();
});

test("a private key typed across two lines becomes a wallet; the same key again with 0x is refused as already imported", async ({ page }) => {
  await onboardNewUser(page, { backUp: false });
  await openImportChoice(page);
  await page.getByRole("button", { name: /通过私钥导入/ }).click();
  await expect(page.getByRole("heading", { name: "导入私钥钱包" })).toBeVisible();
  await page.getByRole("button", { name: "确认导入" }).click();
  await expect(snackBar(page)).toHaveText("请输入私钥");

  // A locator is looked up again at each use, so this one also serves the form opened a second
  // time below.
  const keyField = page.getByPlaceholder("粘贴或输入私钥（请确保环境安全）");
  // a key of another form is said in words, before anything is derived from it
  await keyField.fill("0x1234");
  await page.getByRole("button", { name: "确认导入" }).click();
  // The count leaves out the prefix: 0x1234 has 4 digits.
  await expect(snackBar(page)).toHaveText("私钥格式不正确：应为 64 位十六进制字符（可带 0x 前缀），当前为 4 位");
  await screenshot(page, "import-5-key-too-short");
  // of the right form, but no key of the curve
  await keyField.fill("0".repeat(64));
  await page.getByRole("button", { name: "确认导入" }).click();
  // This text differs from the length message, which shows that the value passed the form check
  // and failed in the import itself. The heading then shows that the user is still on the form.
  await expect(snackBar(page)).toHaveText("导入私钥钱包失败: 私钥格式不正确");
  await expect(page.getByRole("heading", { name: "导入私钥钱包" })).toBeVisible();

  // Splits the 64 digits into 30 and 34 with a line break between and a space at each end; all of
  // that whitespace has to go before the length is checked.
  await keyField.fill(` ${sandboxKey.slice(0, 30)}\n${sandboxKey.slice(30)} `);
  await screenshot(page, "import-5-key");
  await page.getByRole("button", { name: "确认导入" }).click();
  const home = await expectMainPage(page);
  await expect(home.getByText(shortAddress(privateKeyToAccount(`0x${sandboxKey}`).address), { exact: true })).toBeVisible();

  await openImportChoice(page);
  await page.getByRole("button", { name: /通过私钥导入/ }).click();
  // Capitals and a prefix make the text differ from the first entry while the key stays the same,
  // so a comparison of the typed texts would miss the duplicate.
  await keyField.fill(`0x${sandboxKey.toUpperCase()}`);
  await page.getByRole("button", { name: "确认导入" }).click();
  await expect(snackBar(page)).toHaveText("该私钥钱包已导入，请勿重复导入");
  await screenshot(page, "import-6-duplicate");
  // Two steps back, from the key form to the import choice and from there to the chain account
  // page, where the tiles are counted.
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: "返回" }).click();
  await expect(walletTiles(page)).toHaveCount(2);
});
