/*
 * Checks the first screen the app draws, and the message it shows when its storage cannot be
 * opened.
 */
import { expect, test } from "@playwright/test";

test("the app opens with its title and draws the first page inside the overlay", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveTitle("多链钱包");
  const overlay = page.getByTestId("global-overlay");
  await expect(overlay.getByTestId("splash-page")).toBeVisible();
  await expect(overlay.getByText("QIV Wallet")).toBeVisible();
  await expect(overlay.getByText("安全便捷的多链数字钱包")).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("zh");
});

test("a preferences store that cannot be opened shows the cause in Chinese instead of a blank page", async ({ page }) => {
  await page.addInitScript(() => {
    // Replaces the property with a getter that throws on the first read, before the app's code
    // runs. The app must turn this error into its own Chinese text, without the raw error name.
    Object.defineProperty(window, "localStorage", {
      get() {
        throw new DOMException("The operation is insecure.", "SecurityError");
      },
    });
  });
  await page.goto("/");
  await expect(page.getByRole("alert")).toContainText("应用无法启动");
  await expect(page.getByRole("alert")).toContainText("浏览器的安全设置不允许此操作");
  await expect(page.getByRole("alert")).not.toContainText("SecurityError");
});
