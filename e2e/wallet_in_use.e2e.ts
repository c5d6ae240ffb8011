import type { Page } from "@playwright/test";
import { expectMainPage, onboardNewUser, screenshot, shortAddress } from "./new_user";
import { expect, test } from "./sandbox_fixture";

// One wallet, one tab: a second tab of the app says at once that the wallet is open in another
// tab, draws nothing of the wallet, and opens it once the first tab has closed.

/** Records when each page first appears in the document, in ms since navigation. */
async function recordPageTimes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { pageTimes: Record<string, number> }).pageTimes = seen;
    new MutationObserver(() => {
      for (const id of ["splash-page", "wallet-in-use-page", "onboarding-page", "main-page"]) {
        if (seen[id] === undefined && document.querySelector(`[data-testid="${id}"]`)) seen[id] = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const pageTimes = (page: Page) => page.evaluate(() => (window as unknown as { pageTimes: Record<string, number> }).pageTimes);

test("a second tab shows at once that the wallet is open in another tab, and opens it here once that tab has closed", async ({ page, context }) => {
  const owner = await onboardNewUser(page, { backUp: false });

  const second = await context.newPage();
  await recordPageTimes(second);
  await second.goto("/");
  const inUse = second.getByTestId("wallet-in-use-page");
  await expect(inUse.getByRole("heading", { name: "钱包已在另一个标签页中打开" })).toBeVisible();
  const times = await pageTimes(second);
  // the splash does not wait out its 800 ms, and nothing of the wallet was drawn
  expect(times["wallet-in-use-page"]! - times["splash-page"]!).toBeLessThan(800);
  expect(times["main-page"]).toBeUndefined();
  expect(times["onboarding-page"]).toBeUndefined();
  await screenshot(second, "second-tab-1-in-use");

  // the first tab is still open: the wallet stays there
  await inUse.getByRole("button", { name: "在此打开钱包" }).click();
  await expect(inUse.getByRole("alert")).toHaveText("钱包仍在另一个标签页中打开，请先关闭该标签页");
  await expect(page.getByTestId("main-page")).toBeVisible();
  await screenshot(second, "second-tab-2-still-in-use");

  await page.close();
  await inUse.getByRole("button", { name: "在此打开钱包" }).click();
  const home = await expectMainPage(second);
  await expect(home.getByText("Account_1", { exact: true })).toBeVisible();
  await expect(home.getByText(shortAddress(owner.address), { exact: true })).toBeVisible();
  await expect(second.getByTestId("wallet-in-use-page")).toHaveCount(0);
  await screenshot(second, "second-tab-3-opened-here");

  // a tab opened now is the second one again
  const third = await context.newPage();
  await third.goto("/");
  await expect(third.getByTestId("wallet-in-use-page")).toBeVisible();
});
