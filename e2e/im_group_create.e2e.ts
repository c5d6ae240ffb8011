import type { Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { onboardNewUser, screenshot } from "./new_user";
import { imStandIn } from "./im_stand_in_steps";
import { expect, test } from "./sandbox_fixture";

// A new user starts a group chat from the IM tab's add sheet: the service creates the group with
// the default picture, the user chooses a friend to invite, and the group shows in the contacts'
// group list and the conversation list. A creation the service fails is said to have failed.

interface StandInGroup {
  id: number;
  name: string;
  headImage: string;
  ownerId: number;
}

const nav = (page: Page) => page.getByRole("navigation", { name: "主导航" });
const contactsScreen = (page: Page) => page.getByTestId("contacts-screen");
const chooser = (page: Page) => page.getByTestId("create-group-screen");

async function startGroupChat(page: Page) {
  await page.getByTestId("im-home-page").getByRole("button", { name: "添加" }).click();
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByText("选择好友创建群聊")).toBeVisible();
  await sheet.getByText("发起群聊").click();
}

test("a new user creates a group with 发起群聊, invites a friend, and finds the group in both lists", async ({ page, request }) => {
  const im = await imStandIn(request);
  await im.control("/reset");
  const user = await onboardNewUser(page);
  const me = await im.userOf(user.address);
  const bob = await im.addUser("Bob");
  const carol = await im.addUser("Carol");
  await im.befriend(bob.id, me.id);
  await im.befriend(carol.id, me.id);
  const groups = async () => (await im.act<StandInGroup[]>(me.id, "GET", "/group/list")).data;

  await nav(page).getByText("IM", { exact: true }).click();
  const home = page.getByTestId("im-home-page");
  await home.getByRole("tab", { name: "联系人" }).click();
  await expect(contactsScreen(page).getByText("好友 (2)")).toBeVisible();

  // the service fails the first creation: the user is told, and nothing opens
  await im.control("/faults", { path: "/group/create", fault: { kind: "status", status: 500 }, times: 1 });
  await startGroupChat(page);
  await expect(page.getByText("创建群失败，请稍后重试")).toBeVisible();
  await screenshot(page, "im-group-create-failed");
  await expect(chooser(page)).toHaveCount(0);
  expect(await groups()).toEqual([]);

  // the second one goes through and opens the friend choice
  await startGroupChat(page);
  await expect(chooser(page).getByRole("heading", { name: "选择联系人" })).toBeVisible();
  const rows = chooser(page).getByTestId("friend-choice");
  await expect(rows).toHaveText(["Bob", "Carol"], { useInnerText: true });
  const search = chooser(page).getByLabel("搜索");
  await search.fill("BO");
  await expect(rows).toHaveText(["Bob"], { useInnerText: true });
  await rows.filter({ hasText: "Bob" }).click();
  await search.fill("");
  await expect(rows).toHaveCount(2);
  await expect(chooser(page).getByTestId("chosen-friend")).toHaveText(["Bob"]);
  await screenshot(page, "im-group-choose-friend");
  await chooser(page).getByRole("button", { name: "完成(1)" }).click();
  await expect(page.getByText("邀请成功")).toBeVisible();
  await expect(chooser(page)).toHaveCount(0);

  // the service holds the group, owned by the user, with the default picture and both members
  const [group] = await groups();
  expect(group).toMatchObject({ name: `${me.nickName}创建的群聊`, ownerId: me.id });
  expect(group!.headImage).toMatch(/\/gavater\.jpg$/);
  const uploaded = await request.get(group!.headImage);
  expect(uploaded.headers()["content-type"]).toBe("image/jpeg");
  expect(Buffer.compare(await uploaded.body(), readFileSync(resolve(import.meta.dirname, "../public/assets/im/gavater.jpg")))).toBe(0);
  const members = await im.act<{ userId: number; quit: boolean }[]>(me.id, "GET", `/group/members/${group!.id}`);
  expect(members.data.filter((m) => !m.quit).map((m) => m.userId)).toEqual([me.id, bob.id]);

  // and the app lists it with the groups and the conversations
  await contactsScreen(page).getByRole("tab", { name: "群组" }).click();
  await expect(contactsScreen(page).getByTestId("contact-group-item")).toHaveText([group!.name]);
  await home.getByRole("tab", { name: "消息" }).click();
  const row = page.getByTestId("messages-screen").getByTestId("message-item");
  await expect(row).toHaveCount(1);
  await expect(row.getByText(group!.name)).toBeVisible();
  await screenshot(page, "im-group-in-conversations");
});

test("the app ships the default group picture as a JPEG", async ({ page }) => {
  await page.goto("/");
  const size = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
        img.onerror = () => resolve("missing");
        img.src = "assets/im/gavater.jpg";
      }),
  );
  expect(size).toBe("200x200");
  expect((await page.request.get("assets/im/gavater.jpg")).headers()["content-type"]).toBe("image/jpeg");
});
