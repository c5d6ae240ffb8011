import type { Page } from "@playwright/test";
import { restartApp, screenshot } from "./new_user";
import { createGroupOf, newUserWithFriend } from "./im_stand_in_steps";
import { expect, test } from "./sandbox_fixture";

// A member's open group chat when the owner dissolves the group: the service's event reaches the
// chat, which says the group is dissolved and takes no more input, instead of sends that fail.

const chat = (page: Page) => page.getByTestId("group-chat-screen");

test("a member's open chat says the group was dissolved and takes no more input", async ({ page, request }) => {
  const { im, me, friend: bob } = await newUserWithFriend(page, request, "Bob");
  const groupId = await createGroupOf(im, bob.id, "毕业旅行群", [me]);
  await im.act(bob.id, "POST", "/message/group/send", { groupId, content: "出发前最后确认", type: 0, tmpId: "g-1" });

  await restartApp(page);
  await page.getByRole("navigation", { name: "主导航" }).getByText("IM", { exact: true }).click();
  await page.getByTestId("messages-screen").getByTestId("message-item").filter({ hasText: "毕业旅行群" }).click();
  await expect(chat(page).getByText("出发前最后确认")).toBeVisible();
  // Leaves an unsent draft, so the later checks cover an input that holds text when the group
  // goes.
  await chat(page).getByPlaceholder("请输入消息...").fill("我还没回复");
  // A user id absent from `open` counts as 0; dissolving before the socket is open could send the
  // event with no listener.
  await expect.poll(async () => (await im.sockets()).open[String(me)] ?? 0).toBeGreaterThan(0);

  expect((await im.act(bob.id, "DELETE", `/group/delete/${groupId}`, {})).code).toBe(200);
  const bar = chat(page).getByTestId("chat-input-bar");
  await expect(bar).toHaveText("该群聊已解散");
  // The bar's text was awaited first, so these zero counts describe the chat after the event.
  await expect(chat(page).getByRole("textbox")).toHaveCount(0);
  await expect(chat(page).getByRole("button", { name: "发送", exact: true })).toHaveCount(0);
  await expect(chat(page).getByRole("button", { name: "群聊信息" })).toHaveCount(0);
  // the history stays readable
  await expect(chat(page).getByText("出发前最后确认")).toBeVisible();
  await screenshot(page, "im-group-dissolved");

  await chat(page).getByRole("button", { name: "返回" }).click();
  await expect(page.getByTestId("messages-screen").getByTestId("message-item").filter({ hasText: "毕业旅行群" })).toHaveCount(0);
});
