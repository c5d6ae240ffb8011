/*
 * One test takes a single entry through its whole life, and each step builds on the state the step
 * before left behind. The local helper fills and submits the form for both adding and editing. The
 * locators are looked up again at each use, so the same ones serve before and after the reload.
 */
import { generatePrivateKey, privateKeyToAddress } from "viem/accounts";
import { onboardNewUser, screenshot, shortAddress } from "./new_user";
import { expect, test } from "./sandbox_fixture";

// A new user's address book in the settings: an entry added, renamed, moved to another address
// and deleted, as the chain's plugin checks each address in the sheet, which keeps what was typed.

test("a new user adds, edits and deletes an address-book entry", async ({ page }) => {
  // Fresh random keys give two valid, distinct addresses on each run.
  const first = privateKeyToAddress(generatePrivateKey());
  const second = privateKeyToAddress(generatePrivateKey());
  await onboardNewUser(page, { backUp: false });
  await page.getByTestId("wallet-page").getByRole("button", { name: "设置" }).click();
  await page.getByRole("button", { name: "地址簿" }).click();
  const book = page.getByTestId("address-book-page");
  await expect(book.getByText("暂无地址，可点击右下角按钮新增")).toBeVisible();

  // An undefined argument leaves its field as it stands, whereas an empty string would clear it.
  // The title picks the adding or the editing form.
  const sheetFill = async (title: string, name: string | undefined, address: string | undefined, button: string) => {
    const sheet = page.getByRole("form", { name: title });
    if (name !== undefined) await sheet.getByLabel("备注名").fill(name);
    if (address !== undefined) await sheet.getByLabel("地址").fill(address);
    await sheet.getByRole("button", { name: button }).click();
  };
  await book.getByRole("button", { name: "新增地址" }).click();
  const sheet = page.getByRole("form", { name: "新增地址" });
  // Dropping the last character leaves 39 hex digits instead of 40, so the address cannot be
  // valid.
  await sheetFill("新增地址", "Friend", first.slice(0, -1), "添加地址");
  await expect(sheet.getByRole("alert")).toHaveText("地址格式不正确，请检查后重试");
  await expect(sheet.getByLabel("备注名")).toHaveValue("Friend");
  await expect(sheet.getByLabel("地址")).toHaveValue(first.slice(0, -1));
  await screenshot(page, "settings-address-book-refused");
  // the last digit put back: the sheet takes the address as it stands
  await sheet.getByLabel("地址").press("End");
  // This types at the caret, so the 39 digits kept in the field become 40. Using fill would
  // replace them and prove nothing about what was kept.
  await sheet.getByLabel("地址").pressSequentially(first.slice(-1));
  // The refusal has to go while typing, before the form is submitted again.
  await expect(sheet.getByRole("alert")).toHaveCount(0);
  // No address is passed, so the one completed by hand is what gets submitted.
  await sheetFill("新增地址", " Friend ", undefined, "添加地址");
  await expect(sheet).toHaveCount(0);
  const row = book.locator(".address-row");
  await expect(row).toHaveCount(1);
  await expect(row).toContainText("Friend");
  await expect(row).toContainText(shortAddress(first));
  await screenshot(page, "settings-address-book-added");

  await row.getByRole("button", { name: "Friend 的操作" }).click();
  await page.getByRole("menuitem", { name: "编辑" }).click();
  await sheetFill("编辑地址", "Old friend", second, "保存修改");
  // Still one row: the edit replaced the entry rather than adding a second.
  await expect(row).toHaveCount(1);
  await expect(row).toContainText("Old friend");
  await expect(row).toContainText(shortAddress(second));
  await screenshot(page, "settings-address-book-edited");

  // kept across a new start
  await page.reload();
  await page.getByTestId("wallet-page").getByRole("button", { name: "设置" }).click();
  await page.getByRole("button", { name: "地址簿" }).click();
  await expect(row).toContainText("Old friend");
  await row.getByRole("button", { name: "Old friend 的操作" }).click();
  await page.getByRole("menuitem", { name: "删除" }).click();
  await expect(page.getByText("确定删除地址「Old friend」吗？")).toBeVisible();
  // Names match by substring unless exact is set, so a longer name containing 删除 would match too.
  await page.getByRole("button", { name: "删除", exact: true }).click();
  await expect(book.getByText("暂无地址，可点击右下角按钮新增")).toBeVisible();
});
