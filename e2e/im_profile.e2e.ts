import type { Page } from "@playwright/test";
import { mnemonicToAccount } from "viem/accounts";
import { onboardNewUser, restartApp, screenshot, shortAddress, snackBar } from "./new_user";
import { addDerivedAccount, createGroupOf, imStandIn, refuseOnce, standInLoginAs } from "./im_stand_in_steps";
import { expect, test } from "./sandbox_fixture";
import { phone, swipeAcross } from "./touch";

// The profiles of the IM tab as a new user meets them: the own profile "我的" with its editor
// (nickname and picture through the file chooser), a friend's profile opened from the contacts
// and from the search, its chat, history clear and the friend's deletion, a group row opening its
// chat, the tabs followed by swipes, and the messaging account switched to another
// account of the wallet behind the wallet's gate. The service refuses each change once first.

test.use(phone);

const nav = (page: Page) => page.getByRole("navigation", { name: "主导航" });
const home = (page: Page) => page.getByTestId("im-home-page");
const myProfile = (page: Page) => page.getByTestId("my-profile-screen");
const toast = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });
/** The app's socket is open for the user, so what the service pushes (a new friend) reaches it. */
const socketOpen = async (im: Awaited<ReturnType<typeof imStandIn>>, userId: number) => expect.poll(async () => (await im.sockets()).open[String(userId)] ?? 0).toBeGreaterThan(0);

// a 2 × 2 PNG
const png = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFElEQVR4nGP4z8DAwAAi/v//zwAAHfAE/EgTX4EAAAAASUVORK5CYII=", "base64");

async function openImTab(page: Page, tab: "消息" | "联系人" | "我的") {
  await nav(page).getByText("IM", { exact: true }).click();
  await home(page).getByRole("tab", { name: tab }).click();
  await expect(home(page).getByRole("tab", { name: tab })).toHaveAttribute("aria-selected", "true");
}

test("a new user edits the nickname and the picture, each refused once by the service first", async ({ page, request }) => {
  const im = await imStandIn(request);
  await im.control("/reset");
  const user = await onboardNewUser(page);
  const me = await im.userOf(user.address);

  await openImTab(page, "我的");
  await expect(myProfile(page).getByText(me.nickName, { exact: true })).toBeVisible();
  await expect(myProfile(page).getByText(shortAddress(user.address), { exact: true })).toBeVisible();
  await screenshot(page, "im-my-profile");

  await myProfile(page).getByRole("button", { name: "编辑个人资料" }).click();
  const editor = page.getByTestId("edit-profile-screen");
  await expect(editor.getByLabel("昵称")).toHaveValue(me.nickName);

  // the upload is refused: the picture stays as it was and the user is told
  await refuseOnce(im, "/image/upload", "存储空间不足");
  const pickFrom = async () => {
    await editor.getByRole("button", { name: "头像" }).click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("dialog").getByRole("button", { name: "从相册选择" }).click();
    await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: png });
  };
  await pickFrom();
  await expect(toast(page, "头像上传失败: 存储空间不足")).toBeVisible();
  await expect(editor.getByTestId("edit-profile-avatar").locator("img")).toHaveCount(0);

  await pickFrom();
  await expect(toast(page, "头像上传成功！")).toBeVisible();
  const picture = editor.getByTestId("edit-profile-avatar").locator("img");
  await expect(picture).toHaveAttribute("src", /\/files\/.+\/me\.png$/);
  const pictureUrl = (await picture.getAttribute("src"))!;
  // only "保存" changes the profile on the service
  expect((await im.users()).find((u) => u.id === me.id)).toMatchObject({ headImage: "" });

  // a nickname of blanks is refused before anything is sent
  await editor.getByLabel("昵称").fill("   ");
  await editor.getByRole("button", { name: "保存" }).click();
  await expect(toast(page, "昵称不能为空！")).toBeVisible();

  // the save is refused: the editor stays, the service and the own profile keep the old name
  await editor.getByLabel("昵称").fill("  小明  ");
  await refuseOnce(im, "/user/update", "昵称包含敏感词");
  await editor.getByRole("button", { name: "保存" }).click();
  await expect(toast(page, "昵称包含敏感词")).toBeVisible();
  await expect(editor).toBeVisible();
  await screenshot(page, "im-edit-profile-refused");
  expect((await im.users()).find((u) => u.id === me.id)).toMatchObject({ nickName: me.nickName });

  await editor.getByRole("button", { name: "保存" }).click();
  await expect(toast(page, "资料更新成功！")).toBeVisible();
  await expect(editor).toHaveCount(0);
  await expect(myProfile(page).getByText("小明", { exact: true })).toBeVisible();
  await expect(myProfile(page).locator("img")).toHaveAttribute("src", pictureUrl);
  expect((await im.users()).find((u) => u.id === me.id)).toMatchObject({ nickName: "小明", headImage: pictureUrl, headImageThumb: pictureUrl });
  await screenshot(page, "im-my-profile-saved");
});

test("contact rows open a group's chat and a friend's profile, which opens the chat, clears its history and deletes the friend after one refusal", async ({ page, request }) => {
  const im = await imStandIn(request);
  await im.control("/reset");
  const user = await onboardNewUser(page);
  const me = await im.userOf(user.address);
  const bob = await im.addUser("Bob");
  const bobAddress = (await im.users()).find((u) => u.id === bob.id)!.userName;

  await socketOpen(im, me.id);
  await im.befriend(bob.id, me.id);
  await im.act(bob.id, "POST", "/message/private/send", { recvId: String(me.id), content: "你好，我是 Bob", type: 0, tmpId: "t-bob" });
  await createGroupOf(im, me.id, "周末群", [bob.id]);

  // the next start loads the friend, the group and Bob's message
  await restartApp(page);
  await openImTab(page, "联系人");
  const contacts = page.getByTestId("contacts-screen");
  await expect(contacts.getByText("好友 (1)")).toBeVisible();

  // a group row opens its chat
  await contacts.getByRole("tab", { name: "群组" }).click();
  await contacts.getByTestId("contact-group-item").filter({ hasText: "周末群" }).click();
  const groupChat = page.getByTestId("group-chat-screen");
  await expect(groupChat.getByRole("heading", { name: "周末群" })).toBeVisible();
  await groupChat.getByRole("button", { name: "返回" }).click();
  await contacts.getByRole("tab", { name: "好友" }).click();

  // the search finds Bob as a friend: "已添加" opens his profile
  await home(page).getByRole("button", { name: "添加" }).click();
  await page.getByRole("dialog").getByText("添加好友").click();
  const addFriend = page.getByTestId("add-friend-screen");
  await addFriend.getByLabel("输入账号或昵称").fill("Bob");
  await addFriend.getByRole("button", { name: "搜索" }).click();
  await addFriend.getByRole("button", { name: "已添加" }).click();
  const profile = page.getByTestId("user-profile-screen");
  await expect(profile.getByText("Bob", { exact: true })).toBeVisible();
  await expect(profile.getByText(`账号: ${bobAddress}`)).toBeVisible();
  await expect(profile.getByTestId("profile-avatar-letter")).toHaveText("B");
  await profile.getByRole("button", { name: "返回" }).click();
  await addFriend.getByRole("button", { name: "返回" }).click();

  // from the contacts row
  await contacts.getByTestId("contact-item").filter({ hasText: "Bob" }).click();
  await expect(profile.getByText("Bob", { exact: true })).toBeVisible();
  for (const action of ["发送消息", "清空聊天记录", "删除"]) await expect(profile.getByRole("button", { name: action, exact: true })).toBeVisible();
  await screenshot(page, "im-user-profile");

  // "发送消息" opens the chat above the profile, with Bob's message
  const chat = page.getByTestId("private-chat-screen");
  await profile.getByRole("button", { name: "发送消息" }).click();
  await expect(chat.getByRole("heading", { name: "Bob" })).toBeVisible();
  await expect(chat.getByTestId("chat-messages").getByText("你好，我是 Bob", { exact: true })).toBeVisible();
  await chat.getByRole("button", { name: "返回" }).click();
  await expect(profile).toBeVisible();

  // clearing the local history asks first; the chat opens empty afterwards
  await profile.getByRole("button", { name: "清空聊天记录" }).click();
  await expect(page.getByRole("dialog").getByText("确定要清空与Bob的聊天记录吗？")).toBeVisible();
  await page.getByRole("dialog").getByRole("button", { name: "清空" }).click();
  await expect(snackBar(page)).toHaveText("已清空与Bob的聊天记录");
  await profile.getByRole("button", { name: "发送消息" }).click();
  await expect(chat.getByRole("heading", { name: "Bob" })).toBeVisible();
  await expect(chat.getByTestId("chat-messages").getByText("你好，我是 Bob", { exact: true })).toHaveCount(0);
  await chat.getByRole("button", { name: "返回" }).click();

  // the deletion is refused: the profile stays open and Bob stays a friend
  await refuseOnce(im, "/friend/delete", "操作过于频繁");
  await profile.getByRole("button", { name: "删除", exact: true }).click();
  await expect(page.getByRole("dialog").getByText("确定要删除 Bob 吗？")).toBeVisible();
  await page.getByRole("dialog").getByRole("button", { name: "删除", exact: true }).click();
  await expect(toast(page, "操作过于频繁")).toBeVisible();
  await expect(profile).toBeVisible();
  expect((await im.act<unknown[]>(me.id, "GET", "/friend/list")).data).toHaveLength(1);
  await screenshot(page, "im-user-profile-delete-refused");

  await profile.getByRole("button", { name: "删除", exact: true }).click();
  await page.getByRole("dialog").getByRole("button", { name: "删除", exact: true }).click();
  await expect(profile).toHaveCount(0);
  await expect(contacts.getByText("好友 (0)")).toBeVisible();
  await expect(contacts.getByTestId("contact-item")).toHaveCount(0);
  expect((await im.act<unknown[]>(me.id, "GET", "/friend/list")).data).toEqual([]);
});

test("the messaging account moves to a second account of the wallet behind the gate, after a refused gate and a refused login", async ({ page, request }) => {
  const im = await imStandIn(request);
  await im.control("/reset");
  const user = await onboardNewUser(page);
  const me = await im.userOf(user.address);
  const boundBefore = await page.evaluate(() => localStorage.getItem("qiv.im_account_id"));

  // a second account of the wallet, already known to the service with a friend who wrote to it
  await addDerivedAccount(page);
  const second = mnemonicToAccount(user.words.join(" "), { addressIndex: 1 });
  const secondId = await standInLoginAs(request, second);
  const secondNick = (await im.users()).find((u) => u.id === secondId)!.nickName;

  // Bob writes to the first identity, Carol to the second
  const bob = await im.addUser("Bob");
  const carol = await im.addUser("Carol");
  await im.befriend(bob.id, me.id);
  await im.befriend(carol.id, secondId);
  await im.act(carol.id, "POST", "/message/private/send", { recvId: String(secondId), content: "给第二个账号", type: 0, tmpId: "t-carol" });

  await openImTab(page, "消息");
  // the first identity's list has been read (it has no chat yet), and its socket is open for what comes
  await expect(page.getByTestId("messages-screen").getByText("暂无消息")).toBeVisible();
  await expect.poll(async () => (await im.sockets()).open[String(me.id)] ?? 0).toBe(1);
  await im.act(bob.id, "POST", "/message/private/send", { recvId: String(me.id), content: "给第一个账号", type: 0, tmpId: "t-bob" });
  const rows = page.getByTestId("messages-screen").getByTestId("message-item");
  await expect(rows.getByText("给第一个账号")).toBeVisible();
  await expect(rows).toHaveCount(1);

  const chooseSecondAccount = async () => {
    await home(page).getByRole("tab", { name: "我的" }).click();
    await myProfile(page).getByRole("button", { name: "切换账号" }).click();
    const picker = page.getByTestId("select-account-page");
    await expect(picker.getByRole("img", { name: "当前账户" })).toBeVisible();
    await picker.getByRole("button", { name: "Account_2", exact: true }).click();
  };
  const gate = page.getByRole("dialog");
  const loginsBefore = (await im.logins()).length;

  // the gate is refused: nothing is signed and nothing changes
  await chooseSecondAccount();
  await expect(gate.getByText("验证身份以切换IM账号")).toBeVisible();
  await screenshot(page, "im-switch-gate");
  await gate.getByRole("button", { name: "取消" }).click();
  await expect(snackBar(page)).toHaveText("身份验证失败，未切换账号");
  expect(await im.logins()).toHaveLength(loginsBefore);

  // the login is refused: the first identity stays in force
  await refuseOnce(im, "/login", "服务繁忙");
  await chooseSecondAccount();
  await gate.getByLabel("请输入密码").fill(user.password);
  await gate.getByRole("button", { name: "确认" }).click();
  await expect(snackBar(page)).toHaveText("登录失败: 服务繁忙");
  await screenshot(page, "im-switch-refused");
  await expect(myProfile(page).getByText(me.nickName, { exact: true })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("qiv.im_account_id"))).toBe(boundBefore);
  expect((await im.sockets()).open[String(me.id)]).toBe(1);
  await home(page).getByRole("tab", { name: "消息" }).click();
  await expect(rows).toHaveCount(1);
  await expect(rows.getByText("Bob")).toBeVisible();

  // within the gate's minute the switch goes through: the second identity, its conversations only
  await chooseSecondAccount();
  await expect(myProfile(page).getByText(secondNick, { exact: true })).toBeVisible();
  await expect(myProfile(page).getByText(shortAddress(second.address), { exact: true })).toBeVisible();
  await screenshot(page, "im-switched");
  expect(await page.evaluate(() => localStorage.getItem("qiv.im_account_id"))).not.toBe(boundBefore);
  await expect.poll(async () => (await im.sockets()).open).toMatchObject({ [String(secondId)]: 1, [String(me.id)]: 0 });
  await home(page).getByRole("tab", { name: "消息" }).click();
  await expect(rows).toHaveCount(1);
  await expect(rows.getByText("Carol")).toBeVisible();
  await expect(rows.getByText("给第二个账号")).toBeVisible();
  await screenshot(page, "im-switched-conversations");
});

test("the three tabs follow a swipe as well as a tap, and profiles that do not load say so with 重试", async ({ page, request }) => {
  const im = await imStandIn(request);
  await im.control("/reset");
  const user = await onboardNewUser(page);
  const me = await im.userOf(user.address);
  const bob = await im.addUser("Bob");
  await socketOpen(im, me.id);
  await im.befriend(bob.id, me.id);

  await openImTab(page, "消息");
  const selected = () => home(page).locator(".im-home__bar").getByRole("tab", { selected: true });
  for (const [direction, tab] of [
    ["left", "联系人"],
    ["left", "我的"],
    ["left", "我的"], // nothing after the last tab
    ["right", "联系人"],
  ] as const) {
    await swipeAcross(page, page.getByTestId("im-home-body"), direction);
    await expect(selected()).toHaveText(tab);
  }

  // a swipe that starts on a friend's row does not open the friend
  const contacts = page.getByTestId("contacts-screen");
  await expect(contacts.getByText("好友 (1)")).toBeVisible();
  const row = contacts.getByTestId("contact-item").filter({ hasText: "Bob" });
  await swipeAcross(page, row, "right");
  await expect(selected()).toHaveText("消息");
  await expect(page.getByTestId("user-profile-screen")).toHaveCount(0);

  // another user's profile: the failure, then 重试
  await home(page).getByRole("tab", { name: "联系人" }).click();
  await im.control("/faults", { path: "/user/find", fault: { kind: "status", status: 500 }, times: 1 });
  await row.click();
  const profile = page.getByTestId("user-profile-screen");
  await expect(profile.getByRole("alert")).toContainText("获取用户资料失败");
  await screenshot(page, "im-user-profile-failed");
  await profile.getByRole("button", { name: "重试" }).click();
  await expect(profile.getByText("Bob", { exact: true })).toBeVisible();
  await expect(profile.getByRole("alert")).toHaveCount(0);
  await profile.getByRole("button", { name: "返回" }).click();

  // the own profile: the next start cannot read it
  await im.control("/faults", { path: "/user/self", fault: { kind: "status", status: 500 } });
  await restartApp(page);
  await openImTab(page, "我的");
  await expect(myProfile(page).getByRole("alert")).toContainText("个人资料加载失败");
  await screenshot(page, "im-my-profile-failed");
  await request.delete(`${im.host}/sandbox/faults`);
  await myProfile(page).getByRole("button", { name: "重试" }).click();
  await expect(myProfile(page).getByText(me.nickName, { exact: true })).toBeVisible();
});
