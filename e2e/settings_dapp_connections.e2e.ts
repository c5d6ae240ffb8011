/*
 * The test checks one connection from both sides: what the DApp's page gets from the wallet's
 * provider, and what the settings list shows. It connects through the site's own button, restarts
 * the app to look at and remove the stored connection, then restarts again and queries the
 * provider directly. The order matters, since the last part only means something once the account
 * had been granted and then withdrawn.
 */
import { dappFrame, openTypedAddress, pageRequest, selectedAddress, siteFrame, testSites } from "./dapp_browser_steps";
import { onboardNewUser, restartApp, screenshot, snackBar } from "./new_user";
import { expect, test } from "./sandbox_fixture";

// A new user connects the sandbox's test DApp in the in-app browser, finds the connection in the
// settings' DApp connections with its details, disconnects it there, and the DApp no longer sees
// the account and asks again.

test("a new user connects the test DApp and disconnects it in the settings", async ({ page }) => {
  test.setTimeout(120_000);
  const user = await onboardNewUser(page, { backUp: false });
  const site = (await testSites(page)).swap;
  await openTypedAddress(page, site);
  await dappFrame(page);
  // This matches whichever dialog is open, so it serves both the first request and the one refused
  // at the end.
  const sheet = page.getByRole("dialog");
  await siteFrame(page).getByRole("button", { name: "Connect wallet" }).click();
  await expect(sheet.getByRole("heading", { name: "授权链接账户" })).toBeVisible();
  await sheet.getByRole("button", { name: "确认", exact: true }).click();
  await expect(siteFrame(page).locator("#account")).toHaveText(`Connected ${user.address}`);
  const connected = await dappFrame(page);
  expect(await selectedAddress(connected)).toBe(user.address);

  await (await restartApp(page)).getByRole("button", { name: "设置" }).click();
  await page.getByRole("button", { name: "DApp 链接管理" }).click();
  const links = page.getByTestId("dapp-links-page");
  const card = links.locator(".dapp-link");
  await expect(card).toHaveCount(1);
  // The card is checked for the host, which includes a port if there is one, not for the full
  // address.
  await expect(card).toContainText(new URL(site).host);
  await expect(card).toContainText(/最后使用: \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
  await screenshot(page, "settings-dapp-connections");

  // The details dialog is named after the card's title, so the title is read here rather than
  // fixed in the test.
  const title = (await card.locator(".address-row__name").textContent())!;
  await card.locator(".dapp-link__open").click();
  const details = page.getByRole("dialog", { name: title, exact: true });
  // Label and value sit in neighbouring elements, so their texts join without a space.
  await expect(details).toContainText(`账户地址:${user.address}`);
  await expect(details).toContainText("链 ID:215");
  await expect(details).toContainText("• 查看账户地址• 发送交易");
  await details.getByRole("button", { name: "关闭" }).click();

  await card.getByRole("button", { name: /的操作$/ }).click();
  await page.getByRole("menuitem", { name: "断开连接" }).click();
  // Exact keeps 断开 from also matching a button named 断开连接.
  await page.getByRole("button", { name: "断开", exact: true }).click();
  await expect(snackBar(page)).toHaveText("已断开连接");
  await expect(links.getByText("暂无 DApp 连接")).toBeVisible();
  await expect(links.getByRole("button", { name: "清空所有连接" })).toHaveCount(0);
  await screenshot(page, "settings-dapp-disconnected");

  // the DApp no longer gets the account without asking
  await restartApp(page);
  await openTypedAddress(page, site);
  // The frame is fetched again because the earlier one belongs to the run before the restart.
  const frame = await dappFrame(page);
  expect(await selectedAddress(frame)).toBeNull();
  // eth_accounts answers with an empty list rather than an error when nothing is granted.
  expect(await pageRequest(frame, "eth_accounts")).toEqual({ result: [] });
  // Not awaited yet: the request stays pending until the dialog is answered, so waiting here would
  // block the test before it could press the button.
  const asked = pageRequest(frame, "eth_requestAccounts");
  await expect(sheet.getByRole("heading", { name: "授权链接账户" })).toBeVisible();
  await sheet.getByRole("button", { name: "拒绝", exact: true }).click();
  // 4001 is the standard provider code for a request the user rejected; it arrives in the result's
  // error field rather than as a thrown exception.
  expect((await asked).error?.code).toBe(4001);
});
