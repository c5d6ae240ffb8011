/*
 * Two tests compare the sizes shown on the cache page before and after clearing. The first plants
 * a file of known size in the browser's private file system, so it can expect exact texts. The
 * second fills the messaging cache with real messages whose stored size is not known exactly, so
 * it turns the shown texts back into bytes and compares them against bounds. Both reach the page
 * from the wallet page through one shared helper.
 */
import type { Locator, Page } from "@playwright/test";
import { newUserWithFriend } from "./im_stand_in_steps";
import { onboardNewUser, screenshot, snackBar } from "./new_user";
import { expect, test } from "./sandbox_fixture";

// A new user's cache page: the sizes of the five caches with their total, the image cache
// cleared after the question, and the messaging cache's space given back by clearing everything.

/** Puts a token icon where the app's icon cache keeps its files, as a page that showed it would have. */
async function cacheTokenIcon(page: Page, bytes: number): Promise<void> {
  // The callback runs inside the browser and cannot see this function's variables, so the size is
  // handed over as an argument.
  await page.evaluate(async (size) => {
    const root = await navigator.storage.getDirectory();
    // With create set, both directories are made if the app has not made them yet.
    const dir = await (await root.getDirectoryHandle("temporary", { create: true })).getDirectoryHandle("token_icons_cache", { create: true });
    const writable = await (await dir.getFileHandle("icon_tusd.png", { create: true })).createWritable();
    await writable.write(new Uint8Array(size));
    // Written data reaches the file only when the stream is closed; without this the file would
    // stay empty.
    await writable.close();
  }, bytes);
}

async function openCachePage(page: Page) {
  await page.getByTestId("wallet-page").getByRole("button", { name: "设置" }).click();
  await page.getByRole("button", { name: "缓存管理" }).click();
  const cache = page.getByTestId("cache-management-page");
  // Waiting for the five rows keeps callers from reading a list that is not drawn yet.
  await expect(cache.locator(".address-row")).toHaveCount(5);
  return cache;
}

const units: Record<string, number> = { B: 1, KB: 1024, MB: 1024 * 1024, GB: 1024 * 1024 * 1024 };

/** The bytes a size text such as "61.25KB" stands for. */
async function bytesShown(size: Locator): Promise<number> {
  // "61.25KB" splits into "61.25" and "KB", which gives 61.25 * 1024 = 62720 bytes. A text that
  // does not match leaves unit undefined, so the next line fails with a clear message instead of
  // returning NaN.
  const [, number, unit] = /^([\d.]+)(B|KB|MB|GB)$/.exec((await size.textContent()) ?? "") ?? [];
  expect(unit, "a size text").toBeDefined();
  return Number(number) * units[unit!]!;
}

test("a new user clears the image cache on the cache page", async ({ page }) => {
  await onboardNewUser(page);
  // Planted before the page opens, so the first measurement includes it: 3072 / 1024 gives the
  // 3.00KB expected below.
  await cacheTokenIcon(page, 3072);
  const cache = await openCachePage(page);
  const rows = cache.locator(".address-row");
  // A list of patterns checks the number and order of the rows too, which the index used next
  // relies on.
  await expect(rows).toHaveText([/^IM缓存/, /^图片缓存/, /^历史缓存/, /^WebView缓存/, /^其他缓存/]);
  const image = rows.nth(1).locator(".cache-row__size");
  await expect(image).toHaveText("3.00KB");
  await screenshot(page, "settings-cache");

  await cache.getByRole("button", { name: "清除 图片缓存" }).click();
  await expect(page.getByText("确定要清除 图片缓存 吗？")).toBeVisible();
  // Without exact, the row's own button 清除 图片缓存 would match as well.
  await page.getByRole("button", { name: "清除", exact: true }).click();
  await expect(snackBar(page)).toHaveText("图片缓存 清除成功");
  await expect(image).toHaveText("0B");
  await screenshot(page, "settings-cache-image-cleared");
});

test("clearing every cache gives the messages' space back: the messaging size and the total go down, also when the page opens again", async ({ page, request }) => {
  test.setTimeout(90_000);
  const { im, me, friend } = await newUserWithFriend(page, request, "Bob");
  const count = 20;
  for (let i = 0; i < count; i++) {
    // Each message gets its own tmpId and a numbered text, so no two of the twenty are alike.
    await im.act(friend.id, "POST", "/message/private/send", { recvId: String(me), content: `${i} ${"长消息".repeat(1000)}`, type: 0, tmpId: `b-${i}` });
  }
  // every message has reached the device
  await page.getByRole("navigation", { name: "主导航" }).getByText("IM", { exact: true }).click();
  await expect(page.getByTestId("messages-screen").getByTestId("message-item").filter({ hasText: "Bob" }).getByTestId("unread-count")).toHaveText(String(count), { timeout: 30_000 });
  // The helper that opens the cache page starts from the wallet page, so the test has to leave the
  // messages first.
  await page.getByRole("navigation", { name: "主导航" }).getByText("钱包", { exact: true }).click();

  const cache = await openCachePage(page);
  const imSize = cache.getByRole("listitem", { name: "IM缓存" }).locator(".cache-row__size");
  const total = cache.getByTestId("cache-total");
  const [imBefore, totalBefore] = [await bytesShown(imSize), await bytesShown(total)];
  // twenty messages of 3000 characters, three bytes each: 180 KB in the file
  const messageBytes = count * 9000;
  // The bound is 0.3 * 180000 = 54000 bytes, far below the raw text, so the check does not hang on
  // the exact stored size.
  expect(imBefore).toBeGreaterThan(0.3 * messageBytes);
  await screenshot(page, "settings-cache-messages");

  await cache.getByRole("button", { name: "清除全部缓存" }).click();
  // Exact is needed here because 清除全部 is also the start of the page button's name, 清除全部缓存.
  await page.getByRole("button", { name: "清除全部", exact: true }).click();
  await expect(snackBar(page)).toHaveText("所有缓存清除成功");
  // bytesShown reads the text once without retrying, so polling is what waits for the new size.
  await expect.poll(() => bytesShown(imSize)).toBeLessThan(imBefore - 0.3 * messageBytes);
  const imAfter = await bytesShown(imSize);
  // The total must fall by at least what the messaging cache lost: if that went from 200 to 20 KB,
  // a total of 210 KB may be at most 30 KB.
  expect(await bytesShown(total)).toBeLessThanOrEqual(totalBefore - (imBefore - imAfter));
  await screenshot(page, "settings-cache-messages-cleared");

  await cache.getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: "缓存管理" }).click();
  await expect(cache.locator(".address-row")).toHaveCount(5);
  // The same size after reopening shows that the space was really given back, not just redrawn on
  // the page.
  expect(await bytesShown(imSize)).toBe(imAfter);
  expect(await bytesShown(total)).toBeLessThan(totalBefore);
});
