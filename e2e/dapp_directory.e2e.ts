/*
 * Checks the DApp directory and search against a list served by the sandbox, going through the
 * wallet's own interface. Both places lead to the same browser page, and leaving it returns to the
 * place the DApp was opened from, where the kept visits can be checked. The last two tests disturb
 * the request for the list, once with an error after a good load and once with a hang before any,
 * which tells the cached list from the built-in one. A fault must be set before the step that
 * fetches.
 */
import type { Page } from "@playwright/test";
import { onboardNewUser, restartApp, screenshot } from "./new_user";
import { expect, test } from "./sandbox_fixture";

// A new user finds DApps on the "发现" tab: the maker's directory by category under the turning
// banner, a DApp's details and disclaimer, and the search page with its history and hot DApps.

const dappPage = (page: Page) => page.getByTestId("dapp-page");
const searchPage = (page: Page) => page.getByTestId("dapp-search-page");
const tabTitles = (page: Page) => dappPage(page).locator(".adm-tabs-tab");
/**
 * The grid is found by the title of the tab active at the moment of the call. The result stays
 * tied to that title, so it has to be asked for again after another tab is chosen.
 */
const selectedGrid = async (page: Page) => dappPage(page).getByRole("list", { name: (await dappPage(page).locator(".adm-tabs-tab-active").textContent())! });
const historyTitles = (page: Page) => searchPage(page).locator(".dapp-search__card-title");
const browserPage = (page: Page) => page.getByTestId("dapp-web-view-page");

/** The sandbox's test DApp sites, as the app's settings name them. */
async function testSites(page: Page): Promise<{ swap: string; widget: string }> {
  return ((await (await page.request.get("/config.json")).json()) as { testDappSites: { swap: string; widget: string } }).testDappSites;
}

/**
 * Waits until the browser page is gone, so that the next step does not act on a page still
 * closing.
 */
async function leaveBrowser(page: Page): Promise<void> {
  await browserPage(page).getByRole("button", { name: "返回" }).click();
  await expect(browserPage(page)).toHaveCount(0);
}

async function openDiscovery(page: Page): Promise<void> {
  await page.getByRole("navigation", { name: "主导航" }).getByText("发现", { exact: true }).click();
  await expect(dappPage(page).getByRole("heading", { name: "发现 DApp" })).toBeVisible();
}

/**
 * Starts from the discovery tab, whose search button it presses; after a DApp opened from the
 * search page, leaveBrowser alone is enough.
 */
async function openSearch(page: Page): Promise<void> {
  await dappPage(page).getByRole("button", { name: "输入 DApp 名称或网址" }).click();
  await expect(searchPage(page).getByRole("heading", { name: "搜索 DApp" })).toBeVisible();
}

test("a new user browses the maker's DApp directory under the turning banner and reads a DApp's disclaimer", async ({ page }) => {
  await onboardNewUser(page, { backUp: false });
  await openDiscovery(page);
  // the maker's categories first, then the built-in ones it does not name
  await expect(tabTitles(page)).toHaveText(["推荐", "工具", "社区", "特色", "RWA"]);
  // The maker's two entries come first and the four built-in ones follow, the same four the last
  // test sees without the maker.
  await expect((await selectedGrid(page)).locator(".dapp-card__name")).toHaveText(["Sandbox Swap", "Sandbox Faucet", "DappRadar", "1inch", "uniswap", "pancakeswap"]);
  await screenshot(page, "dapp-directory");

  const banner = dappPage(page).getByTestId("dapp-banner");
  await expect(banner).toHaveAttribute("data-index", "0");
  // Timing starts somewhere within the first slide's turn, so the first change has just an upper
  // limit. The gap between the two changes is a full turn and gets the lower limit. With changes
  // seen at 1.2 s and 4.2 s, 1200 is below 4000 and the gap of 3000 is above 2500.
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
  // while the sheet showed, the DApp's frame waited hidden; turned away, it is gone
  await expect(page.locator(".dapp-browser__frame")).toBeHidden();
  // Turning away here also matters for the history checked at the end, which must not list this
  // DApp.
  await sheet.getByRole("button", { name: "取消" }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.locator(".dapp-browser__frame")).toHaveCount(0);

  // "进入" after the disclaimer opens the test DApp in the in-app browser, its frame made while
  // the user read, its page knowing the chain from its start, and the visit is kept
  await dappPage(page).getByRole("tab", { name: "推荐" }).click();
  await (await selectedGrid(page)).getByRole("button", { name: /Sandbox Swap/ }).click();
  await expect(sheet.getByText("免责声明")).toBeVisible();
  await expect(page.locator(".dapp-browser__frame")).toHaveCount(1);
  // The wait is set up before the button is pressed, as the message may arrive as soon as the DApp
  // is entered.
  const firstAnswer = page.waitForEvent("console", { predicate: (message) => message.text().startsWith("chain answered: ") });
  await sheet.getByRole("button", { name: "进入" }).click();
  await expect(sheet).toHaveCount(0);
  await expect(browserPage(page).getByRole("heading", { name: "Sandbox Swap" })).toBeVisible();
  const site = page.frameLocator(".dapp-browser__frame");
  await expect(site.getByRole("heading", { name: "Sandbox Swap" })).toBeVisible();
  expect((JSON.parse((await firstAnswer).text().slice("chain answered: ".length)) as { answer: unknown }).answer).toBe("0xd7");
  await screenshot(page, "dapp-browser-from-directory");
  await leaveBrowser(page);
  await openSearch(page);
  // QIV Explorer was looked at and cancelled, so it is absent: a visit counts once the user
  // enters, not when the details open.
  await expect(historyTitles(page)).toHaveText(["Sandbox Swap"]);
  await expect(searchPage(page).locator(".dapp-search__card-url")).toHaveText([(await testSites(page)).swap]);
});

test("the search page records a typed address, lists the hot DApps, and \"清空\" empties its history", async ({ page }) => {
  await onboardNewUser(page, { backUp: false });
  await openDiscovery(page);
  await openSearch(page);
  await expect(searchPage(page).getByText("热点 DApp", { exact: true })).toBeVisible();
  // The texts are compared as a full list, so an extra, missing or reordered entry fails too.
  await expect(searchPage(page).locator(".dapp-search__hot-text")).toHaveText([
    "DEX · Decentralized, secure, fast, and convenient",
    "Sandbox Faucet · Test coins for the local chain",
    "uniswap · Decentralized Exchange",
  ]);
  const field = searchPage(page).getByRole("textbox", { name: "DApp 网址" });
  await expect(field).toBeFocused();

  // a typed plain-http address opens as it is, under the browser's warning
  const { widget } = await testSites(page);
  // Changes the case of the typed address so that its scheme reads Http. The history check below
  // expects the address exactly as the settings give it, so the wallet has to bring the scheme
  // back to lower case.
  await field.fill(widget.toUpperCase().replace("HTTP://", "Http://"));
  await field.press("Enter");
  await expect(browserPage(page).getByText("不安全", { exact: true })).toBeVisible();
  await expect(page.frameLocator(".dapp-browser__frame").getByRole("heading", { name: "Sandbox Widget" })).toBeVisible();
  await screenshot(page, "dapp-browser-typed-http");
  await leaveBrowser(page);
  // A typed address has no directory name, so its card is titled with the host, without the port.
  await expect(historyTitles(page)).toHaveText(["127.0.0.1"]);
  await expect(searchPage(page).locator(".dapp-search__card-url")).toHaveText([widget]);
  await screenshot(page, "dapp-search");

  // a hot DApp opens under its name and is listed first
  await searchPage(page).getByRole("button", { name: /^Sandbox Faucet · / }).click();
  await expect(browserPage(page).getByRole("heading", { name: "Sandbox Faucet" })).toBeVisible();
  await leaveBrowser(page);
  // The newest visit stands first, ahead of the address typed earlier.
  await expect(historyTitles(page)).toHaveText(["Sandbox Faucet", "127.0.0.1"]);

  await searchPage(page).getByRole("button", { name: "清空" }).click();
  // With no entries left, the section's heading goes as well, not just the cards.
  await expect(searchPage(page).getByText("历史记录", { exact: true })).toHaveCount(0);
  await expect(historyTitles(page)).toHaveCount(0);
});

test("with the maker down, the directory keeps the list it cached", async ({ page, sandbox }) => {
  await onboardNewUser(page, { backUp: false });
  await openDiscovery(page);
  await expect(tabTitles(page)).toHaveText(["推荐", "工具", "社区", "特色", "RWA"]);

  // The fault is set after the first load has succeeded, so there is a cached list to fall back
  // on.
  await sandbox.fail("/wallet/dapp/list", 500);
  await dappPage(page).getByRole("button", { name: "刷新" }).click();
  // The button is disabled while a load runs, so the tabs are compared once it can be pressed
  // again.
  await expect(dappPage(page).getByRole("button", { name: "刷新" })).toBeEnabled();
  await expect(tabTitles(page)).toHaveText(["推荐", "工具", "社区", "特色", "RWA"]);

  // After the restart the list has to come from what was stored. The tab 工具 shows that it did,
  // since the built-in directory has no such category.
  await restartApp(page);
  await openDiscovery(page);
  await expect(tabTitles(page)).toHaveText(["推荐", "工具", "社区", "特色", "RWA"]);
  // The two requests are the first load and the failed refresh. Opening the tab after the restart
  // adds no third, so the stored list is shown without asking the maker again.
  expect((await sandbox.requestedPaths()).filter((p) => p === "/wallet/dapp/list")).toHaveLength(2);
});

test("on a first open with the maker not answering, the tab waits with its spinner and then shows the built-in directory", async ({ page, sandbox }) => {
  await onboardNewUser(page, { backUp: false });
  // The hang is set before the tab is first opened, so nothing is cached and the request stays
  // open instead of failing at once.
  await page.request.post(`${sandbox.makerHost}/sandbox/faults`, { data: { path: "/wallet/dapp/list", fault: { kind: "hang" } } });
  await openDiscovery(page);
  await expect(dappPage(page).getByText("暂无可用 DApp")).toBeVisible();
  // A disabled button marks the load as still running, which tells this empty view from a
  // directory that loaded with nothing in it.
  await expect(dappPage(page).getByRole("button", { name: "刷新" })).toBeDisabled();
  // the maker's list is given up after its 3 s time-out
  await expect(tabTitles(page)).toHaveText(["推荐", "社区", "特色", "RWA"], { timeout: 6000 });
  // Without the maker's list its two sandbox entries are missing, and the built-in four remain in
  // the same order.
  await expect((await selectedGrid(page)).locator(".dapp-card__name")).toHaveText(["DappRadar", "1inch", "uniswap", "pancakeswap"]);
  // Giving up ends the load, so the user can try again.
  await expect(dappPage(page).getByRole("button", { name: "刷新" })).toBeEnabled();
});
