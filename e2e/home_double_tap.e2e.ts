import type { Locator, Page, Request } from "@playwright/test";
import { onboardNewUser, restartApp } from "./new_user";
import { afterFrames } from "./page_conditions";
import { expect, test } from "./sandbox_fixture";

// A double tap on the home opens one page, also when the page's code is slow to come: each
// script of the app arrives a moment late here, as on a slow phone network, so the second tap
// of the pair lands while the first one's page is still loading, or on the page just opened.

const routes = (page: Page) => page.locator(".navigator").first().locator(":scope > .page-route");

const targets: [string, (page: Page) => Locator][] = [
  ["发送", (page) => page.locator(".wallet-action", { hasText: "发送" })],
  ["接收", (page) => page.locator(".wallet-action", { hasText: "接收" })],
  ["交易历史", (page) => page.locator(".wallet-action", { hasText: "交易历史" })],
  ["a token row", (page) => page.locator(".wallet-token-item").first()],
  ["设置", (page) => page.getByRole("button", { name: "设置" })],
  ["添加代币", (page) => page.getByRole("button", { name: "添加代币" })],
  ["账户管理", (page) => page.getByRole("button", { name: "账户管理" })],
  // the second tap would land on a chain of the list that opened under the finger
  ["切换网络", (page) => page.getByRole("button", { name: "切换网络" })],
];

const doubleTaps: [string, boolean, (page: Page, target: Locator) => Promise<void>][] = [
  ["a mouse double click", false, (_page, target) => target.dblclick()],
  [
    "two quick taps of a finger",
    true,
    async (page, target) => {
      const box = (await target.boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await page.touchscreen.tap(x, y);
      await page.touchscreen.tap(x, y);
    },
  ],
];

for (const [kind, hasTouch, doubleTap] of doubleTaps) {
  test.describe(kind, () => {
    test.use({ hasTouch });

    test(`${kind} on an action button, a token row or another button of the home opens its page once`, async ({ page }) => {
      await onboardNewUser(page);
      const scriptsOnTheirWay = new Set<Request>();
      await page.route(/\/static\/.*\.js$/, async (route) => {
        scriptsOnTheirWay.add(route.request());
        await new Promise((resolve) => setTimeout(resolve, 400));
        await route.continue();
      });
      const arrived = (request: Request) => void scriptsOnTheirWay.delete(request);
      page.on("requestfinished", arrived);
      page.on("requestfailed", arrived);
      await restartApp(page);
      await expect(page.locator(".wallet-token-item").first()).toBeVisible();

      for (const [name, target] of targets) {
        await expect(routes(page), name).toHaveCount(1);
        await doubleTap(page, target(page));
        await expect(routes(page), name).toHaveCount(2);
        // every script on its way has come, and a page it held back would be drawn by now
        await expect.poll(() => scriptsOnTheirWay.size).toBe(0);
        await afterFrames(page);
        await expect(routes(page), `${name} opened once`).toHaveCount(2);
        await page.goBack();
        await expect(routes(page), name).toHaveCount(1);
        await expect(page.getByTestId("wallet-page")).toBeVisible();
      }
    });
  });
}
