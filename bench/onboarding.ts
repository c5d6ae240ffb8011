import type { Page } from "playwright";
import { mnemonicToAccount } from "viem/accounts";

// A new user's way to the home in the benches, through the app's real onboarding pages.

export const benchPassword = "bench-password-42";

/** Onboards through the real pages: the introduction, a password, "稍后备份", up to the home with its account; answers the account's address. */
export async function onboard(page: Page, url: string, homeShown: string): Promise<string> {
  await page.goto(url);
  const step = page.locator(".step-pager__page:not([inert])");
  await step.getByRole("button", { name: "开始设置" }).click();
  await step.getByLabel("密码", { exact: true }).fill(benchPassword);
  await step.getByLabel("确认密码", { exact: true }).fill(benchPassword);
  await step.getByRole("button", { name: "继续" }).click();
  const words = step.getByTestId("mnemonic-grid").locator(".mnemonic-grid__word");
  await words.nth(11).waitFor();
  const mnemonic = (await words.allTextContents()).join(" ");
  await step.getByRole("button", { name: "稍后备份" }).click();
  await page.locator(homeShown).waitFor({ timeout: 60_000 });
  return mnemonicToAccount(mnemonic).address;
}
