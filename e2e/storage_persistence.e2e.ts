import { chromium, type BrowserContext, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumArgs, chromiumPath } from "../chromium_path";
import { onboardNewUser, restartApp, screenshot } from "./new_user";
import { afterFrames } from "./page_conditions";
import { expect, test } from "./sandbox_fixture";

// Once a wallet is stored, the app asks the browser to keep its storage, so the database is not
// evicted with the site's data when space runs short; the settings page says whether it is kept.
// A browser never keeps the storage of a private window, so these run in a profile on disk, as a
// user's browser is; its answer is set through the DevTools protocol, as a user's or a policy's.

let profile: string;
let context: BrowserContext;
let page: Page;

test.beforeEach(async ({ baseURL }) => {
  profile = mkdtempSync(join(tmpdir(), "qiv-profile-"));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    baseURL,
    viewport: { width: 375, height: 812 },
  });
  page = context.pages()[0] ?? (await context.newPage());
});

test.afterEach(async () => {
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});

async function answerPersistence(page: Page, origin: string, setting: "granted" | "denied"): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Browser.setPermission", { permission: { name: "persistent-storage" }, setting, origin });
}

const persisted = (page: Page) => page.evaluate(() => navigator.storage.persisted());

/** Counts the app's requests in each page load, and its looks at the state; the browser's answer stays its own. */
async function countRequests(): Promise<() => Promise<number>> {
  await context.addInitScript(() => {
    const storage = navigator.storage;
    const persist = storage.persist.bind(storage);
    const persisted = storage.persisted.bind(storage);
    const counted = window as unknown as { persistRequests: number; persistLooks: number };
    counted.persistRequests = 0;
    counted.persistLooks = 0;
    storage.persist = () => {
      counted.persistRequests++;
      return persist();
    };
    // counted once the answer is there, before the app's own continuation runs
    storage.persisted = () =>
      persisted().then((kept) => {
        counted.persistLooks++;
        return kept;
      });
  });
  return () => page.evaluate(() => (window as unknown as { persistRequests: number }).persistRequests);
}

/** How often this page load was told whether its storage is kept. */
const persistLooks = (page: Page) => page.evaluate(() => (window as unknown as { persistLooks: number }).persistLooks);

async function openSettings(page: Page) {
  await page.getByTestId("wallet-page").getByRole("button", { name: "设置" }).click();
  return page.getByTestId("settings-page").getByTestId("storage-persistence");
}

const keptText = "钱包数据已设为持久保存，浏览器不会自行清除";
const atRiskText = "浏览器未允许持久保存：空间不足时可能清除钱包数据，请务必备份助记词";

test("the app asks the browser to keep its storage once the wallet is made, and the settings page shows the answer", async () => {
  const requests = await countRequests();
  await page.goto("/");
  expect(await requests()).toBe(0);
  await onboardNewUser(page);

  await expect.poll(requests).toBe(1);
  const line = await openSettings(page);
  // the browser decides by its own rules here; the page shows what it decided
  await expect(line).toContainText((await persisted(page)) ? keptText : atRiskText);
});

test("a refusal is shown on the settings page with the risk; asking again there keeps the storage, and a restart asks no more", async ({ baseURL }) => {
  const requests = await countRequests();
  await page.goto("/");
  await answerPersistence(page, baseURL!, "denied");
  await onboardNewUser(page);
  await expect.poll(requests).toBe(1);
  expect(await persisted(page)).toBe(false);

  const line = await openSettings(page);
  await expect(line).toContainText(atRiskText);
  await screenshot(page, "settings-storage-at-risk");

  await answerPersistence(page, baseURL!, "granted");
  await line.getByRole("button", { name: "申请持久保存" }).click();
  await expect(line).toHaveText(keptText);
  expect(await persisted(page)).toBe(true);
  await screenshot(page, "settings-storage-kept");

  await restartApp(page);
  // the start looked, found the storage kept, and asked nothing
  await expect.poll(() => persistLooks(page)).toBeGreaterThan(0);
  await afterFrames(page);
  expect(await requests()).toBe(0);
  await expect(await openSettings(page)).toHaveText(keptText);
});
