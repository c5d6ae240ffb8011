import type { Page } from "@playwright/test";
import { onboardNewUser, screenshot } from "./new_user";
import { createGroupOf, imStandIn } from "./im_stand_in_steps";
import { expect, test } from "./sandbox_fixture";

// Contacts follow the service live: a friend made through the stand-in's control interface and a
// group the user is invited into reach the open contacts page over the socket, without a reload,
// and the new friend's message gets its conversation row.

const contacts = (page: Page) => page.getByTestId("contacts-screen");

test("a friend added through POST /sandbox/friends and a group the user joins appear without a reload", async ({ page, request }) => {
  const im = await imStandIn(request);
  await im.control("/reset");
  const user = await onboardNewUser(page);
  const me = (await im.userOf(user.address)).id;
  await page.getByRole("navigation", { name: "主导航" }).getByText("IM", { exact: true }).click();
  const home = page.getByTestId("im-home-page");
  await home.getByRole("tab", { name: "联系人" }).click();
  await expect(contacts(page).getByText("好友 (0)")).toBeVisible();
  await expect.poll(async () => (await im.sockets()).open[String(me)] ?? 0).toBeGreaterThan(0);
  // a mark on this document: a reload would take it away
  await page.evaluate(() => Object.assign(window, { sameDocument: true }));

  const bob = await im.addUser("Bob");
  await im.control("/friends", { a: me, b: bob.id });
  await expect(contacts(page).getByText("好友 (1)")).toBeVisible();
  await expect(contacts(page).getByTestId("contact-item")).toHaveText(["Bob"], { useInnerText: true });
  await screenshot(page, "im-friend-added-live");

  await createGroupOf(im, bob.id, "周末羽毛球", [me]);
  await contacts(page).getByRole("tab", { name: "群组" }).click();
  await expect(contacts(page).getByTestId("contact-group-item")).toHaveText("周末羽毛球");

  await im.act(bob.id, "POST", "/message/private/send", { recvId: String(me), content: "加上了！", type: 0, tmpId: "b-1" });
  await home.getByRole("tab", { name: "消息" }).click();
  const row = page.getByTestId("messages-screen").getByTestId("message-item").filter({ hasText: "Bob" });
  await expect(row.getByText("加上了！")).toBeVisible();
  await expect(row.getByTestId("unread-count")).toHaveText("1");
  expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
});
