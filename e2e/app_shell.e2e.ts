/*
 * Opens the app in a browser and checks which pages appear, in what order and for how long, then
 * the tabs, the back button and the update dialog. A hook before each test reads the sandbox host
 * from the app's own config, keeps it in makerHost and resets the sandbox. Browser state is
 * prepared with init scripts and server replies with posted faults; either must be in place before
 * the page load it is meant to affect.
 */
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { afterFrames, backHandled, screenSettled } from "./page_conditions";

// The start of the app as a user meets it: the splash, then onboarding on a fresh profile or the
// five-tab main page once onboarding is complete.

/** Records when each page first appears in the document, in ms since navigation. */
async function recordPageTimes(page: Page) {
  // An init script runs before the page's own scripts, so the observer is watching before the app
  // can draw anything. It has to be registered before goto.
  await page.addInitScript(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { pageTimes: Record<string, number> }).pageTimes = seen;
    new MutationObserver(() => {
      for (const id of ["splash-page", "onboarding-page", "main-page"]) {
        // Only the first sighting is kept, so later mutations do not move a time. A page that
        // never appeared stays undefined, and a difference taken with it is NaN, which fails the
        // minimum check.
        if (seen[id] === undefined && document.querySelector(`[data-testid="${id}"]`)) seen[id] = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const pageTimes = (page: Page) => page.evaluate(() => (window as unknown as { pageTimes: Record<string, number> }).pageTimes);

/** Onboarding done, as the app stores the flag in its preferences. */
async function completeOnboarding(page: Page) {
  // Runs again on each load, so the flag also holds after a reload.
  await page.addInitScript(() => localStorage.setItem("qiv.has_completed_onboarding", "b:true"));
}

let makerHost: string;

test.beforeEach(async ({ request }) => {
  makerHost = ((await (await request.get("/config.json")).json()) as { walletApiHost: string }).walletApiHost;
  await request.post(`${makerHost}/sandbox/reset`);
});

test("a fresh start shows the splash for its intro and then the onboarding page", async ({ page }) => {
  await recordPageTimes(page);
  await page.goto("/");
  await expect(page.getByTestId("splash-page")).toBeVisible();
  await expect(page.getByText("QIV Wallet").first()).toBeVisible();

  await expect(page.getByTestId("onboarding-page")).toBeVisible();
  await expect(page.getByRole("heading", { name: "欢迎使用" })).toBeVisible();
  await expect(page.getByTestId("splash-page")).toHaveCount(0);
  await expect(page.getByTestId("main-page")).toHaveCount(0);

  // Read once the second page has been seen, so both times exist. With the splash at 200 ms, a
  // next page at 1750 passes (1550) and one at 1650 fails (1450).
  const times = await pageTimes(page);
  // at least 800 ms, and in fact until the 1500 ms intro has played
  expect(times["onboarding-page"]! - times["splash-page"]!).toBeGreaterThanOrEqual(1500);
});

test("with onboarding complete the splash gives way to the main page with its five tabs", async ({ page }) => {
  await recordPageTimes(page);
  await completeOnboarding(page);
  await page.goto("/");
  await expect(page.getByTestId("splash-page")).toBeVisible();

  const main = page.getByTestId("main-page");
  await expect(main).toBeVisible();
  await expect(page.getByTestId("splash-page")).toHaveCount(0);
  const times = await pageTimes(page);
  expect(times["main-page"]! - times["splash-page"]!).toBeGreaterThanOrEqual(1500);

  const bar = main.getByRole("navigation", { name: "主导航" });
  // Without exact, getByText matches substrings regardless of case, so "IM" could match unrelated
  // text.
  for (const label of ["钱包", "交易", "IM", "市场", "发现"]) await expect(bar.getByText(label, { exact: true })).toBeVisible();
  await expect(page.getByTestId("wallet-page")).toBeVisible();
  await expect(page.getByTestId("unread-badge")).toHaveCount(0);
});

test("switching tabs shows each tab's page and keeps the others' pages alive", async ({ page }) => {
  await completeOnboarding(page);
  await page.goto("/");
  const bar = page.getByRole("navigation", { name: "主导航" });
  await expect(page.getByTestId("wallet-page")).toBeVisible();
  // The trade page is not in the document until its tab is first opened, which gives the count of
  // 1 further down its meaning.
  await expect(page.getByTestId("trade-page")).toHaveCount(0);

  for (const [label, testId, title] of [
    ["交易", "trade-page", "交易"],
    ["IM", "im-home-page", "IM"],
    ["市场", "market-page", "市场"],
    ["发现", "dapp-page", "发现"],
  ] as const) {
    await bar.getByText(label, { exact: true }).click();
    await expect(page.getByTestId(testId)).toBeVisible();
    await expect(page.getByTestId(testId).getByRole("heading", { name: title })).toBeVisible();
    await expect(page.getByTestId("wallet-page")).toBeHidden();
  }

  await bar.getByText("钱包", { exact: true }).click();
  await expect(page.getByTestId("wallet-page")).toBeVisible();
  // every visited tab is still there, only hidden
  for (const testId of ["trade-page", "im-home-page", "market-page", "dapp-page"]) {
    // toBeHidden also passes for an element that is gone, so the count is what proves the page was
    // kept, and only once.
    await expect(page.getByTestId(testId)).toHaveCount(1);
    await expect(page.getByTestId(testId)).toBeHidden();
  }
});

test("the back button does not return to the splash", async ({ page }) => {
  await completeOnboarding(page);
  await page.goto("/");
  await expect(page.getByTestId("main-page")).toBeVisible();
  // The main page opens on the wallet tab, so after moving to IM, a main page rebuilt by the back
  // button would show the wrong tab.
  await page.getByRole("navigation", { name: "主导航" }).getByText("IM", { exact: true }).click();
  await expect(page.getByTestId("im-home-page")).toBeVisible();

  await backHandled(page);
  await expect(page.getByTestId("splash-page")).toHaveCount(0);
  await expect(page.getByTestId("main-page")).toBeVisible();
  await expect(page.getByTestId("im-home-page")).toBeVisible();
});

test("the main page offers a newer version once, and onboarding does not check", async ({ page, request }) => {
  await request.post(`${makerHost}/sandbox/faults`, {
    data: {
      path: "/wallet/app/update/latest",
      fault: { kind: "reply", body: { code: 0, msg: "success", data: { versionName: "3.1.0", versionCode: 310, updateStatus: 0, downloadUrl: "", modifyContent: "修复问题" } } },
    },
  });
  await page.goto("/");
  await expect(page.getByTestId("onboarding-page")).toBeVisible();
  // the main page checks after its first frame; the onboarding page's frames go by without a check,
  // which the count of the update requests below shows
  await afterFrames(page);
  await expect(page.getByText("发现新版本")).toHaveCount(0);

  // An init script would have skipped onboarding on the first load already, so the flag is written
  // afterwards; localStorage survives the reload.
  await page.evaluate(() => localStorage.setItem("qiv.has_completed_onboarding", "b:true"));
  await page.reload();
  await expect(page.getByTestId("main-page")).toBeVisible();
  await expect(page.getByText("发现新版本")).toBeVisible();
  await expect(page.getByText("版本 3.1.0")).toBeVisible();
  // Read after the dialog is visible, when the main page's request has surely been made. The app
  // was loaded twice, so 1 means onboarding sent none; a check on both loads would give 2.
  // endsWith allows for a prefix before the path.
  const checks = (await (await request.get(`${makerHost}/sandbox/requests`)).json()) as { path: string }[];
  expect(checks.filter((r) => r.path.endsWith("/wallet/app/update/latest"))).toHaveLength(1);
});

/** Makes the update endpoint offer 3.1.0 with the given status and download link. */
async function offerUpdate(request: APIRequestContext, updateStatus: number, downloadUrl: string) {
  // A new reply shows only at the app's next check, so a page that is already open has to be
  // reloaded.
  await request.post(`${makerHost}/sandbox/faults`, {
    data: {
      path: "/wallet/app/update/latest",
      fault: { kind: "reply", body: { code: 0, msg: "success", data: { versionName: "3.1.0", updateStatus, downloadUrl, modifyContent: "修复问题" } } },
    },
  });
}

test("a forced update cannot be put off, refuses a plain-http link, and a normal one closes on 稍后", async ({ page, request }) => {
  await offerUpdate(request, 2, "http://downloads.example/qiv_wallet.apk");
  await completeOnboarding(page);
  await page.goto("/");
  // A locator is looked up afresh on each use, so this one also finds the dialog drawn after the
  // reload.
  const dialog = page.getByTestId("update-dialog");
  await expect(dialog.getByText("发现新版本（必须更新）")).toBeVisible();
  // Checked after the title is visible, so a missing button cannot just mean that the dialog is
  // not drawn yet.
  await expect(dialog.getByText("稍后")).toHaveCount(0);
  await expect(dialog.getByRole("button", { name: "关闭" })).toHaveCount(0);
  // a tap beside the dialog leaves a forced update open
  await page.mouse.click(10, 10);
  // a dialog that took the tap would be closing now; once the screen is still it is there or gone
  await screenSettled(page);
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "立即更新" }).click();
  await expect(page.getByText("下载链接无效")).toBeVisible();
  await expect(dialog.getByText("正在下载...")).toHaveCount(0);
  await expect(dialog.getByRole("button", { name: "立即更新" })).toBeVisible();

  await offerUpdate(request, 0, "");
  await page.reload();
  // exact matters here: the forced title 发现新版本（必须更新） contains this text, so a substring match
  // would accept the forced dialog too.
  await expect(dialog.getByText("发现新版本", { exact: true })).toBeVisible();
  await dialog.getByRole("button", { name: "稍后" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId("wallet-page")).toBeVisible();
});
