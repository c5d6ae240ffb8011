import type { Page } from "@playwright/test";
import { createPublicClient, http } from "viem";
import { generatePrivateKey, privateKeyToAddress } from "viem/accounts";
import { fundOnRunningChain } from "../sandbox/chain/fund";
import { currentStep, expectMainPage, onboardNewUser, screenshot, sendNativeCoin, snackBar, throughPasswordStep } from "./new_user";
import { expect, test } from "./sandbox_fixture";

// Whether onboarding has completed does not rest on the preferences: with every one of them
// removed, a wallet that completed onboarding opens on its home and never offers onboarding (a
// new password, its words) again; an onboarding cut short still resumes its own words.

/** Records, for each document, whether the onboarding page ever appeared in it. */
async function watchForOnboarding(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { onboarding: false };
    (window as unknown as { onboardingSeen: typeof seen }).onboardingSeen = seen;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="onboarding-page"]')) seen.onboarding = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

const onboardingSeen = (page: Page) => page.evaluate(() => (window as unknown as { onboardingSeen: { onboarding: boolean } }).onboardingSeen.onboarding);
const clearPreferences = (page: Page) => page.evaluate(() => localStorage.clear());

test("with every preference removed after onboarding, a reload opens the home, never onboarding, and only the owner's password opens the secrets", async ({ page, sandbox }) => {
  test.setTimeout(120_000);
  await watchForOnboarding(page);
  const owner = await onboardNewUser(page, { password: "owner-pass-1", backUp: false });
  expect(await onboardingSeen(page)).toBe(true);

  await clearPreferences(page);
  await page.reload();
  const home = await expectMainPage(page);
  await expect(home.getByText("Account_1", { exact: true })).toBeVisible();
  expect(await onboardingSeen(page)).toBe(false);
  // the completion found beside the secrets is written back to the preferences
  expect(await page.evaluate(() => localStorage.getItem("qiv.has_completed_onboarding"))).toBe("b:true");
  await screenshot(page, "gate-home-after-preferences-removed");

  // once more, now that nothing of the first start is left in the preferences either
  await clearPreferences(page);
  await page.reload();
  await expectMainPage(page);
  expect(await onboardingSeen(page)).toBe(false);

  await page.getByTestId("wallet-page").getByRole("button", { name: "未备份" }).click();
  const backup = page.getByTestId("backup-mnemonic-page");
  await backup.getByRole("button", { name: "验证身份并查看助记词" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByPlaceholder("请输入您的密码").fill("intruder-pass");
  await dialog.getByRole("button", { name: "确认" }).click();
  await expect(dialog.getByText("密码错误，请重试")).toBeVisible();
  await dialog.getByPlaceholder("请输入您的密码").fill(owner.password);
  await dialog.getByRole("button", { name: "确认" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(backup.locator(".mnemonic-grid__word")).toHaveText(owner.words);
  await screenshot(page, "gate-words-under-owner-password");

  // the account's key opens under it too: a transfer signed with it reaches the chain
  await fundOnRunningChain({ address: owner.address, amount: "1", rpcUrl: sandbox.rpcUrl });
  const recipient = privateKeyToAddress(generatePrivateKey());
  await sendNativeCoin(page, { recipient, amount: "0.25", password: owner.password });
  expect(await createPublicClient({ transport: http(sandbox.rpcUrl) }).getBalance({ address: recipient })).toBe(25n * 10n ** 16n);
});

test("an onboarding cut short on the words resumes its own words with the preferences removed", async ({ page }) => {
  await page.goto("/");
  const words = await throughPasswordStep(page, "first-pass-1");

  await clearPreferences(page);
  await page.reload();
  expect(await throughPasswordStep(page, "second-pass-2")).toEqual(words);
  await currentStep(page).getByRole("button", { name: "稍后备份" }).click();
  await expectMainPage(page);
  await expect(snackBar(page)).toHaveCount(0, { timeout: 6000 });

  // completed now: the preferences removed again bring no onboarding back
  await clearPreferences(page);
  await page.reload();
  await expectMainPage(page);
});

test("when the main page's code cannot be fetched, a wallet that completed onboarding is shown the cause and a reload, never onboarding", async ({ page }) => {
  await watchForOnboarding(page);
  await onboardNewUser(page, { password: "owner-pass-1", backUp: false });
  await page.route("**/static/main_page-*.js", (route) => route.abort());
  await page.reload();
  const failure = page.getByRole("alert");
  await expect(failure.getByText("应用无法启动")).toBeVisible();
  await expect(failure.getByText("网络连接失败")).toBeVisible();
  await expect(failure).not.toContainText("Failed to fetch");
  expect(await onboardingSeen(page)).toBe(false);
  await screenshot(page, "gate-main-page-code-missing");

  await page.unroute("**/static/main_page-*.js");
  await failure.getByRole("button", { name: "重新加载" }).click();
  await expect(await expectMainPage(page)).toContainText("Account_1");
});
