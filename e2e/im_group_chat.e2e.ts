import type { Page } from "@playwright/test";
import { onboardNewUser, restartApp, screenshot } from "./new_user";
import { createGroupOf, imStandIn } from "./im_stand_in_steps";
import { expect, test } from "./sandbox_fixture";

// A group chat of the messaging stand-in: other members' messages under their names, the read
// marks the chat sends, the user's own message shown once, and a member muted by the owner whose
// send the service refuses, after which the input shows "禁言中".

interface StandInGroupMessage {
  id: number;
  sendId: number;
  content: string;
  readedCount: number;
}

const chat = (page: Page) => page.getByTestId("group-chat-screen");
const bubbles = (page: Page) => chat(page).getByTestId("chat-messages");

async function send(page: Page, text: string): Promise<void> {
  await chat(page).getByPlaceholder("请输入消息...").fill(text);
  await chat(page).getByRole("button", { name: "发送", exact: true }).click();
}

test("a group chat shows senders' names, marks the group read, and a muted member's send is refused", async ({ page, request }) => {
  const im = await imStandIn(request);
  await im.control("/reset");
  const user = await onboardNewUser(page);
  const me = (await im.userOf(user.address)).id;
  const bob = await im.addUser("Bob");
  const carol = await im.addUser("Carol");
  await im.befriend(bob.id, me);
  await im.befriend(bob.id, carol.id);
  const groupId = await createGroupOf(im, bob.id, "周末爬山群", [me, carol.id]);
  const groupSays = (from: number, content: string) => im.act(from, "POST", "/message/group/send", { groupId, content, type: 0, tmpId: `g-${from}-${content}` });
  const history = async () => (await im.act<StandInGroupMessage[]>(bob.id, "GET", "/message/group/loadOfflineMessage?minId=0")).data;

  // the next start loads the groups; then two members write
  await restartApp(page);
  await page.getByRole("navigation", { name: "主导航" }).getByText("IM", { exact: true }).click();
  await groupSays(bob.id, "周六早上八点集合");
  await groupSays(carol.id, "好的，我带水");
  const row = page.getByTestId("messages-screen").getByTestId("message-item").filter({ hasText: /周末(爬山|徒步)群/ });
  await expect(row.getByTestId("unread-count")).toHaveText("2");
  await row.click();

  // the title, and each message under its sender's name
  await expect(chat(page).getByRole("heading", { name: /周末爬山群/ })).toBeVisible();
  await expect(chat(page).getByText("群聊", { exact: true })).toBeVisible();
  for (const [name, text] of [
    ["Bob", "周六早上八点集合"],
    ["Carol", "好的，我带水"],
  ]) {
    await expect(bubbles(page).getByText(text, { exact: true })).toBeVisible();
    await expect(bubbles(page).getByText(name, { exact: true })).toBeVisible();
  }

  // opening marked the group read on the service; a message while the chat is open is read too
  await expect.poll(async () => (await history()).map((m) => m.readedCount)).toEqual([1, 1]);
  await groupSays(carol.id, "天气预报说是晴天");
  await expect(bubbles(page).getByText("天气预报说是晴天", { exact: true })).toBeVisible();
  await expect.poll(async () => (await history()).find((m) => m.content === "天气预报说是晴天")?.readedCount).toBe(1);

  // the user's own message: stored by the service, shown once although the service also pushes it
  // back to the user's socket; the next member's message comes after that echo on the same socket
  await send(page, "我也去！");
  await expect.poll(async () => (await history()).filter((m) => m.content === "我也去！")).toHaveLength(1);
  await groupSays(carol.id, "那就说定了");
  await expect(bubbles(page).getByText("那就说定了", { exact: true })).toBeVisible();
  await expect(bubbles(page).getByText("我也去！", { exact: true })).toHaveCount(1);
  await screenshot(page, "im-group-chat");

  // the chat's details: made a manager, the user renames the group and the title takes the new name
  await im.act(bob.id, "POST", "/group/manager/add", { groupId, userIds: [String(me)] });
  await chat(page).locator("header").getByRole("button", { name: "群聊信息" }).click();
  const details = page.getByTestId("group-detail-screen");
  await details.getByRole("button", { name: /点击修改群名称/ }).click();
  await page.getByRole("textbox", { name: "群名称" }).fill("周末徒步群");
  await page.getByRole("button", { name: "确认" }).click();
  await expect(details).toHaveCount(0);
  await expect(chat(page).getByRole("heading", { name: /周末徒步群/ })).toBeVisible();
  await im.act(bob.id, "DELETE", "/group/manager/remove", { groupId, userIds: [String(me)] });

  // the owner mutes the user: the service refuses the next send, the chat says so and closes the input
  await im.act(bob.id, "PUT", "/group/members/muted", { groupId, userIds: [String(me)], isMuted: true });
  await send(page, "还能说话吗");
  await expect(page.getByText("发送失败！")).toBeVisible();
  await expect(chat(page).getByTestId("chat-input-bar")).toHaveText("禁言中");
  expect((await history()).some((m) => m.content === "还能说话吗")).toBe(false);
  await screenshot(page, "im-group-chat-muted");

  // opened again, the muted member's input shows "禁言中" from the start
  await chat(page).getByRole("button", { name: "返回" }).click();
  await row.click();
  await expect(chat(page).getByTestId("chat-input-bar")).toHaveText("禁言中");
  await expect(chat(page).getByPlaceholder("请输入消息...")).toHaveCount(0);
});
