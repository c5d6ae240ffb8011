/*
 * Takes one group through its owner's changes in a single long test, where later steps build on
 * the state that earlier ones left. The page makes the owner's changes, while `im` acts for the
 * other users and arms the refusals. `members` and `group` read the service's own records, so that
 * several results are checked there as well as on the screen. A refused change follows one order:
 * arm the refusal, act, see the toast and the old state, then act again.
 */
import type { Page } from "@playwright/test";
import { onboardNewUser, restartApp, screenshot } from "./new_user";
import { imStandIn, refuseOnce } from "./im_stand_in_steps";
import { expect, test } from "./sandbox_fixture";

// The owner of a group runs it from its details: rename, whole-group mute, a manager, a muted
// member, removal and invitation, the own history cleared, and the dissolution. The service
// refuses each change once first; the screen shows the refusal and keeps what the service holds.

const details = (page: Page) => page.getByTestId("group-detail-screen");
const toast = (page: Page, text: string) => page.locator(".global-toast").getByText(text, { exact: true });
/**
 * The name matches as a substring, so a member's switch is asked for with the member's name in
 * front, as in "Carol 禁言"; "禁言" alone could match several switches.
 */
const switchOf = (page: Page, label: string) => page.getByRole("switch", { name: label });

test("the owner renames, mutes, appoints a manager, mutes a member, removes and invites, clears the history and dissolves the group", async ({ page, request }) => {
  test.setTimeout(120_000);
  const im = await imStandIn(request);
  await im.control("/reset");
  const user = await onboardNewUser(page);
  const me = await im.userOf(user.address);
  const bob = await im.addUser("Bob");
  const carol = await im.addUser("Carol");
  for (const friend of [bob, carol]) await im.befriend(friend.id, me.id);
  // The group is made directly on the service, not on the screen; the app is restarted below
  // before the test looks for it among the contacts.
  const created = await im.act<{ id: number }>(me.id, "POST", "/group/create", { name: "周末群", headImage: "", headImageThumb: "", ownerId: String(me.id) });
  const groupId = String(created.data.id);
  // With the owner this makes three members, the number the details must show.
  await im.act(me.id, "POST", "/group/invite", { groupId, friendIds: [String(bob.id), String(carol.id)] });
  // Rows marked `quit` are dropped, so a removed member does not count even where the service
  // still lists the row.
  const members = async () => (await im.act<{ userId: number; showNickName: string; isManager: boolean; isMuted: boolean; quit: boolean }[]>(me.id, "GET", `/group/members/${groupId}`)).data.filter((m) => !m.quit);
  // Both readers ask the service afresh at each call, but an `expect` on their value does not
  // retry. They are therefore called after the toast that reports the outcome.
  const group = async () => (await im.act<{ name: string; isAllMuted: boolean }>(me.id, "GET", `/group/find/${groupId}`)).data;

  // from the contacts' group list into the group chat
  await restartApp(page);
  await page.getByRole("navigation", { name: "主导航" }).getByText("IM", { exact: true }).click();
  const home = page.getByTestId("im-home-page");
  await home.getByRole("tab", { name: "联系人" }).click();
  await page.getByTestId("contacts-screen").getByRole("tab", { name: "群组" }).click();
  await page.getByTestId("contact-group-item").filter({ hasText: "周末群" }).click();
  const chat = page.getByTestId("group-chat-screen");
  await expect(chat).toBeVisible();
  // Bob writes once the app's socket listens
  await expect.poll(async () => (await im.sockets()).open[me.id] ?? 0).toBeGreaterThan(0);
  // The same message is looked for again after the history is cleared, where it must be gone.
  await im.act(bob.id, "POST", "/message/group/send", { groupId, content: "周六见", type: 0, tmpId: "t-bob-1" });
  await expect(chat.getByText("周六见")).toBeVisible();
  await chat.getByRole("button", { name: "群聊信息" }).click();
  await expect(details(page).getByText("群成员（3）")).toBeVisible();
  await screenshot(page, "im-group-detail-owner");

  // rename: refused once, the name stays; then taken, and the chat shows it
  await refuseOnce(im, "/group/modify", "群资料暂时不能修改");
  await details(page).getByText("点击修改群名称").click();
  await page.getByLabel("群名称", { exact: true }).fill("周末爬山群");
  await page.getByRole("dialog").getByRole("button", { name: "确认" }).click();
  await expect(toast(page, "群资料暂时不能修改")).toBeVisible();
  await expect(details(page).getByText("周末群", { exact: true })).toBeVisible();
  // The toast and the old title only show what the screen holds; this read shows that the service
  // kept the old name too.
  expect((await group()).name).toBe("周末群");
  await details(page).getByText("点击修改群名称").click();
  await page.getByLabel("群名称", { exact: true }).fill("周末爬山群");
  await page.getByRole("dialog").getByRole("button", { name: "确认" }).click();
  await expect(toast(page, "资料更新成功！")).toBeVisible();
  await expect(chat.getByText("周末爬山群")).toBeVisible();
  expect((await group()).name).toBe("周末爬山群");
  // A rename that was taken leads back to the chat, so the details have to be opened again for the
  // next steps.
  await chat.getByRole("button", { name: "群聊信息" }).click();
  await expect(details(page).getByText("周末爬山群", { exact: true })).toBeVisible();

  // the whole-group mute: the refused switch springs back
  await details(page).getByText("禁言", { exact: true }).click();
  await refuseOnce(im, "/group/muted", "禁言设置失败");
  await switchOf(page, "全部禁言").click();
  await expect(toast(page, "禁言设置失败")).toBeVisible();
  // The attribute check retries until the switch is back at "false", so a switch that turns on
  // briefly before the refusal arrives still passes.
  await expect(switchOf(page, "全部禁言")).toHaveAttribute("aria-checked", "false");
  await switchOf(page, "全部禁言").click();
  await expect(toast(page, "已开启全员禁言")).toBeVisible();
  await expect(switchOf(page, "全部禁言")).toHaveAttribute("aria-checked", "true");
  expect((await group()).isAllMuted).toBe(true);
  await screenshot(page, "im-group-mute-sheet");

  // a member muted from the member mute page
  await page.getByText("群成员禁言").click();
  const mutePage = page.getByTestId("group-member-mute-page");
  await expect(mutePage).toBeVisible();
  await refuseOnce(im, "/group/members/muted", "成员禁言失败");
  await switchOf(page, "Carol 禁言").click();
  await expect(toast(page, "成员禁言失败")).toBeVisible();
  await expect(switchOf(page, "Carol 禁言")).toHaveAttribute("aria-checked", "false");
  await switchOf(page, "Carol 禁言").click();
  await expect(toast(page, "已禁言")).toBeVisible();
  await expect(switchOf(page, "Carol 禁言")).toHaveAttribute("aria-checked", "true");
  // If Carol's row were missing, `?.` would give undefined, which fails `toBe(true)` like an
  // unmuted member does.
  expect((await members()).find((m) => m.userId === carol.id)?.isMuted).toBe(true);
  await mutePage.getByRole("button", { name: "返回" }).click();

  // Bob made a manager
  await details(page).getByText("设置群管理").click();
  await refuseOnce(im, "/group/manager/add", "管理员设置失败");
  await switchOf(page, "Bob 管理员").click();
  await expect(toast(page, "管理员设置失败")).toBeVisible();
  await expect(switchOf(page, "Bob 管理员")).toHaveAttribute("aria-checked", "false");
  await switchOf(page, "Bob 管理员").click();
  await expect(toast(page, "已设为管理员")).toBeVisible();
  await expect(switchOf(page, "Bob 管理员")).toHaveAttribute("aria-checked", "true");
  expect((await members()).find((m) => m.userId === bob.id)?.isManager).toBe(true);
  await page.getByRole("dialog").getByRole("button", { name: "关闭" }).click();
  await details(page).getByText("查看全部 >").click();
  const all = page.getByTestId("group-members-page");
  await expect(all.getByTestId("group-member-row")).toHaveCount(3);
  // The badge is searched for inside Bob's row alone, so a badge on another member would not pass.
  await expect(all.getByTestId("group-member-row").filter({ hasText: "Bob" }).getByRole("img", { name: "管理员" })).toBeVisible();
  await all.getByRole("button", { name: "返回" }).click();

  // Carol removed: refused once, the page stays; then she leaves the preview
  await details(page).getByText("移除", { exact: true }).click();
  const removal = page.getByTestId("remove-group-member-page");
  await removal.getByLabel("选择 Carol").check();
  await refuseOnce(im, "/group/members/remove", "移除暂不可用");
  await removal.getByRole("button", { name: "确认(1)" }).click();
  await expect(toast(page, "移除暂不可用")).toBeVisible();
  await expect(removal).toBeVisible();
  // The button still reads "确认(1)" and is pressed without choosing again: the refusal must have
  // kept Carol selected.
  await removal.getByRole("button", { name: "确认(1)" }).click();
  await expect(toast(page, "移除成功！")).toBeVisible();
  await expect(details(page).getByText("群成员（2）")).toBeVisible();
  // Both id lists are sorted the same way because the order of the service's list does not matter
  // here; equality also rules out any extra member.
  expect((await members()).map((m) => m.userId).sort()).toEqual([me.id, bob.id].sort());

  // Carol invited again: the refusal leaves the members as the service holds them
  await details(page).getByText("添加", { exact: true }).click();
  // The friend picker used for inviting carries the test id of group creation.
  const invite = page.getByTestId("create-group-screen");
  await invite.getByTestId("friend-choice").filter({ hasText: "Carol" }).click();
  await refuseOnce(im, "/group/invite", "邀请暂不可用");
  await invite.getByRole("button", { name: "完成(1)" }).click();
  await expect(toast(page, "邀请暂不可用")).toBeVisible();
  await expect(details(page).getByText("群成员（2）")).toBeVisible();
  // Unlike the removal page, a refused invitation ends back on the details, so the picker is
  // opened and Carol chosen a second time.
  await details(page).getByText("添加", { exact: true }).click();
  await invite.getByTestId("friend-choice").filter({ hasText: "Carol" }).click();
  await invite.getByRole("button", { name: "完成(1)" }).click();
  await expect(toast(page, "邀请成功")).toBeVisible();
  await expect(details(page).getByText("群成员（3）")).toBeVisible();

  // the history: gone from the chat once cleared
  await details(page).getByText("清空聊天记录").click();
  await page.getByRole("dialog").getByRole("button", { name: "清空", exact: true }).click();
  await expect(toast(page, "已清空与该群的聊天记录！")).toBeVisible();
  await details(page).getByRole("button", { name: "返回" }).click();
  // A count of zero would also hold while the chat is not on screen, so the chat must be visible
  // before the message is checked as absent.
  await expect(chat).toBeVisible();
  await expect(chat.getByText("周六见")).toHaveCount(0);

  // the dissolution: refused once, the details stay; then the group is gone
  await chat.getByRole("button", { name: "群聊信息" }).click();
  await refuseOnce(im, "/group/delete", "解散暂不可用");
  await details(page).getByText("解散群聊").click();
  await page.getByRole("dialog").getByRole("button", { name: "确认" }).click();
  await expect(toast(page, "解散暂不可用")).toBeVisible();
  await expect(details(page)).toBeVisible();
  // The refused attempt left the details open, but the confirmation has to be called up again.
  await details(page).getByText("解散群聊").click();
  await screenshot(page, "im-group-dissolve-dialog");
  await page.getByRole("dialog").getByRole("button", { name: "确认" }).click();
  await expect(toast(page, "群聊已解散！")).toBeVisible();
  await expect(chat).toBeVisible();
  // A group that is gone is reported through the reply's `code`, which is compared directly
  // instead of reading `data` through `group`.
  expect((await im.act(me.id, "GET", `/group/find/${groupId}`)).code).toBe(404);
  // the chat of the dissolved group says so and takes no more input
  await expect(chat.getByTestId("chat-input-bar")).toHaveText("该群聊已解散");
  await expect(chat.getByRole("textbox")).toHaveCount(0);
  // Without this button the chat offers no way back into the details of a group that no longer
  // exists.
  await expect(chat.getByRole("button", { name: "群聊信息" })).toHaveCount(0);
  // the service's dissolution event takes the group off the contacts
  await chat.getByRole("button", { name: "返回" }).click();
  // The group tab chosen at the start is still the selected one. The check retries, so the event
  // may arrive after the contacts are shown; the only group made here is gone, hence zero.
  await expect(page.getByTestId("contacts-screen").getByText("群组 (0)")).toBeVisible();
});
