import { expect, type Frame, type Page } from "@playwright/test";
import { authorizationIntervalMs } from "../src/modules/chain_plugins/common/dapp_pipeline/authorization_throttle";

// A user's steps in the in-app DApp browser: open a typed address from the "发现" tab's search,
// and what a DApp page does with its provider, run inside the DApp's own frame.

/**
 * The test clock of the page's scripts, installed before the app opens: time runs as it does,
 * and `afterSheetInterval` moves it past the 3 s the wallet keeps between two sheets of a site.
 */
export const installTestClock = (page: Page) => page.clock.install();
export const afterSheetInterval = (page: Page) => page.clock.fastForward(authorizationIntervalMs);

export type DappReply = { result?: unknown; error?: { code: number; message: string; data?: unknown } };

export const browserPage = (page: Page) => page.getByTestId("dapp-web-view-page");
export const siteFrame = (page: Page) => page.frameLocator(".dapp-browser__frame");

/** The test DApp sites' addresses, as the sandbox serves them. */
export async function testSites(page: Page): Promise<{ swap: string; widget: string }> {
  return ((await (await page.request.get("/config.json")).json()) as { testDappSites: { swap: string; widget: string } }).testDappSites;
}

/** "发现" → search (or the search page a closed browser page returned to) → the typed address; the DApp browser shows it. */
export async function openTypedAddress(page: Page, address: string): Promise<void> {
  const search = page.getByTestId("dapp-search-page");
  if (!(await search.isVisible())) {
    await page.getByRole("navigation", { name: "主导航" }).getByText("发现", { exact: true }).click();
    await page.getByTestId("dapp-page").getByRole("button", { name: "输入 DApp 名称或网址" }).click();
  }
  const field = search.getByRole("textbox", { name: "DApp 网址" });
  await field.fill(address);
  await field.press("Enter");
  await expect(browserPage(page)).toBeVisible();
}

/** The DApp's top document, once it has its provider. */
export async function dappFrame(page: Page): Promise<Frame> {
  await expect(siteFrame(page).locator("#provider")).toHaveText("provider ready");
  const frame = await (await page.locator(".dapp-browser__frame").elementHandle())!.contentFrame();
  return frame!;
}

/** The account the DApp's page sees as `window.ethereum.selectedAddress`. */
export const selectedAddress = (frame: Frame) => frame.evaluate(() => (window as unknown as { ethereum: { selectedAddress: string | null } }).ethereum.selectedAddress);

/** `window.ethereum.request` in the DApp's page; its promise settles once the user has answered. */
export function pageRequest(frame: Frame, method: string, params: unknown[] = []): Promise<DappReply> {
  return frame.evaluate(
    async ([m, p]) => {
      try {
        return { result: await (window as unknown as { ethereum: { request(a: unknown): Promise<unknown> } }).ethereum.request({ method: m, params: p }) };
      } catch (e) {
        const error = e as { code: number; message: string; data?: unknown };
        return { error: { code: error.code, message: error.message, ...(error.data === undefined ? {} : { data: error.data }) } };
      }
    },
    [method, params] as const,
  );
}

/** Confirms the sheet, and the password when the gate asks for it. */
export async function approve(page: Page, reply: Promise<DappReply>, password: string): Promise<DappReply> {
  await page.getByRole("dialog").getByRole("button", { name: "确认", exact: true }).click();
  const passwordField = page.getByLabel("请输入密码");
  const asked = await Promise.race([reply.then(() => false), passwordField.waitFor().then(() => true)]);
  if (asked) {
    await passwordField.fill(password);
    await page.getByRole("button", { name: "确认", exact: true }).click();
  }
  return reply;
}

/** The provider events the test DApp logged, in order. */
export function dappEvents(page: Page): string[] {
  const events: string[] = [];
  page.on("console", (message) => {
    const text = message.text();
    if (text.startsWith("dapp event: ")) events.push(text.slice("dapp event: ".length));
  });
  return events;
}

export const rejected: DappReply = { error: { code: 4001, message: "User rejected the request" } };
