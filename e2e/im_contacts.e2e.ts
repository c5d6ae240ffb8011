import type { Page } from "@playwright/test";
import { onboardNewUser, restartApp, screenshot } from "./new_user";
import { imStandIn } from "./im_stand_in_steps";
import { expect, test } from "./sandbox_fixture";

// A new user's contacts in the IM tab: other users of the messaging stand-in ask to be friends,
// the user finds one by name and asks them, answers the requests row by row (also after the
// service reordered its list), and sees friends and groups.

interface FriendRequest {
  id: number;
  sendId: number;
  recvId: number;
  sendNickName: string;
  status: number;
}

const nav = (page: Page) => page.getByRole("navigation", { name: "主导航" });
const contactsScreen = (page: Page) => page.getByTestId("contacts-screen");
const requestRow = (page: Page, name: string) => page.getByTestId("request-sheet").getByTestId("new-friend-item").filter({ hasText: name });
const requestCount = (page: Page) => contactsScreen(page).getByTestId("request-count");
const toast = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });

test("a new user finds a friend, answers friend requests by their rows and sees friends and groups", async ({ page, request }) => {
  const im = await imStandIn(request);
  await im.control("/reset");
  const user = await onboardNewUser(page);
  await expect.poll(() => im.logins()).toHaveLength(1);
  const me = (await im.users()).find((u) => u.userName.toLowerCase() === user.address.toLowerCase())!;

  // two users ask to be friends, a third is there to be found, and the user has a group
  const carol = await im.addUser("Carol");
  const dave = await im.addUser("Dave");
  const bob = await im.addUser("Bob");
  for (const sender of [carol, dave]) await im.act(sender.id, "POST", "/friend/request/apply", { friendId: me.id, remark: "" });
  await im.act(me.id, "POST", "/group/create", { headImage: "", headImageThumb: "", name: "周末群", ownerId: me.id });

  // the next start signs in silently and loads the contacts
  await restartApp(page);
  await nav(page).getByText("IM", { exact: true }).click();
  const home = page.getByTestId("im-home-page");
  await expect(home).toBeVisible();
  await expect(home.getByRole("tab", { name: "消息" })).toHaveAttribute("aria-selected", "true");
  await home.getByRole("tab", { name: "联系人" }).click();
  await expect(contactsScreen(page).getByText("新朋友")).toBeVisible();
  await expect(requestCount(page)).toHaveText("2");
  await expect(contactsScreen(page).getByText("好友 (0)")).toBeVisible();
  await contactsScreen(page).getByRole("tab", { name: "群组" }).click();
  await expect(contactsScreen(page).getByText("群组 (1)")).toBeVisible();
  await expect(contactsScreen(page).getByTestId("contact-group-item")).toHaveText("周末群");
  await contactsScreen(page).getByRole("tab", { name: "好友" }).click();
  await screenshot(page, "im-contacts-start");

  // search Bob (the blanks around the name are not sent) and ask him
  await home.getByRole("button", { name: "添加" }).click();
  await page.getByRole("dialog").getByText("添加好友").click();
  const addFriend = page.getByTestId("add-friend-screen");
  await expect(addFriend.getByText("输入账号或昵称搜索好友")).toBeVisible();
  // the first search fails on the service: said so, not "nobody found", and 重试 searches again
  await im.control("/faults", { path: "/user/search", fault: { kind: "status", status: 500 }, times: 1, userId: me.id });
  await addFriend.getByLabel("输入账号或昵称").fill("  Bob  ");
  await addFriend.getByRole("button", { name: "搜索" }).click();
  await expect(addFriend.getByRole("alert")).toContainText("搜索失败");
  await expect(toast(page, "搜索失败")).toBeVisible();
  await expect(addFriend.getByText("暂无此人")).toHaveCount(0);
  await screenshot(page, "im-add-friend-search-failed");
  await addFriend.getByRole("button", { name: "重试" }).click();
  const card = addFriend.getByTestId("search-result");
  await expect(card).toHaveCount(1);
  await expect(card.getByText("Bob", { exact: true })).toBeVisible();
  await screenshot(page, "im-add-friend-found");
  await card.getByRole("button", { name: "加好友" }).click();
  await expect(page.getByText("确定要添加 Bob 为好友吗？")).toBeVisible();
  await page.getByRole("dialog").getByRole("button", { name: "确定" }).click();
  await expect(page.getByText("已发送好友申请给 Bob")).toBeVisible();
  await expect(addFriend).toHaveCount(0);
  await expect(contactsScreen(page)).toBeVisible();
  await screenshot(page, "im-friend-request-sent");

  // Bob accepts on his side
  const bobsRequests = await im.act<FriendRequest[]>(bob.id, "GET", "/friend/request/list");
  const mine = bobsRequests.data.find((r) => r.sendId === me.id && r.status === 1)!;
  expect((await im.act(bob.id, "POST", `/friend/request/approve?id=${mine.id}`)).code).toBe(200);

  // Carol's request approved from her row; the friend list now holds Bob and Carol
  await contactsScreen(page).getByText("新朋友").click();
  await expect(requestRow(page, "Carol").getByText("请求添加好友")).toBeVisible();
  await screenshot(page, "im-requests-sheet");
  await requestRow(page, "Carol").getByRole("button", { name: "同意" }).click();
  await expect(page.getByText("已同意", { exact: true }).first()).toBeVisible();
  await expect(page.getByTestId("request-sheet")).toHaveCount(0);
  await expect(contactsScreen(page).getByText("好友 (2)")).toBeVisible();
  await expect(contactsScreen(page).getByTestId("contact-item")).toHaveText(["Bob", "Carol"], { useInnerText: true });
  await expect(requestCount(page)).toHaveText("1");

  // a request list the service does not give is said to have failed, not shown as no requests,
  // and 重试 in the sheet loads it
  await im.control("/faults", { path: "/friend/request/list", fault: { kind: "status", status: 500 }, times: 1, userId: me.id });
  await home.getByRole("tab", { name: "消息" }).click();
  await home.getByRole("tab", { name: "联系人" }).click();
  await expect(contactsScreen(page).getByRole("alert")).toContainText("好友申请加载失败");
  await expect(requestCount(page)).toHaveCount(0);
  await contactsScreen(page).getByText("新朋友").click();
  const sheet = page.getByTestId("request-sheet");
  await expect(sheet.getByRole("alert")).toContainText("好友申请加载失败");
  await expect(sheet.getByTestId("new-friend-item")).toHaveCount(0);
  await screenshot(page, "im-requests-failed");
  await sheet.getByRole("button", { name: "重试" }).click();
  await expect(requestRow(page, "Dave").getByRole("button", { name: "同意" })).toBeVisible();
  await expect(requestRow(page, "Carol").getByText("已同意")).toBeVisible();
  await expect(sheet.getByRole("alert")).toHaveCount(0);
  await expect(contactsScreen(page).getByRole("alert")).toHaveCount(0);
  await expect(requestCount(page)).toHaveText("1");
  await sheet.getByRole("button", { name: "关闭" }).click();
  await expect(sheet).toHaveCount(0);

  // Eve asks too, and the service now lists its requests newest first; the contacts tab reloads them
  const eve = await im.addUser("Eve");
  await im.act(eve.id, "POST", "/friend/request/apply", { friendId: me.id, remark: "我是Eve" });
  await im.control("/request-order", { newestFirst: true });
  await home.getByRole("tab", { name: "消息" }).click();
  await home.getByRole("tab", { name: "联系人" }).click();
  await expect(requestCount(page)).toHaveText("2");
  await contactsScreen(page).getByText("新朋友").click();
  await expect(page.getByTestId("request-sheet").getByTestId("new-friend-item")).toHaveCount(4);
  // the user's own request to Bob, now answered
  await expect(requestRow(page, "Bob").getByText("已同意")).toBeVisible();
  await expect(requestRow(page, "Eve").getByText("我是Eve")).toBeVisible();
  await screenshot(page, "im-requests-reordered");

  // Dave's row refuses Dave's request, not whichever request now stands where his stood
  await requestRow(page, "Dave").getByRole("button", { name: "拒绝" }).click();
  await expect(page.getByText("已拒绝", { exact: true }).first()).toBeVisible();
  await expect(page.getByTestId("request-sheet")).toHaveCount(0);
  const myRequests = await im.act<FriendRequest[]>(me.id, "GET", "/friend/request/list");
  expect(Object.fromEntries(myRequests.data.map((r) => [r.sendNickName, r.status]))).toMatchObject({ Carol: 2, Dave: 3, Eve: 1 });
  // a refused request still counts: only accepted ones leave the count
  await expect(requestCount(page)).toHaveText("2");
  await contactsScreen(page).getByText("新朋友").click();
  await expect(requestRow(page, "Dave").getByText("已拒绝")).toBeVisible();
  await expect(requestRow(page, "Eve").getByRole("button", { name: "同意" })).toBeVisible();
  await page.getByTestId("request-sheet").getByRole("button", { name: "关闭" }).click();

  // friends and groups
  await expect(contactsScreen(page).getByText("好友 (2)")).toBeVisible();
  await contactsScreen(page).getByRole("tab", { name: "群组" }).click();
  await expect(contactsScreen(page).getByTestId("contact-group-item")).toHaveText("周末群");
  await screenshot(page, "im-contacts-groups");
});

test("a friend list the service does not give is said to have failed, not shown as no friends, and 重试 loads it", async ({ page, request }) => {
  const im = await imStandIn(request);
  await im.control("/reset");
  await onboardNewUser(page);
  await expect.poll(() => im.logins()).toHaveLength(1);
  await im.control("/faults", { path: "/friend/list", fault: { kind: "status", status: 500 } });

  await restartApp(page);
  await nav(page).getByText("IM", { exact: true }).click();
  const home = page.getByTestId("im-home-page");
  await home.getByRole("tab", { name: "联系人" }).click();
  await expect(contactsScreen(page).getByRole("alert")).toContainText("好友列表加载失败");
  await expect(contactsScreen(page).getByText(/^好友 \(/)).toHaveCount(0);
  await screenshot(page, "im-contacts-friends-failed");
  // without the friends the app does not listen yet; once they load it does
  const openSockets = async () => Object.values((await im.sockets()).open).reduce((a, b) => a + b, 0);
  await expect.poll(openSockets).toBe(0);

  const host = ((await (await request.get("/config.json")).json()) as { imApiHost: string }).imApiHost;
  await request.delete(`${host}/sandbox/faults`);
  await contactsScreen(page).getByRole("button", { name: "重试" }).click();
  await expect(contactsScreen(page).getByText("好友 (0)")).toBeVisible();
  await expect(contactsScreen(page).getByRole("alert")).toHaveCount(0);
  await expect.poll(openSockets).toBe(1);
});
