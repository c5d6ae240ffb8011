import type { Frame, Page } from "@playwright/test";
import { mnemonicToAccount } from "viem/accounts";
import { browserPage, dappEvents, dappFrame, openTypedAddress, pageRequest, selectedAddress, siteFrame, testSites } from "./dapp_browser_steps";
import { onboardNewUser, snackBar } from "./new_user";
import { expect, test } from "./sandbox_fixture";

// What a DApp learns of the user's accounts in the in-app browser: nothing until the user
// approves its connection, on its own origin only.

/** Every member of the page's provider that is no function, as JSON. */
const providerMembers = (frame: Frame) =>
  frame.evaluate(() => {
    const provider = (window as unknown as { ethereum: Record<string, unknown> }).ethereum;
    return JSON.stringify(Object.fromEntries(Object.entries(provider).filter(([, value]) => typeof value !== "function")));
  });

/** The chip's picker: the account of the selected chain so named. */
async function pickAccount(page: Page, name: string): Promise<void> {
  await browserPage(page).getByRole("button", { name: "切换账户" }).click();
  await page.getByTestId("select-account-page").getByRole("button", { name, exact: true }).click();
  await expect(browserPage(page)).toBeVisible();
}

test("a DApp sees no account before the user connects it, hears nothing of account switches, gets the account once connected, and another site still sees none", async ({ page }) => {
  test.setTimeout(120_000);
  const events = dappEvents(page);
  const { words } = await onboardNewUser(page, { backUp: false });
  const [first, second] = [0, 1].map((addressIndex) => mnemonicToAccount(words.join(" "), { addressIndex }).address) as [string, string];
  const hex = (address: string) => address.slice(2).toLowerCase();

  await page.getByTestId("wallet-page").getByRole("button", { name: "账户管理" }).click();
  await page.getByTestId("chain-account-page").locator(".select-account__header").getByRole("button", { name: "钱包菜单" }).click();
  await page.getByRole("menuitem", { name: "创建派生账户", exact: true }).click();
  await page.getByRole("form", { name: "创建派生账户" }).getByRole("button", { name: "创建" }).click();
  await expect(snackBar(page)).toHaveText("成功创建 1 个派生账户");
  await page.goBack();

  const sites = await testSites(page);
  await openTypedAddress(page, sites.swap);
  let frame = await dappFrame(page);
  await expect.poll(() => events).toContain("connect 0xd7");
  expect(await selectedAddress(frame)).toBeNull();
  expect((await providerMembers(frame)).toLowerCase()).not.toContain(hex(first));
  expect(await pageRequest(frame, "eth_accounts")).toEqual({ result: [] });

  // the same account picked again, then the other one (which reloads the page): not a word to the page
  await pickAccount(page, "Account_1");
  expect(await pageRequest(frame, "eth_chainId")).toEqual({ result: "0xd7" });
  await pickAccount(page, "Account_2");
  await expect(browserPage(page).locator(".dapp-browser__chip-address")).toHaveText(`${second.slice(0, 6)}...${second.slice(-4)}`);
  frame = await dappFrame(page);
  expect(await pageRequest(frame, "eth_chainId")).toEqual({ result: "0xd7" });
  expect(await selectedAddress(frame)).toBeNull();
  expect((await providerMembers(frame)).toLowerCase()).not.toContain(hex(second));
  expect(events.filter((e) => e.startsWith("accountsChanged"))).toEqual([]);

  // connected: the page knows the account, and hears of it
  const sheet = page.getByRole("dialog");
  await siteFrame(page).getByRole("button", { name: "Connect wallet" }).click();
  await sheet.getByRole("button", { name: "确认", exact: true }).click();
  await expect(siteFrame(page).locator("#account")).toHaveText(`Connected ${second}`);
  expect(await selectedAddress(frame)).toBe(second);
  await expect.poll(() => events).toContain(`accountsChanged ${second}`);
  expect(await pageRequest(frame, "eth_accounts")).toEqual({ result: [second] });

  // the other test site, never connected, sees none
  await browserPage(page).getByRole("button", { name: "返回" }).click();
  await openTypedAddress(page, sites.widget);
  frame = await dappFrame(page);
  expect(await pageRequest(frame, "eth_chainId")).toEqual({ result: "0xd7" });
  expect(await selectedAddress(frame)).toBeNull();
  expect((await providerMembers(frame)).toLowerCase()).not.toContain(hex(second));
  expect(await pageRequest(frame, "eth_accounts")).toEqual({ result: [] });
});
