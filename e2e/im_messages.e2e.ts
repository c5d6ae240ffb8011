import type { Page } from "@playwright/test";
import { onboardNewUser, screenshot } from "./new_user";
import { imStandIn } from "./im_stand_in_steps";
import { expect, test } from "./sandbox_fixture";
import { longPress, phone } from "./touch";

// The conversation list of the IM tab: a friend's message shows as a row with its badge and time,
// the search finds it by name in any case or hides it, and a long press deletes the row.

test.use(phone);

const messages = (page: Page) => page.getByTestId("messages-screen");
const hhmm = /^\d{2}:\d{2}$/;

test("a friend's message shows in the conversation list with its badge and time, is found by the search and deleted by a long press", async ({ page, request }) => {
  const im = await imStandIn(request);
  await im.control("/reset");
  const user = await onboardNewUser(page);
  await expect.poll(async () => (await im.users()).some((u) => u.userName === user.address)).toBe(true);
  const me = (await im.users()).find((u) => u.userName === user.address)!.id;

  await page.getByRole("navigation", { name: "主导航" }).getByText("IM", { exact: true }).click();
  await expect(messages(page).getByText("暂无消息")).toBeVisible();

  // Bob asks, the user's side accepts through the service, and Bob writes: the friend change reaches
  // the app's socket before his messages
  await expect.poll(async () => (await im.sockets()).open[String(me)] ?? 0).toBeGreaterThan(0);
  const bob = await im.control<{ id: number }>("/users", { nickName: "Bob" });
  await im.act(bob.id, "POST", "/friend/request/apply", { friendId: String(me), remark: "" });
  const requests = await im.act<{ id: number; sendId: number }[]>(me, "GET", "/friend/request/list");
  await im.act(me, "POST", `/friend/request/approve?id=${requests.data.find((r) => r.sendId === bob.id)!.id}`);
  for (const content of ["你好", "周末一起吃饭吗"]) await im.act(bob.id, "POST", "/message/private/send", { recvId: String(me), content, type: 0, tmpId: `t-${content}` });

  const row = messages(page).getByTestId("message-item");
  await expect(row).toHaveCount(1);
  await expect(row.getByText("Bob")).toBeVisible();
  await expect(row.getByText("周末一起吃饭吗")).toBeVisible();
  await expect(row.getByTestId("unread-count")).toHaveText("2");
  await expect(row.locator(".message-item__time")).toHaveText(hhmm);
  await expect(page.getByTestId("unread-badge")).toHaveText("2");
  await screenshot(page, "im-conversation-list");

  // the search: capitals find the name; a text found nowhere shows the empty list; × brings all back
  const search = messages(page).getByLabel("搜索");
  await search.fill("BOB");
  await expect(row).toHaveCount(1);
  await search.fill("吃饭");
  await expect(row).toHaveCount(1);
  await search.fill("xyz");
  await expect(row).toHaveCount(0);
  await expect(messages(page).getByText("暂无消息")).toBeVisible();
  await messages(page).getByRole("button", { name: "清除" }).click();
  await expect(search).toHaveValue("");
  await expect(row).toHaveCount(1);

  // a row is reached by the keyboard too: Enter opens the chat, which reads it
  await messages(page).locator(".messages-screen__row").focus();
  await page.keyboard.press("Enter");
  const chat = page.getByTestId("private-chat-screen");
  await expect(chat.getByText("周末一起吃饭吗")).toBeVisible();
  await chat.getByRole("button", { name: "返回" }).click();
  await expect(row.getByTestId("unread-count")).toHaveCount(0);

  // a long press offers the deletion; 取消 keeps the row, 删除该聊天 removes it
  await longPress(page, row, page.getByRole("dialog"));
  await page.getByRole("dialog").getByRole("button", { name: "取消" }).click();
  await expect(row).toHaveCount(1);
  await longPress(page, row, page.getByRole("dialog"));
  await screenshot(page, "im-conversation-delete-sheet");
  await page.getByRole("dialog").getByRole("button", { name: "删除该聊天" }).click();
  await expect(row).toHaveCount(0);
  await expect(messages(page).getByText("暂无消息")).toBeVisible();
  await expect(page.getByTestId("unread-badge")).toHaveCount(0);
});
