import { expect, test, type Page } from "@playwright/test";
import { bytesToHex } from "viem";
import { english, generateMnemonic, mnemonicToAccount } from "viem/accounts";
import { BrowserProfile, type ProfileBrowser } from "./browser_profile";
import { currentStep, expectMainPage, pickWords, shownWords } from "./new_user";

// Secrets a user shows or types (the twelve words, a private key, the wallet password) never stand
// in the browser's own files: Chromium keeps the values of form controls in its session files for
// every page in the tab's history. Each journey ends as a user may end it (back to the home, the
// browser closed, the browser killed), then the whole profile is searched.

const endings = ["back", "close", "kill"] as const;
type Ending = (typeof endings)[number];

const password = `Sunrise-${Date.now().toString(36)}`;

/** Onboards with the password shown by its eye on both fields, the words backed up. */
async function onboardShowingPassword(page: Page): Promise<string[]> {
  await page.goto("/");
  await currentStep(page).getByRole("button", { name: "开始设置" }).click();
  const step = currentStep(page);
  await step.getByLabel("密码", { exact: true }).fill(password);
  await step.getByLabel("确认密码", { exact: true }).fill(password);
  await step.getByRole("button", { name: "显示密码" }).click();
  await step.getByRole("button", { name: "显示确认密码" }).click();
  await expect(step.getByLabel("密码", { exact: true })).toHaveAttribute("type", "text");
  await step.getByRole("button", { name: "继续" }).click();
  const words = await shownWords(page);
  await currentStep(page).getByRole("button", { name: "我已抄写，开始验证" }).click();
  await pickWords(currentStep(page), words);
  await expectMainPage(page);
  return words;
}

/** The gate's password typed with its eye open. */
async function passGateShowingPassword(page: Page, reason: string): Promise<void> {
  const dialog = page.getByRole("dialog").filter({ hasText: reason });
  await dialog.getByLabel("请输入密码").fill(password);
  await dialog.getByRole("button", { name: "显示密码" }).click();
  await dialog.getByRole("button", { name: "确认", exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

async function openChainAccounts(page: Page): Promise<void> {
  await page.getByRole("button", { name: "账户管理" }).click();
  await expect(page.getByRole("heading", { name: "链和账户管理" })).toBeVisible();
}

/** Both export pages with their secret shown; the key page stays open. Answers the secrets. */
async function exportJourney(page: Page): Promise<string[]> {
  const words = await onboardShowingPassword(page);
  await openChainAccounts(page);
  await page.getByRole("button", { name: "钱包菜单" }).click();
  await page.getByRole("menuitem", { name: "导出助记词" }).click();
  await page.getByRole("button", { name: "显示" }).click();
  await passGateShowingPassword(page, "显示助记词需要身份验证");
  await expect(page.getByRole("textbox", { name: "助记词", exact: true })).toHaveText(words.join(" "));
  await page.getByRole("button", { name: "完成" }).click();

  await page.getByRole("button", { name: "账户菜单" }).first().click();
  await page.getByRole("dialog").getByText("导出私钥", { exact: true }).click();
  await page.getByRole("button", { name: "显示" }).click();
  const key = bytesToHex(mnemonicToAccount(words.join(" ")).getHdKey().privateKey!).slice(2);
  await expect(page.getByRole("textbox", { name: "私钥", exact: true })).toHaveText(key);
  return [...words, key];
}

/** Another wallet's twelve words typed into the import cells, and a key into the key field. */
async function importJourney(page: Page): Promise<string[]> {
  await onboardShowingPassword(page);
  const words = generateMnemonic(english).split(" ");
  const key = bytesToHex(mnemonicToAccount(generateMnemonic(english)).getHdKey().privateKey!).slice(2);
  await openChainAccounts(page);
  await page.getByRole("button", { name: "添加钱包" }).click();
  await page.getByRole("dialog").getByText("导入钱包", { exact: true }).click();
  await page.getByRole("button", { name: /通过私钥导入/ }).click();
  await page.getByPlaceholder("粘贴或输入私钥（请确保环境安全）").fill(key);
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: /通过助记词导入/ }).click();
  const cells = page.getByTestId("mnemonic-cells").getByRole("textbox");
  for (const [i, word] of words.entries()) await cells.nth(i).fill(word);
  return [...words, key];
}

/** What the user did with the secrets on screen: went back to the home, or left the browser. */
async function end(profile: BrowserProfile, browser: ProfileBrowser, ending: Ending): Promise<void> {
  // whatever the page's form state would keep is on disk before the user leaves
  await profile.pageStateSaved(browser.page);
  if (ending === "back") {
    const { page } = browser;
    while (!(await page.getByTestId("main-page").isVisible())) await page.getByRole("button", { name: "返回" }).first().click();
    await expect(page.getByTestId("wallet-page")).toBeVisible();
  }
  if (ending === "kill") {
    await profile.kill(browser);
    // two starts later the restored session still holds nothing
    for (let start = 0; start < 2; start++) {
      const again = await profile.launch();
      await again.page.goto("/");
      await expectMainPage(again.page);
      await again.context.close();
    }
    return;
  }
  await browser.context.close();
}

/** The types of an input, which Chromium keeps beside each control's state. */
const inputTypes = new Set(["button", "checkbox", "color", "date", "email", "file", "hidden", "image", "month", "number", "password", "radio", "range", "reset", "search", "submit", "tel", "text", "time", "url", "week"]);

for (const [journey, walk] of [
  ["export", exportJourney],
  ["import", importJourney],
] as const) {
  for (const ending of endings) {
    test(`the ${journey} journey ended by ${ending} leaves no secret in the browser profile`, async ({ baseURL }) => {
      test.setTimeout(150_000);
      const profile = new BrowserProfile(baseURL!);
      try {
        const browser = await profile.launch();
        const secrets = await walk(browser.page);
        const words = secrets.slice(0, 12);
        await end(profile, browser, ending);
        expect(profile.filesHolding([words.join(" "), ...secrets.slice(12), password])).toEqual([]);
        // a cell keeps one word, which the word list in the browser's caches holds too: the session
        // files, where a page's form state goes, are searched for each as a value of its own, but
        // for a word that is also a control's type ("text"), which the page state names anyway
        expect(profile.sessionFilesHoldingValues(words.filter((word) => !inputTypes.has(word)))).toEqual([]);
      } finally {
        profile.remove();
      }
    });
  }
}
