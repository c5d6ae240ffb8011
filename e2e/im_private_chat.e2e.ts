import type { Page } from "@playwright/test";
import { onboardNewUser, screenshot } from "./new_user";
import { imStandIn } from "./im_stand_in_steps";
import { expect, test } from "./sandbox_fixture";
import { longPress, phone } from "./touch";

// A private chat with another user of the messaging stand-in, opened from the conversation list:
// texts both ways, copy, recall and delete from a message's menu, and a send the service fails
// that stays marked as failed until it is sent again, and a picture from the gallery.

test.use(phone);

interface StandInPrivateMessage {
  id: number;
  tmpId: string;
  sendId: number;
  content: string;
  type: number;
  status: number;
}

// a 1 × 1 PNG
const pixel = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwADAgH/pkkFcQAAAABJRU5ErkJggg==", "base64");

const chat = (page: Page) => page.getByTestId("private-chat-screen");
const bubbles = (page: Page) => chat(page).getByTestId("chat-messages");
const bubble = (page: Page, text: string) => bubbles(page).getByText(text, { exact: true });

async function send(page: Page, text: string): Promise<void> {
  await chat(page).getByPlaceholder("请输入消息...").fill(text);
  await chat(page).getByRole("button", { name: "发送", exact: true }).click();
}

/** A finger held on a message and one entry of the menu it opens. */
async function fromMenu(page: Page, text: string, entry: string): Promise<void> {
  const menu = page.getByRole("menu");
  await longPress(page, bubble(page, text), menu);
  await menu.getByRole("menuitem", { name: entry }).click();
}

test("a private chat opened from the list sends and receives texts, copies, recalls and deletes, resends a failed text and sends a picture", async ({ page, request, context }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const im = await imStandIn(request);
  await im.control("/reset");
  const user = await onboardNewUser(page);
  const me = (await im.userOf(user.address)).id;
  const bob = await im.addUser("Bob");
  // friends once the app's socket is there to hear of it
  await expect.poll(async () => (await im.sockets()).open[String(me)] ?? 0).toBeGreaterThan(0);
  await im.befriend(bob.id, me);
  const bobSays = (content: string) => im.act(bob.id, "POST", "/message/private/send", { recvId: String(me), content, type: 0, tmpId: `b-${content}` });
  const history = async () => (await im.act<StandInPrivateMessage[]>(bob.id, "GET", "/message/private/loadOfflineMessage?minId=0")).data;
  await bobSays("你好，我是 Bob");

  await page.getByRole("navigation", { name: "主导航" }).getByText("IM", { exact: true }).click();
  const row = page.getByTestId("messages-screen").getByTestId("message-item").filter({ hasText: "Bob" });
  await expect(row.getByTestId("unread-count")).toHaveText("1");
  await row.click();

  // the history shows, the chat is marked read on the service and in the list
  await expect(chat(page).getByRole("heading", { name: "Bob" })).toBeVisible();
  await expect(bubble(page, "你好，我是 Bob")).toBeVisible();
  await expect.poll(async () => (await im.act<number>(bob.id, "GET", `/message/private/maxReadedId?friendId=${me}`)).data).toBeGreaterThan(0);

  // a text goes out and is stored by the service; Bob's answer shows at once
  await send(page, "你好 Bob！");
  await expect(bubble(page, "你好 Bob！")).toBeVisible();
  await expect.poll(async () => (await history()).filter((m) => m.content === "你好 Bob！")).toHaveLength(1);
  await bobSays("周末有空吗");
  await expect(bubble(page, "周末有空吗")).toBeVisible();
  await screenshot(page, "im-private-chat");

  // the title's action opens Bob's profile
  await chat(page).locator("header").getByRole("button", { name: "查看资料" }).click();
  const profile = page.getByTestId("user-profile-screen");
  await expect(profile.getByText("Bob").first()).toBeVisible();
  await profile.getByRole("button", { name: "返回" }).click();
  await expect(chat(page)).toBeVisible();

  // copy
  await fromMenu(page, "你好 Bob！", "复制");
  await expect(page.getByText("已复制")).toBeVisible();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe("你好 Bob！");

  // recall: the service marks it, the chat shows the recall
  await send(page, "说错了");
  await expect(bubble(page, "说错了")).toBeVisible();
  await fromMenu(page, "说错了", "撤回");
  await expect.poll(async () => (await history()).find((m) => m.content === "说错了")?.status).toBe(10003);
  await expect(bubble(page, "说错了")).toHaveCount(0);
  await expect(bubbles(page).getByText("该消息已撤回")).toHaveCount(1);

  // delete: gone from the chat
  await fromMenu(page, "周末有空吗", "删除");
  await expect(page.getByText("消息已删除")).toBeVisible();
  await expect(bubble(page, "周末有空吗")).toHaveCount(0);

  // the service fails one send: the text stays, marked failed, also after a new message arrives
  await im.control("/faults", { path: "/message/private/send", fault: { kind: "status", status: 500 }, times: 1 });
  await send(page, "这条会失败");
  await expect(page.getByText("发送失败！")).toBeVisible();
  const failed = bubbles(page).getByRole("button", { name: "重新发送" });
  await expect(failed).toHaveCount(1);
  await bobSays("收到了吗？");
  await expect(bubble(page, "收到了吗？")).toBeVisible();
  await expect(bubble(page, "这条会失败")).toBeVisible();
  await expect(failed).toHaveCount(1);
  await screenshot(page, "im-private-chat-failed");

  // the resend sends the same text under a new client id, and the failed mark goes
  await failed.click();
  await expect.poll(async () => (await history()).filter((m) => m.content === "这条会失败")).toHaveLength(1);
  await expect(failed).toHaveCount(0);
  await expect(bubble(page, "这条会失败")).toHaveCount(1);
  const tmpIds = (await history()).filter((m) => m.sendId === me).map((m) => m.tmpId);
  expect(new Set(tmpIds).size).toBe(tmpIds.length);

  // a picture from the gallery: uploaded, sent with its original, shown as its thumbnail
  await chat(page).getByRole("button", { name: "更多", exact: true }).click();
  const chooser = page.waitForEvent("filechooser");
  await chat(page).getByRole("button", { name: "相册" }).click();
  await (await chooser).setFiles({ name: "pixel.png", mimeType: "image/png", buffer: pixel });
  await expect(bubbles(page).getByRole("button", { name: "查看图片" })).toHaveCount(1);
  await expect.poll(async () => (await history()).filter((m) => m.type === 1).map((m) => (JSON.parse(m.content) as { originUrl: string }).originUrl)).toEqual([expect.stringMatching(/\/files\/.+\/pixel\.png$/)]);
});
