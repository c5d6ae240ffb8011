import { expect, type Page } from "@playwright/test";

// A user's steps in the settings pages that more than one journey takes.

/** From the home: the settings, then "安全设置". */
export async function openSecurity(page: Page) {
  await page.getByTestId("wallet-page").getByRole("button", { name: "设置" }).click();
  await expect(page.getByTestId("settings-page")).toBeVisible();
  await page.getByRole("button", { name: "安全设置" }).click();
  await expect(page.getByTestId("security-settings-page")).toBeVisible();
}

/** Fills the password change's three fields and taps "确认修改". */
export async function changePassword(page: Page, current: string, next: string, confirmation = next) {
  const form = page.getByRole("form", { name: "修改密码" });
  await form.getByLabel("当前密码", { exact: true }).fill(current);
  await form.getByLabel("新密码", { exact: true }).fill(next);
  await form.getByLabel("确认新密码", { exact: true }).fill(confirmation);
  await form.getByRole("button", { name: "确认修改" }).click();
}
