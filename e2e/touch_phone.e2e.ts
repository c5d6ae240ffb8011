import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { fundOnRunningChain } from "../sandbox/chain/fund";
import { imStandIn, newUserWithFriend, onePixelPng } from "./im_stand_in_steps";
import { onboardNewUser, restartApp, screenshot } from "./new_user";
import { expect, test } from "./sandbox_fixture";
import { Finger, expectReachable, phone, pinch, swipeAcross } from "./touch";

// The wallet in a phone's hands, by touch only: sideways swipes that never leave the app, the IM
// tabs following a finger over lists that scroll, fields kept above an on-screen keyboard (the
// visible height cut to 450 px as a keyboard does), one keyboard on the amount page, the emoji
// panel on a 320 px screen, the keyboard kept up after 发送, the picture viewer over the whole
// screen with its pinch, and notices clear of the page title.

test.use(phone);

const nav = (page: Page) => page.getByRole("navigation", { name: "主导航" });
const imHome = (page: Page) => page.getByTestId("im-home-page");
const selectedImTab = (page: Page) => imHome(page).locator(".im-home__bar").getByRole("tab", { selected: true });
const keyboardHeight = { width: 375, height: 450 };

/** A finger sliding from the screen's left edge to the right, as the browser's back gesture starts. */
async function swipeFromLeftEdge(page: Page, y: number): Promise<void> {
  const finger = await Finger.on(page);
  await finger.down({ x: 8, y });
  await finger.moveTo({ x: 330, y });
  await finger.up();
}

/** The field gets a finger's tap, then a keyboard takes the screen's lower part. */
async function expectAboveKeyboard(page: Page, field: Locator): Promise<void> {
  // The tap comes before the resize, as on a phone: the keyboard appears because the field has
  // focus, and the page then has to bring the focused field into the smaller view.
  await field.tap();
  await expect(field).toBeFocused();
  await page.setViewportSize(keyboardHeight);
  await expectReachable(field);
  // Checked again because a layout change that remounts the field would drop its focus, and on a
  // phone the keyboard with it.
  await expect(field).toBeFocused();
  // Puts the full height back so the steps after this helper do not run in the shortened screen.
  await page.setViewportSize({ width: 375, height: 812 });
}

/** A new user whose friend Bob has sent "你好", so a chat with Bob is in the IM list. */
async function userWithChat(page: Page, request: APIRequestContext) {
  const { im, me, friend, user } = await newUserWithFriend(page, request, "Bob");
  await im.act(friend.id, "POST", "/message/private/send", { recvId: String(me), content: "你好", type: 0, tmpId: "b-1" });
  return { user, im };
}

async function openChatWith(page: Page, name: string): Promise<Locator> {
  await nav(page).getByText("IM", { exact: true }).click();
  await page.getByTestId("messages-screen").getByTestId("message-item").filter({ hasText: name }).click();
  const chat = page.getByTestId("private-chat-screen");
  await expect(chat.getByRole("heading", { name })).toBeVisible();
  return chat;
}

test("two swipes to the right on the home and on the IM list leave the app on its page", async ({ page }) => {
  // An init script runs in each new document, so the listener survives a reload, and the count is
  // kept in sessionStorage for the same reason. Without a popstate the key is never written, which
  // is why the end of the test expects null and not "0".
  await page.addInitScript(() => addEventListener("popstate", () => sessionStorage.setItem("popstates", String(Number(sessionStorage.getItem("popstates") ?? 0) + 1))));
  await onboardNewUser(page);
  const url = page.url();
  const navigations: string[] = [];
  // Attached after onboarding, so navigations made there are not recorded; the check on the main
  // frame leaves out embedded frames.
  page.on("framenavigated", (frame) => frame === page.mainFrame() && navigations.push(frame.url()));

  for (let i = 0; i < 2; i++) await swipeFromLeftEdge(page, 420);
  await expect(page.getByTestId("wallet-page")).toBeVisible();

  await nav(page).getByText("IM", { exact: true }).click();
  await expect(imHome(page)).toBeVisible();
  // Two swipes again, since a first one could be absorbed by a history entry and only the second
  // leave the page.
  for (let i = 0; i < 2; i++) await swipeFromLeftEdge(page, 420);
  await expect(selectedImTab(page)).toHaveText("消息");
  expect(page.url()).toBe(url);
  expect(navigations).toEqual([]);
  expect(await page.evaluate(() => sessionStorage.getItem("popstates"))).toBeNull();
});

test("the IM tabs follow a finger over conversation and friend lists that scroll", async ({ page, request }) => {
  const im = await imStandIn(request);
  await im.control("/reset");
  const user = await onboardNewUser(page);
  const me = (await im.userOf(user.address)).id;
  // Waits for the app's own socket to be open, so the messages that follow are sent to a user who
  // is connected.
  await expect.poll(async () => (await im.sockets()).open[String(me)] ?? 0).toBeGreaterThan(0);
  for (let i = 1; i <= 12; i++) {
    const friend = await im.addUser(`好友${i}`);
    await im.befriend(friend.id, me);
    await im.act(friend.id, "POST", "/message/private/send", { recvId: String(me), content: `第 ${i} 条`, type: 0, tmpId: `t-${i}` });
  }
  await nav(page).getByText("IM", { exact: true }).click();
  const conversations = page.getByTestId("messages-screen").getByTestId("message-item");
  await expect(conversations).toHaveCount(12);
  const scrolls = (list: Locator) => list.evaluate((e) => e.scrollHeight > e.clientHeight);
  // Guards the test's premise: if twelve rows fitted without scrolling, the swipes would not show
  // that a scrolling list lets them through.
  expect(await scrolls(page.locator(".messages-screen__list"))).toBe(true);

  // With the default share of 0.6 the finger goes from 0.8 to 0.2 of the row's width: on a row 375
  // px wide, from x 300 to x 75. It starts on a row, where a slide could also be mistaken for a
  // tap.
  await swipeAcross(page, conversations.nth(2), "left");
  await expect(selectedImTab(page)).toHaveText("联系人");
  const friends = page.getByTestId("contacts-screen").getByTestId("contact-item");
  await expect(friends).toHaveCount(12);
  await swipeAcross(page, friends.nth(2), "left");
  await expect(selectedImTab(page)).toHaveText("我的");
  await swipeAcross(page, page.getByTestId("my-profile-screen"), "right");
  await expect(selectedImTab(page)).toHaveText("联系人");
  await swipeAcross(page, friends.nth(3), "right");
  await expect(selectedImTab(page)).toHaveText("消息");
  // the swipes opened no chat
  await expect(page.getByTestId("private-chat-screen")).toHaveCount(0);
});

test("with a keyboard over the lower screen the focused fee field, word cell 12 and the chat input stay in view; the amount page has one keyboard", async ({ page, request, sandbox }) => {
  const { user } = await userWithChat(page, request);
  await fundOnRunningChain({ address: user.address, amount: "10", rpcUrl: sandbox.rpcUrl });

  // the send flow up to the custom fee
  await (await restartApp(page)).getByRole("button", { name: "发送", exact: true }).click();
  const qiv = page.locator(".select-token__row", { hasText: "QIV" });
  // The balance must have arrived before the token is chosen, as the amount entered later is drawn
  // from these 10.
  await expect(qiv.locator(".select-token__balance")).toHaveText("10");
  await qiv.click();
  await page.getByRole("textbox", { name: "收款地址" }).fill("0x70997970C51812dc3A010C7d01b50e0d17dc79C8");
  await page.getByRole("button", { name: "下一步" }).click();
  const amount = page.getByRole("textbox", { name: "转账金额" });
  // the page's keypad is the keyboard: the system's stays away, the keys type
  await amount.tap();
  await expect(amount).toHaveAttribute("inputmode", "none");
  const keypad = page.getByRole("group", { name: "数字键盘" });
  for (const key of ["0", ".", "5"]) await keypad.getByRole("button", { name: key, exact: true }).tap();
  await expect(amount).toHaveValue("0.5");
  await page.getByRole("button", { name: "下一步" }).tap();
  await page.getByRole("button", { name: "自定义" }).tap();
  // The custom fee fields are taken by position, and the last is the lowest and so the likeliest
  // to be covered. The placeholder check below makes sure that the last textbox really is a fee
  // field.
  const lastFee = page.getByRole("textbox").last();
  await expect(lastFee).toHaveAttribute("placeholder", /例如/);
  await expectAboveKeyboard(page, lastFee);
  await screenshot(page, "touch-fee-above-keyboard");

  // the twelfth word cell
  await restartApp(page);
  await page.getByRole("button", { name: "账户管理" }).click();
  await page.getByRole("button", { name: "添加钱包" }).click();
  await page.getByRole("menuitem", { name: "导入钱包" }).click();
  await page.getByRole("button", { name: /通过助记词导入/ }).click();
  // The last of the twelve cells sits lowest in the grid, so it is the hardest one to keep above
  // the keyboard.
  await expectAboveKeyboard(page, page.getByRole("textbox", { name: "第 12 个单词" }));

  // the chat's input
  await restartApp(page);
  const chat = await openChatWith(page, "Bob");
  await expectAboveKeyboard(page, chat.getByRole("textbox", { name: "消息" }));
});

test("the emoji panel fits a 320 px screen to its last row, and 发送 keeps the field's focus for the next message", async ({ page, request }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await userWithChat(page, request);
  const chat = await openChatWith(page, "Bob");

  await chat.getByRole("button", { name: "表情" }).tap();
  const panel = chat.getByTestId("emoji-panel");
  const cells = panel.getByRole("button");
  await expect(cells).toHaveCount(48);
  // Checks the sides alone: the panel scrolls up and down, so cells below its visible part are
  // expected, but none may stick out sideways.
  const outside = await cells.evaluateAll((all) => all.filter((c) => { const b = c.getBoundingClientRect(); return b.left < 0 || b.right > innerWidth; }).length);
  expect(outside).toBe(0);
  await panel.evaluate((e) => e.scrollTo({ top: e.scrollHeight }));
  // all() does not wait for elements, so it relies on the count of 48 above. The panel has been
  // scrolled to its end, and the last eight cells must each be hit at their middle.
  for (const cell of await cells.all().then((all) => all.slice(-8))) await expectReachable(cell);
  await screenshot(page, "touch-emoji-320");
  await cells.last().tap();

  const field = chat.getByRole("textbox", { name: "消息" });
  await field.tap();
  await page.keyboard.type("第一条");
  await chat.getByRole("button", { name: "发送", exact: true }).tap();
  // The pattern fixes just the end of the text, leaving room in front for the emoji tapped before
  // the words were typed.
  await expect(chat.getByTestId("chat-messages").getByText(/第一条$/)).toBeVisible();
  await expect(field).toBeFocused();
  await expect(field).toHaveValue("");
  // Types without tapping the field again: the keys go to whatever has focus, so this message
  // arrives only if sending left the field focused.
  await page.keyboard.type("第二条");
  await chat.getByRole("button", { name: "发送", exact: true }).tap();
  await expect(chat.getByTestId("chat-messages").getByText("第二条", { exact: true })).toBeVisible();
  await expect(field).toBeFocused();
});

test("the picture viewer covers the whole screen and its tab bar, and zooms by a pinch", async ({ page, request }) => {
  await userWithChat(page, request);
  const chat = await openChatWith(page, "Bob");
  await chat.getByRole("button", { name: "更多" }).tap();
  // The wait starts before the tap and is awaited after it; started later, it could miss the
  // chooser.
  const chooser = page.waitForEvent("filechooser");
  await chat.getByRole("button", { name: "相册" }).tap();
  await (await chooser).setFiles({ name: "dot.png", mimeType: "image/png", buffer: onePixelPng });
  await chat.getByRole("button", { name: "查看图片" }).tap();

  const preview = page.getByTestId("image-preview");
  await expect(preview).toBeVisible();
  expect(await preview.boundingBox()).toEqual({ x: 0, y: 0, width: 375, height: 812 });
  const bar = (await nav(page).boundingBox())!;
  // Asks what lies on top at the middle of the tab bar. The bar keeps its box while covered, so
  // its position can still be measured, and the nearest test id upwards names the layer that a
  // finger would hit.
  const over = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest("[data-testid]")?.getAttribute("data-testid"), { x: bar.x + bar.width / 2, y: bar.y + bar.height / 2 });
  expect(over).toBe("image-preview");
  await screenshot(page, "touch-picture-viewer");

  const image = preview.locator("img");
  // The helper starts each finger 40 px from the middle and ends at 40 × 2.5 = 100 px, so the gap
  // grows from 80 to 200 px.
  await pinch(page, preview, 2.5);
  // The matrix's a is the horizontal scale, 1 when there is no transform. The bound of 1.5 asks
  // for a clear zoom without tying the test to the exact factor.
  await expect.poll(() => image.evaluate((img) => new DOMMatrix(getComputedStyle(img).transform).a)).toBeGreaterThan(1.5);
  // Lifting the fingers must not count as a tap that closes the viewer.
  await expect(preview).toBeVisible();
  await preview.getByRole("button", { name: "关闭" }).tap();
  await expect(preview).toHaveCount(0);
});

test("a notice and a messaging toast stay clear of the page's title and back button", async ({ page, request }) => {
  const { im } = await userWithChat(page, request);

  const clearOfTitle = async (notice: Locator, page: Page) => {
    const box = (await notice.boundingBox())!;
    // Several routes can be in the document at once, so the last visible one is taken as the page
    // on top and its header measured.
    const bar = (await page.locator(".page-route:visible").last().locator("header").first().boundingBox())!;
    // With a header from y 0 and 56 px high, a notice at 56 passes and one at 55 overlaps it.
    expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height);
  };

  await restartApp(page);
  await page.getByRole("button", { name: "切换网络" }).first().click();
  await page.getByRole("button", { name: "添加网络" }).click();
  await page.getByRole("button", { name: "删除 QIV Chain" }).tap();
  const notice = page.getByRole("alert").filter({ hasText: "默认网络不能删除" });
  await expect(notice).toBeVisible();
  await clearOfTitle(notice, page);
  // Being below the bar is not enough: the hit test also shows that nothing unseen around the
  // notice takes the back button's taps.
  await expectReachable(page.locator(".page-route:visible").last().getByRole("button", { name: "返回" }));
  await screenshot(page, "touch-notice-below-title");

  await restartApp(page);
  const chat = await openChatWith(page, "Bob");
  // Set after Bob's own message has gone through the same path, and for one request, so it is the
  // user's next message that fails.
  await im.control("/faults", { path: "/message/private/send", fault: { kind: "status", status: 500 }, times: 1 });
  await chat.getByRole("textbox", { name: "消息" }).fill("到不了");
  await chat.getByRole("button", { name: "发送", exact: true }).tap();
  const toast = page.getByRole("status").filter({ hasText: "发送失败！" });
  await expect(toast).toBeVisible();
  // Measures the drawn box inside the status element, since the outer element may be laid out
  // larger than what the user sees.
  await clearOfTitle(toast.locator(".global-toast__box"), page);
});
