import type { Page } from "@playwright/test";
import { onboardNewUser, screenshot, snackBar } from "./new_user";
import { expect, test } from "./sandbox_fixture";

// A new user's cache page: the sizes of the five caches with their total, and the image cache
// cleared after the question.

/** Puts a token icon where the app's icon cache keeps its files, as a page that showed it would have. */
async function cacheTokenIcon(page: Page, bytes: number): Promise<void> {
  await page.evaluate(async (size) => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle("temporary", { create: true })).getDirectoryHandle("token_icons_cache", { create: true });
    const writable = await (await dir.getFileHandle("icon_tusd.png", { create: true })).createWritable();
    await writable.write(new Uint8Array(size));
    await writable.close();
  }, bytes);
}

test("a new user clears the image cache on the cache page", async ({ page }) => {
  await onboardNewUser(page);
  await cacheTokenIcon(page, 3072);
  await page.getByTestId("wallet-page").getByRole("button", { name: "设置" }).click();
  await page.getByRole("button", { name: "缓存管理" }).click();
  const cache = page.getByTestId("cache-management-page");
  const rows = cache.locator(".address-row");
  await expect(rows).toHaveText([/^IM缓存/, /^图片缓存/, /^历史缓存/, /^WebView缓存/, /^其他缓存/]);
  const image = rows.nth(1).locator(".cache-row__size");
  await expect(image).toHaveText("3.00KB");
  await screenshot(page, "settings-cache");

  await cache.getByRole("button", { name: "清除 图片缓存" }).click();
  await expect(page.getByText("确定要清除 图片缓存 吗？")).toBeVisible();
  await page.getByRole("button", { name: "清除", exact: true }).click();
  await expect(snackBar(page)).toHaveText("图片缓存 清除成功");
  await expect(image).toHaveText("0B");
  await screenshot(page, "settings-cache-image-cleared");
});
