import type { Page } from "@playwright/test";
import { onboardNewUser, restartApp, screenshot } from "./new_user";
import { expect, test } from "./sandbox_fixture";

// A new user finds DApps on the "发现" tab: the maker's directory by category under the turning
// banner, a DApp's details and disclaimer, and the search page with its history and hot DApps.

const dappPage = (page: Page) => page.getByTestId("dapp-page");
const searchPage = (page: Page) => page.getByTestId("dapp-search-page");
const tabTitles = (page: Page) => dappPage(page).locator(".adm-tabs-tab");
const selectedGrid = async (page: Page) => dappPage(page).getByRole("list", { name: (await dappPage(page).locator(".adm-tabs-tab-active").textContent())! });
const historyTitles = (page: Page) => searchPage(page).locator(".dapp-search__card-title");

async function openDiscovery(page: Page): Promise<void> {
  await page.getByRole("navigation", { name: "主导航" }).getByText("发现", { exact: true }).click();
  await expect(dappPage(page).getByRole("heading", { name: "发现 DApp" })).toBeVisible();
}

async function openSearch(page: Page): Promise<void> {
  await dappPage(page).getByRole("button", { name: "输入 DApp 名称或网址" }).click();
  await expect(searchPage(page).getByRole("heading", { name: "搜索 DApp" })).toBeVisible();
}

test("a new user browses the maker's DApp directory under the turning banner and reads a DApp's disclaimer", async ({ page }) => {
  await onboardNewUser(page, { backUp: false });
  await openDiscovery(page);
  // the maker's categories first, then the built-in ones it does not name
  await expect(tabTitles(page)).toHaveText(["推荐", "工具", "社区", "特色", "RWA"]);
  await expect((await selectedGrid(page)).locator(".dapp-card__name")).toHaveText(["Sandbox Faucet", "DappRadar", "1inch", "uniswap", "pancakeswap"]);
  await screenshot(page, "dapp-directory");

  const banner = dappPage(page).getByTestId("dapp-banner");
  await expect(banner).toHaveAttribute("data-index", "0");
  const start = Date.now();
  await expect(banner).toHaveAttribute("data-index", "1", { timeout: 5000 });
  const turned = Date.now() - start;
  await expect(banner).toHaveAttribute("data-index", "0", { timeout: 5000 });
  const turnedBack = Date.now() - start;
  expect(turned).toBeLessThan(4000);
  expect(turnedBack - turned).toBeGreaterThan(2500);

  await dappPage(page).getByRole("tab", { name: "工具" }).click();
  await expect((await selectedGrid(page)).locator(".dapp-card__name")).toHaveText(["QIV Explorer"]);
  await (await selectedGrid(page)).getByRole("button", { name: /QIV Explorer/ }).click();
  const sheet = page.getByTestId("dapp-detail-sheet");
  await expect(sheet.getByRole("heading", { name: "QIV Explorer" })).toBeVisible();
  await expect(sheet.getByText("Blocks and transactions of the QIV chain")).toBeVisible();
  await expect(sheet.getByText("EXPLORER", { exact: true })).toBeVisible();
  await expect(sheet.getByText("免责声明")).toBeVisible();
  await expect(sheet.getByText(/^您访问的 DApp 由第三方提供，我们不对其内容、功能或安全性负责。/)).toBeVisible();
  await screenshot(page, "dapp-detail-sheet");
  await sheet.getByRole("button", { name: "取消" }).click();
  await expect(sheet).toHaveCount(0);
});

test("the search page records a typed address, lists the hot DApps, and \"清空\" empties its history", async ({ page }) => {
  await onboardNewUser(page, { backUp: false });
  await openDiscovery(page);
  await openSearch(page);
  await expect(searchPage(page).getByText("热点 DApp", { exact: true })).toBeVisible();
  await expect(searchPage(page).locator(".dapp-search__hot-text")).toHaveText([
    "DEX · Decentralized, secure, fast, and convenient",
    "Sandbox Faucet · Test coins for the local chain",
    "uniswap · Decentralized Exchange",
  ]);
  const field = searchPage(page).getByRole("textbox", { name: "DApp 网址" });
  await expect(field).toBeFocused();
  await field.fill("HTTPS://Example.org/app");
  await field.press("Enter");
  await expect(historyTitles(page)).toHaveText(["example.org"]);
  await expect(searchPage(page).locator(".dapp-search__card-url")).toHaveText(["https://Example.org/app"]);
  await screenshot(page, "dapp-search");

  await searchPage(page).getByRole("button", { name: "清空" }).click();
  await expect(searchPage(page).getByText("历史记录", { exact: true })).toHaveCount(0);
  await expect(historyTitles(page)).toHaveCount(0);
});

test("with the maker down, the directory keeps the list it cached", async ({ page, sandbox }) => {
  await onboardNewUser(page, { backUp: false });
  await openDiscovery(page);
  await expect(tabTitles(page)).toHaveText(["推荐", "工具", "社区", "特色", "RWA"]);

  await sandbox.fail("/wallet/dapp/list", 500);
  await dappPage(page).getByRole("button", { name: "刷新" }).click();
  await expect(dappPage(page).getByRole("button", { name: "刷新" })).toBeEnabled();
  await expect(tabTitles(page)).toHaveText(["推荐", "工具", "社区", "特色", "RWA"]);

  await restartApp(page);
  await openDiscovery(page);
  await expect(tabTitles(page)).toHaveText(["推荐", "工具", "社区", "特色", "RWA"]);
  expect((await sandbox.requestedPaths()).filter((p) => p === "/wallet/dapp/list")).toHaveLength(2);
});
