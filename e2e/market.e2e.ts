import type { Locator, Page } from "@playwright/test";
import { onboardNewUser, restartApp, screenshot } from "./new_user";
import { afterFrames, countPageRequests } from "./page_conditions";
import { expect, test } from "./sandbox_fixture";
import { phone, pullDown, swipeAcross } from "./touch";

// The market tab as a new user meets it, against the sandbox: the maker stand-in's exchange
// tickers in "热榜", hearts that keep favourites across a reload, a favourite swiped away, a
// failing ticker load and "重试", the 30 s reuse of a fresh list, and a favourite's chart drawn by
// the sandbox's stand-in chart script in its sandboxed frame.

const tickersPath = "/wallet/binance/allTickers";

test.use(phone);

const ticker = (symbol: string, lastPrice: string, priceChangePercent: string, quoteVolume: string) => ({ symbol, lastPrice, priceChangePercent, quoteVolume });

async function openMarket(page: Page): Promise<Locator> {
  await page.getByRole("navigation", { name: "主导航" }).getByText("市场", { exact: true }).click();
  const market = page.getByTestId("market-page");
  await expect(market).toBeVisible();
  return market;
}

const tickerRow = (page: Page, symbol: string) => page.getByTestId(`market-ticker-${symbol}`);
const favoriteRow = (page: Page, id: string) => page.getByTestId(`market-token-${id}`);
const tickerLoads = async (paths: () => Promise<string[]>) => (await paths()).filter((p) => p === tickersPath).length;

test("'热榜' lists USDT pairs first by quote volume, with the list's price and change formats", async ({ page, request, sandbox }) => {
  await onboardNewUser(page, { backUp: false });
  // an exchange answer where a pair of another quote coin trades the most
  const tickers = [
    ticker("ETHBTC", "0.03578000", "-2.050", "5000000000.00"),
    ticker("TRXUSDT", "0.24500000", "-1.020", "52000000.00"),
    ticker("PEPEUSDT", "0.00001234", "0.000", "61000000.00"),
    ticker("BTCUSDT", "97250.00000000", "1.250", "1850000000.00"),
    ticker("CAKEBNB", "0.00383700", "0.210", "1200000.00"),
    ticker("DEADUSDT", "0", "-3.456", "10.00"),
  ];
  await request.post(`${sandbox.makerHost}/sandbox/faults`, { data: { path: tickersPath, fault: { kind: "reply", body: { code: 0, message: "success", data: tickers } } } });
  const market = await openMarket(page);
  await expect(market.getByRole("tab", { name: "热榜" })).toHaveAttribute("aria-selected", "true");

  const rows = page.getByTestId("market-trending-list").locator("[data-testid^=market-ticker-]");
  await expect(rows).toHaveCount(6);
  const order = await rows.evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")!.slice("market-ticker-".length)));
  expect(order).toEqual(["BTCUSDT", "PEPEUSDT", "TRXUSDT", "DEADUSDT", "ETHBTC", "CAKEBNB"]);

  const expected: [string, string, string, string, "up" | "down"][] = [
    ["BTCUSDT", "BTC", "$97250.00", "+1.25%", "up"],
    ["PEPEUSDT", "PEPE", "$0.000012", "+0.00%", "up"],
    ["TRXUSDT", "TRX", "$0.2450", "-1.02%", "down"],
    ["DEADUSDT", "DEAD", "--", "-3.46%", "down"], // a price of 0 is one the exchange does not know
    ["ETHBTC", "ETH", "$0.0358", "-2.05%", "down"],
    ["CAKEBNB", "CAKE", "$0.003837", "+0.21%", "up"],
  ];
  for (const [symbol, base, price, change, direction] of expected) {
    const row = tickerRow(page, symbol);
    await expect(row.locator(".market-row__symbol")).toHaveText(base);
    await expect(row.locator(".market-row__name")).toHaveText(symbol);
    await expect(row.locator(".market-row__price")).toHaveText(price);
    await expect(row.locator(".market-row__change")).toHaveText(change);
    await expect(row.locator(".market-row__change")).toHaveClass(new RegExp(`market-row__change--${direction}`));
  }
  await screenshot(page, "market-trending");
});

test("a heart keeps a favourite across a reload, and a favourite swiped away is gone", async ({ page }) => {
  await onboardNewUser(page, { backUp: false });
  const market = await openMarket(page);
  await market.getByRole("tab", { name: "收藏" }).click();
  await expect(market.getByText("暂无收藏的代币")).toBeVisible();
  await expect(market.getByText("在热榜中点击❤️收藏代币")).toBeVisible();

  await market.getByRole("tab", { name: "热榜" }).click();
  await tickerRow(page, "BTCUSDT").getByRole("button", { name: "收藏 BTCUSDT" }).click();
  await tickerRow(page, "SOLUSDT").getByRole("button", { name: "收藏 SOLUSDT" }).click();
  await expect(tickerRow(page, "BTCUSDT").getByRole("button", { name: "取消收藏 BTCUSDT" })).toHaveAttribute("aria-pressed", "true");
  await expect(tickerRow(page, "SOLUSDT").getByRole("button", { name: "取消收藏 SOLUSDT" })).toBeVisible();
  await screenshot(page, "market-hearts");

  await market.getByRole("tab", { name: "收藏" }).click();
  await expect(favoriteRow(page, "binance_btcusdt").locator(".market-row__price")).toHaveText("$97250.00");
  await expect(favoriteRow(page, "binance_btcusdt").locator(".market-row__change")).toHaveText("+1.25%");

  // the favourites come back from the database with the next ticker load's prices
  await restartApp(page);
  const again = await openMarket(page);
  await again.getByRole("tab", { name: "收藏" }).click();
  const btc = favoriteRow(page, "binance_btcusdt");
  await expect(btc.locator(".market-row__symbol")).toHaveText("BTC");
  await expect(btc.locator(".market-row__price")).toHaveText("$97250.00");
  await expect(favoriteRow(page, "binance_solusdt").locator(".market-row__price")).toHaveText("$148.20");
  await screenshot(page, "market-favorites");

  await swipeAcross(page, favoriteRow(page, "binance_solusdt"), "left", 0.7);
  await expect(favoriteRow(page, "binance_solusdt")).toHaveCount(0);
  await expect(btc).toBeVisible();
  await again.getByRole("tab", { name: "热榜" }).click();
  await expect(tickerRow(page, "SOLUSDT").getByRole("button", { name: "收藏 SOLUSDT" })).toHaveAttribute("aria-pressed", "false");

  await restartApp(page);
  const third = await openMarket(page);
  await third.getByRole("tab", { name: "收藏" }).click();
  await expect(favoriteRow(page, "binance_btcusdt")).toBeVisible();
  await expect(favoriteRow(page, "binance_solusdt")).toHaveCount(0);
});

test("a ticker load shows placeholder rows, a failure says why and '重试' loads again; an empty answer says there is nothing yet", async ({ page, request, sandbox }) => {
  const fault = (body: unknown) => request.post(`${sandbox.makerHost}/sandbox/faults`, { data: { path: tickersPath, ...(body as object), times: 1 } });
  await onboardNewUser(page, { backUp: false });
  await fault({ fault: { kind: "hang" } });
  const market = await openMarket(page);
  await expect(page.getByTestId("market-skeleton").locator(".market-skeleton__row")).toHaveCount(10);
  await screenshot(page, "market-skeleton");

  // the maker API's 3 s time-out ends the wait
  const failure = market.getByRole("alert");
  await expect(failure).toContainText("请求超时，请稍后再试", { timeout: 10_000 });

  await fault({ fault: { kind: "status", status: 500 } });
  await failure.getByRole("button", { name: "重试" }).click();
  await expect(failure).toContainText("获取ticker数据失败: 服务器出错（HTTP 500）");
  await screenshot(page, "market-ticker-failed");

  await fault({ fault: { kind: "reply", body: { code: 0, message: "success", data: [] } } });
  await failure.getByRole("button", { name: "重试" }).click();
  await expect(market.getByText("暂无热榜数据")).toBeVisible();
  await expect(market.getByRole("alert")).toHaveCount(0);

  await market.getByRole("button", { name: "刷新" }).click();
  await expect(tickerRow(page, "BTCUSDT")).toBeVisible();
  await expect(market.getByText("暂无热榜数据")).toHaveCount(0);
});

test("a list loaded within 30 s is shown again without a load; after 31 s the tab loads it again", async ({ page, sandbox }) => {
  await onboardNewUser(page, { backUp: false });
  await page.clock.install();
  await restartApp(page);
  await openMarket(page);
  await expect(tickerRow(page, "BTCUSDT")).toBeVisible();
  await expect.poll(() => tickerLoads(sandbox.requestedPaths)).toBe(1);

  const bar = page.getByRole("navigation", { name: "主导航" });
  await page.clock.fastForward("00:25");
  await bar.getByText("钱包", { exact: true }).click();
  await openMarket(page);
  await expect(tickerRow(page, "BTCUSDT")).toBeVisible();
  // the showing of the tab did not load: a load it had made would have come before the refresh
  // icon's, which always loads
  const loads = await countPageRequests(page, /\/binance\/allTickers/);
  await afterFrames(page);
  await page.getByTestId("market-page").getByRole("button", { name: "刷新" }).click();
  await expect.poll(loads).toBe(1);
  await expect.poll(() => tickerLoads(sandbox.requestedPaths)).toBe(2);

  // 31 s after the refresh's list
  await page.clock.fastForward("00:31");
  await bar.getByText("钱包", { exact: true }).click();
  await openMarket(page);
  await expect.poll(() => tickerLoads(sandbox.requestedPaths)).toBe(3);
});

test("a favourite's chart sheet gives the stand-in chart script the fixed configuration, in a sandboxed frame", async ({ page, request, baseURL }) => {
  const { chartScriptUrl } = (await (await request.get("/config.json")).json()) as { chartScriptUrl: string };
  await onboardNewUser(page, { backUp: false });
  const market = await openMarket(page);
  await tickerRow(page, "BTCUSDT").getByRole("button", { name: "收藏 BTCUSDT" }).click();
  await market.getByRole("tab", { name: "收藏" }).click();
  await favoriteRow(page, "binance_btcusdt").click();

  const sheet = page.getByTestId("market-chart-sheet");
  await expect(sheet).toBeVisible();
  const frameElement = sheet.locator("iframe");
  await expect(frameElement).toHaveAttribute("sandbox", "allow-scripts allow-popups allow-popups-to-escape-sandbox");
  const box = (await sheet.getByTestId("trading-view").boundingBox())!;
  expect(Math.round(box.height)).toBe(400);

  const chart = page.frameLocator("[data-testid=market-chart-sheet] iframe").getByTestId("stand-in-chart");
  await expect(chart.locator("svg")).toBeVisible();
  const config = await chart.getAttribute("data-chart-config");
  expect(config).toBe(
    JSON.stringify({
      id: 0,
      symbol: "BINANCE:BTCUSDT",
      autosize: true,
      interval: "D",
      timezone: "Asia/Shanghai",
      theme: "light",
      style: "1",
      locale: "zh",
      hide_top_toolbar: true,
      allow_symbol_change: false,
      save_image: false,
      details: false,
      show_calendar: true,
      hide_volume: false,
      support_host: chartScriptUrl,
      hide_side_toolbar: true,
    }),
  );
  await expect(sheet.getByTestId("trading-view")).toHaveAttribute("data-status", "ready");
  const frame = page.frames().find((f) => f.url().includes("/chart/frame.html"))!;
  const link = frame.locator(".tradingview-widget-copyright a");
  await expect(link).toHaveAttribute("href", `${chartScriptUrl}/`);
  await expect(link).toHaveAttribute("target", "_blank");
  await expect(link).toHaveAttribute("rel", "noopener nofollow");
  await expect(link).toHaveText("");
  // the frame runs on an origin of its own: the wallet's page and storage are out of its reach
  const reach = await frame.evaluate(() => {
    const tries = (f: () => unknown) => {
      try {
        f();
        return "reached";
      } catch {
        return "refused";
      }
    };
    return { origin: self.origin, parent: tries(() => window.parent.document.title), storage: tries(() => window.localStorage.length) };
  });
  expect(reach).toEqual({ origin: "null", parent: "refused", storage: "refused" });
  expect(new URL(frame.url()).origin).toBe(new URL(baseURL!).origin);
  await screenshot(page, "market-chart");

  await page.mouse.click(187, 60);
  await expect(sheet).toHaveCount(0);
});

test("the chart sheet says the chart is unavailable when its script cannot be reached", async ({ page, request }) => {
  const { chartScriptUrl } = (await (await request.get("/config.json")).json()) as { chartScriptUrl: string };
  await onboardNewUser(page, { backUp: false });
  await page.context().route(`${chartScriptUrl}/**`, (route) => route.abort("internetdisconnected"));
  const market = await openMarket(page);
  await tickerRow(page, "ETHUSDT").getByRole("button", { name: "收藏 ETHUSDT" }).click();
  await market.getByRole("tab", { name: "收藏" }).click();
  await favoriteRow(page, "binance_ethusdt").click();
  const sheet = page.getByTestId("market-chart-sheet");
  await expect(sheet.getByText("图表暂不可用")).toBeVisible();
  await screenshot(page, "market-chart-unavailable");

  // the grab bar pulled down closes the sheet
  const grab = (await sheet.locator(".market-chart-sheet__grab").boundingBox())!;
  const lift = await pullDown(page, { x: grab.x + grab.width / 2, y: grab.y + grab.height / 2 }, 150);
  await lift();
  await expect(sheet).toHaveCount(0);
});
