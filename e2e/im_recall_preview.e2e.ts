import { newUserWithFriend } from "./im_stand_in_steps";
import { screenshot } from "./new_user";
import { expect, test } from "./sandbox_fixture";

// A friend who recalls a message: the conversation row says so in place of the message, and the
// chat shows the message as recalled.

test("a friend's recall shows as 对方撤回一条消息 in the conversation list", async ({ page, request }) => {
  const { im, me, friend: bob } = await newUserWithFriend(page, request, "Bob");
  await page.getByRole("navigation", { name: "主导航" }).getByText("IM", { exact: true }).click();
  const row = page.getByTestId("messages-screen").getByTestId("message-item").filter({ hasText: "Bob" });

  const sent = await im.act<{ id: number }>(bob.id, "POST", "/message/private/send", { recvId: String(me), content: "发错人了", type: 0, tmpId: "b-1" });
  await expect(row.getByText("发错人了")).toBeVisible();
  await expect(row.getByTestId("unread-count")).toHaveText("1");

  expect((await im.act(bob.id, "DELETE", `/message/private/recall/${sent.data.id}`, {})).code).toBe(200);
  await expect(row.getByText("对方撤回一条消息", { exact: true })).toBeVisible();
  await expect(row.getByText("发错人了")).toHaveCount(0);
  await expect(row.getByTestId("unread-count")).toHaveCount(0);
  await screenshot(page, "im-recall-preview");

  await row.click();
  const chat = page.getByTestId("private-chat-screen");
  await expect(chat.getByText("该消息已撤回")).toBeVisible();
  await expect(chat.getByText("发错人了")).toHaveCount(0);
});
