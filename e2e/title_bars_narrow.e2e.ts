/*
 * Measures drawn boxes in the running app instead of comparing pictures. cutOf describes the first
 * cut it finds, and the two expect helpers poll it until the page has settled, so a failure
 * carries the edges and the cause. The first test makes a DApp connection before it visits the
 * settings, because the delete action is checked on a page that lists one. The second puts a
 * friend's message in place so there is a chat to open, then switches the history's chain to get
 * the longer name.
 */
import type { Locator } from "@playwright/test";
import { dappFrame, openTypedAddress, siteFrame, testSites } from "./dapp_browser_steps";
import { newUserWithFriend } from "./im_stand_in_steps";
import { onboardNewUser, restartApp, screenshot } from "./new_user";
import { expect, test } from "./sandbox_fixture";

// The title bars of a 375 × 812 phone: the icon of each action at the bar's right end is drawn
// whole, inside the screen and inside every box that clips it, and the history's chain chip, even
// for a long chain name, leaves the page's title free.

test.use({ viewport: { width: 375, height: 812 } });

/** What of the element's drawing is cut, by the screen or by a box around it that clips; "" when none. */
const cutOf = (target: Locator) =>
  target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const edges = [box.left, box.top, box.right, box.bottom].map(Math.round);
    // The half pixel at the right and bottom absorbs fractional layout: on a 375 px screen a right
    // edge of 375.4 passes and 375.6 is reported.
    if (box.left < 0 || box.top < 0 || box.right > innerWidth + 0.5 || box.bottom > innerHeight + 0.5) return `${edges} off the ${innerWidth} × ${innerHeight} screen`;
    for (let e = element.parentElement; e && e !== document.body; e = e.parentElement) {
      // A box with visible overflow cuts nothing, so it is passed over and the walk goes on to its
      // parents.
      if (getComputedStyle(e).overflow === "visible") continue;
      const clip = e.getBoundingClientRect();
      if (box.left < clip.left - 0.5 || box.top < clip.top - 0.5 || box.right > clip.right + 0.5 || box.bottom > clip.bottom + 0.5) return `${edges} cut by ${e.className}`;
    }
    return "";
  });

/** The action's icon is drawn whole. */
async function expectWholeIcon(action: Locator): Promise<void> {
  await expect(action).toBeVisible();
  const icon = action.locator("svg");
  await expect.poll(() => cutOf(icon)).toBe("");
}

/** The title's text is drawn whole and nothing in the bar lies over it. */
async function expectFreeTitle(title: Locator, other: Locator): Promise<void> {
  // Text wider than its box makes scrollWidth exceed clientWidth, also when an ellipsis hides the
  // rest, so this catches a shortened title.
  await expect.poll(() => title.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
  const overlap = async () => {
    const [a, b] = [(await title.boundingBox())!, (await other.boundingBox())!];
    // The shared area is shared width times shared height, each held at 0 or more. A title from x
    // 100 to 180 and a chip from 170 to 260 share 10 px of width; boxes that merely touch share 0.
    return Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)) * Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));
  };
  await expect.poll(overlap).toBe(0);
  await expect.poll(() => cutOf(other)).toBe("");
}

test("the settings' title bar actions: node management's refresh and the DApp connections' delete", async ({ page }) => {
  const { address } = await onboardNewUser(page, { backUp: false });
  const site = (await testSites(page)).swap;
  await openTypedAddress(page, site);
  await dappFrame(page);
  await siteFrame(page).getByRole("button", { name: "Connect wallet" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "确认", exact: true }).click();
  await expect(siteFrame(page).locator("#account")).toHaveText(`Connected ${address}`);

  // The restart leaves the DApp browser and returns the home, where the settings button is; the
  // connection has to outlive it for the count below.
  await (await restartApp(page)).getByRole("button", { name: "设置" }).click();
  await page.getByRole("button", { name: "节点管理" }).click();
  const nodes = page.getByTestId("node-management-page");
  await expectWholeIcon(nodes.getByRole("button", { name: "重新测试所有节点" }));
  await screenshot(page, "narrow-node-management");
  await nodes.getByRole("button", { name: "返回" }).click();

  await page.getByRole("button", { name: "DApp 链接管理" }).click();
  const links = page.getByTestId("dapp-links-page");
  await expect(links.locator(".dapp-link")).toHaveCount(1);
  await expectWholeIcon(links.getByRole("button", { name: "清空所有连接" }));
  await screenshot(page, "narrow-dapp-connections");
});

test("the chat's '…', and the history's chain chip beside its title for a short and a long chain name", async ({ page, request }) => {
  const { im, me, friend } = await newUserWithFriend(page, request, "Bob");
  await im.act(friend.id, "POST", "/message/private/send", { recvId: String(me), content: "在吗", type: 0, tmpId: "b-1" });
  await page.getByRole("navigation", { name: "主导航" }).getByText("IM", { exact: true }).click();
  await page.getByTestId("messages-screen").getByTestId("message-item").filter({ hasText: "Bob" }).click();
  const chat = page.getByTestId("private-chat-screen");
  await expect(chat.getByText("在吗")).toBeVisible();
  await expectWholeIcon(chat.locator(".chat-page__bar .titled-page__actions").getByRole("button"));
  await screenshot(page, "narrow-chat-header");

  const home = await restartApp(page);
  await home.getByRole("button", { name: "交易历史", exact: true }).click();
  const history = page.getByTestId("transaction-history-page");
  const title = history.getByRole("heading", { name: "交易记录" });
  const chip = history.getByTestId("history-chain-chip");
  await expect(chip).toHaveText("QIV Chain");
  // Run once with the short name as well, so a failure after the switch points to the longer name.
  await expectFreeTitle(title, chip);
  await chip.click();
  await page.getByTestId("chain-selection-page").getByText("Chain ID: 56").click();
  // Waits for the new name, as measuring earlier could still pass on the short one.
  await expect(chip).toHaveText("BNB Smart Chain");
  await expectFreeTitle(title, chip);
  await screenshot(page, "narrow-history-long-chain");
});
