import { inject } from "vitest";
import { page, userEvent } from "vitest/browser";
import { dialogHost } from "../../../../core/navigation/dialog_host";
import { AppDatabase } from "../../../../data/shared/database/app_database";
import { RecordingDriver } from "../../../../data/shared/database/testing/recording_driver";
import { installPlatform, memoryPlatform } from "../../../../platform/platform";
import { ImScreenHost } from "../im_screen_host.testing";
import { AuthApi } from "../../data/auth_api";
import { GroupMessageRepository } from "../../data/repositories/group_message_repository";
import { standInSession, type StandInUser } from "../../im_stand_in_browser.testing";
import { MessageType, type GroupMessageModel } from "../../models/message_models";
import { AppProvider } from "../../providers/app_provider";
import type { GroupDependencies } from "./group_dependencies";
import { FriendStore } from "./friend_store";
import { GroupDetailScreen } from "./group_detail_screen";

// The group details against the messaging stand-in: each user signs in with a token of its own,
// the group is made through the service's own calls, and refusals are the service's own.

const { control, act, addUser, clientOf } = standInSession(inject("imStandInUrl"));

interface TestGroup {
  id: string;
  owner: StandInUser;
  /** Members beside the owner, in the order they joined. */
  others: StandInUser[];
}

/** A group of `owner` with friends of theirs as members, made by the service's own calls. */
async function makeGroup(names: string[], name = "周末群"): Promise<TestGroup> {
  const owner = await addUser("群主");
  const others: StandInUser[] = [];
  for (const n of names) {
    const u = await addUser(n);
    // The friendship is set up first, so that the invitation below names people who are already
    // the owner's friends.
    await control("/friends", { a: owner.id, b: u.id });
    others.push(u);
  }
  const created = await act<{ id: number }>(owner.id, "POST", "/group/create", { name, headImage: "", headImageThumb: "", ownerId: String(owner.id) });
  // The service answers with a number, while the screen and the request bodies here take ids as
  // strings.
  const id = String(created.data.id);
  // One call invites everybody. makeGroup([]) skips it and yields a group with the owner as its
  // only member.
  if (others.length > 0) await act(owner.id, "POST", "/group/invite", { groupId: id, friendIds: others.map((u) => String(u.id)) });
  return { id, owner, others };
}

let host: ImScreenHost;
let db: AppDatabase;
let driver: RecordingDriver;
let toasts: string[];
let picked: File | null;
let api: AuthApi;

/** The details as `user` sees them; the promise is what the screen pops with. */
async function openAs(user: StandInUser, groupId: string, name = "周末群", avatar = "") {
  // Kept in a shared variable so that a test can swap a method on the very client the open screen
  // uses.
  api = await clientOf(user);
  const deps: GroupDependencies = {
    api,
    appProvider: new AppProvider(async () => api, () => undefined),
    // The same database the tests fill through a repository, so messages saved beforehand are what
    // the screen clears.
    database: () => db,
    friendStore: new FriendStore(),
    // Read when the picker is opened, so a test can change `picked` while the screen is already
    // up.
    pickImage: async () => picked,
    toast: { showSuccess: (m) => toasts.push(`✓ ${m}`), showError: (m) => toasts.push(`✗ ${m}`) },
    log: () => undefined,
  };
  host = new ImScreenHost();
  // An async function adopts the promise it returns, so awaiting openAs would wait until the
  // screen pops. Tests therefore start it with `void` or keep the promise, and wait for an element
  // to know that the screen is there.
  return host.open<{ name: string; avatar: string }>(<GroupDetailScreen name={name} avatar={avatar} groupId={groupId} dependencies={deps} />);
}

const screen = () => page.getByTestId("group-detail-screen");
/**
 * Reads the page once without retrying, so a test first waits for the member count. The text joins
 * the avatar's letter and the name: Bob's tile reads "BBob".
 */
const tiles = () => [...host.element.querySelectorAll<HTMLElement>("[data-testid=member-tile]")].map((t) => t.textContent);
const switchOf = (label: string) => page.getByRole("switch", { name: label });
/**
 * Asked as the owner whoever is looking at the screen, so the answer does not depend on the role
 * under test.
 */
const groupOnService = async (g: TestGroup) => (await act<{ name: string; headImage: string; isAllMuted: boolean }>(g.owner.id, "GET", `/group/find/${g.id}`)).data;
const membersOnService = async (g: TestGroup) => (await act<{ userId: number; isManager: boolean; isMuted: boolean; quit: boolean }[]>(g.owner.id, "GET", `/group/members/${g.id}`)).data;

beforeEach(async () => {
  installPlatform(memoryPlatform());
  // `driver` is assigned only when the database opens it. A test that wants to make it fail has to
  // use the database first.
  db = new AppDatabase({ openDriver: async () => (driver = await RecordingDriver.open()) });
  toasts = [];
  picked = null;
});
afterEach(() => {
  // Walks a copy, because closing a dialog may change the collection during the loop.
  for (const open of [...dialogHost.open]) open.close();
  host?.remove();
  db.close();
});

describe("GroupDetailScreen", () => {
  it("shows each role what it may do", async () => {
    const g = await makeGroup(["Bob", "Carol"]);
    // Bob becomes a manager and Carol stays a plain member, so one group covers all three roles.
    await act(g.owner.id, "POST", "/group/manager/add", { groupId: g.id, userIds: [String(g.others[0]!.id)] });
    // Each case holds the user, the texts that must be visible and the texts that must be absent.
    const cases: [StandInUser, string[], string[]][] = [
      [g.owner, ["添加", "移除", "禁言", "设置群管理", "解散群聊"], []],
      [g.others[0]!, ["添加", "禁言"], ["移除", "设置群管理", "解散群聊"]],
      [g.others[1]!, [], ["添加", "移除", "群设置", "禁言", "解散群聊"]],
    ];
    for (const [user, shown, hidden] of cases) {
      void openAs(user, g.id);
      // Waiting for the count makes sure that the members are loaded before the reads below, which
      // do not retry.
      await expect.element(screen().getByText("群成员（3）")).toBeVisible();
      expect(tiles()).toEqual(["群群主", "BBob", "CCarol"]);
      for (const text of shown) await expect.element(screen().getByText(text, { exact: true })).toBeVisible();
      // Absence is checked once and would also hold on a screen that is still loading, so it comes
      // after the waits for what is shown.
      for (const text of hidden) expect(screen().getByText(text, { exact: true }).elements()).toEqual([]);
      await expect.element(screen().getByText("清空聊天记录")).toBeVisible();
      // Removed within the loop, or the next user's screen would be a second match for the same
      // locators.
      host.remove();
    }
  });

  it("previews the first 8 members and counts all of them", async () => {
    const g = await makeGroup(["A1", "A2", "A3", "A4", "A5", "A6", "A7", "A8", "A9"]);
    void openAs(g.owner, g.id);
    await expect.element(screen().getByText("群成员（10）")).toBeVisible();
    expect(tiles()).toHaveLength(8);
    // Nine invited members and the owner make ten. The eight tiles are the owner and A1 to A7, so
    // the last one is the letter "A" followed by "A7".
    expect(tiles().at(-1)).toBe("AA7");
  });

  it("renames only with a name, pops with the new name, and keeps the name the service refused", async () => {
    const g = await makeGroup(["Bob"]);
    // a plain member may try; the service refuses, and the name stays
    let popped = openAs(g.others[0]!, g.id);
    await userEvent.click(screen().getByText("点击修改群名称"));
    // The exact match keeps out longer labels that merely contain this one.
    await userEvent.fill(page.getByLabelText("群名称", { exact: true }), "Bob 的群");
    await userEvent.click(page.getByRole("button", { name: "确认" }));
    await expect.poll(() => toasts).toEqual(["✗ 只有群主或管理员可以修改群资料"]);
    await expect.element(screen().getByText("周末群", { exact: true })).toBeVisible();
    // The old name on the screen could also be a stale display, so the service is asked as well.
    expect((await groupOnService(g)).name).toBe("周末群");
    host.remove();

    toasts = [];
    popped = openAs(g.owner, g.id);
    await userEvent.click(screen().getByText("点击修改群名称"));
    // An empty name is confirmed first. It must neither rename nor close the screen, which the
    // next steps rely on when they open the dialog again.
    await userEvent.fill(page.getByLabelText("群名称", { exact: true }), "");
    await userEvent.click(page.getByRole("button", { name: "确认" }));
    await userEvent.click(screen().getByText("点击修改群名称"));
    // The field starts from the current name, so the emptied input was not kept.
    await expect.element(page.getByLabelText("群名称", { exact: true })).toHaveValue("周末群");
    await userEvent.fill(page.getByLabelText("群名称", { exact: true }), "新的群名");
    await userEvent.click(page.getByRole("button", { name: "确认" }));
    expect(await popped).toEqual({ name: "新的群名", avatar: "" });
    // A single toast for two confirmed dialogs: the empty name was dropped without a word.
    expect(toasts).toEqual(["✓ 资料更新成功！"]);
    expect((await groupOnService(g)).name).toBe("新的群名");
  });

  it("changes the avatar to the uploaded picture, and changes nothing when no picture is chosen or the upload gave none", async () => {
    const g = await makeGroup([]);
    // Records whether the screen has popped, since awaiting a promise that should stay open would
    // hang the test.
    let settled = false;
    const popped = openAs(g.owner, g.id, "周末群", "");
    void popped.then(() => (settled = true));
    await expect.element(screen().getByText("群成员（1）")).toBeVisible();
    // `picked` is still null here, which is the case of leaving the gallery without a picture.
    await userEvent.click(screen().getByRole("button", { name: "修改群头像" }));
    expect(settled).toBe(false);

    // an upload reply without a picture address: said so, and the group keeps its avatar
    picked = new File([new Uint8Array([1])], "broken.png", { type: "image/png" });
    // Bound, so that the method keeps its `this` when it is put back as a plain property.
    const upload = api.uploadImage.bind(api);
    // Replaces the method on the object the open screen already holds. The reply has code 200,
    // which is not enough without an address for the picture.
    api.uploadImage = async () => ({ code: 200, data: { originUrl: "" } });
    await userEvent.click(screen().getByRole("button", { name: "修改群头像" }));
    await expect.poll(() => toasts).toEqual(["✗ 图片上传失败"]);
    expect(settled).toBe(false);
    expect((await groupOnService(g)).headImage).toBe("");
    api.uploadImage = upload;

    picked = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2])], "face.png", { type: "image/png" });
    await userEvent.click(screen().getByRole("button", { name: "修改群头像" }));
    const result = await popped;
    expect(result?.name).toBe("周末群");
    // Only the end is compared, because the part before the file name is for the service to
    // choose.
    expect(result?.avatar).toMatch(/\/face\.png$/);
    // The address the screen pops with must be the one the group now has, not just the one the
    // upload returned.
    expect((await groupOnService(g)).headImage).toBe(result?.avatar);
  });

  it("mutes the group and sets managers only as the service confirms, springing back on a refusal", async () => {
    const g = await makeGroup(["Bob"]);
    void openAs(g.owner, g.id);
    // The exact match is needed because other texts, such as 全部禁言, contain this word.
    await userEvent.click(screen().getByText("禁言", { exact: true }));
    await userEvent.click(switchOf("全部禁言"));
    await expect.element(switchOf("全部禁言")).toHaveAttribute("aria-checked", "true");
    expect((await groupOnService(g)).isAllMuted).toBe(true);
    // The next tap goes to the details screen, so the open dialogs are closed first.
    for (const open of [...dialogHost.open]) open.close();

    await userEvent.click(screen().getByText("设置群管理"));
    // The owner has a row in the manager list, but its switch cannot be turned.
    await expect.element(switchOf("群主 管理员")).toBeDisabled();
    await userEvent.click(switchOf("Bob 管理员"));
    await expect.element(switchOf("Bob 管理员")).toHaveAttribute("aria-checked", "true");
    expect((await membersOnService(g)).find((m) => m.userId === g.others[0]!.id)?.isManager).toBe(true);
    expect(toasts).toEqual(["✓ 已开启全员禁言", "✓ 已设为管理员"]);
    for (const open of [...dialogHost.open]) open.close();

    // the group is gone on the service meanwhile: every change is refused and nothing moves
    await act(g.owner.id, "DELETE", `/group/delete/${g.id}`, {});
    toasts = [];
    // The list still opens although the group no longer exists on the service, so the refusal
    // comes from the switch and not from opening it.
    await userEvent.click(screen().getByText("设置群管理"));
    await userEvent.click(switchOf("Bob 管理员"));
    await expect.poll(() => toasts).toEqual(["✗ 群聊不存在"]);
    // The tap asked to turn the switch off. Still being on means that the refused change was not
    // kept.
    await expect.element(switchOf("Bob 管理员")).toHaveAttribute("aria-checked", "true");
    for (const open of [...dialogHost.open]) open.close();
    await userEvent.click(screen().getByText("禁言", { exact: true }));
    await userEvent.click(switchOf("全部禁言"));
    // The toasts were not emptied in between, so the second identical text belongs to the mute
    // switch.
    await expect.poll(() => toasts).toEqual(["✗ 群聊不存在", "✗ 群聊不存在"]);
    await expect.element(switchOf("全部禁言")).toHaveAttribute("aria-checked", "true");
  });

  it("takes a manager off only on a reply with code 200, and keeps the switch on otherwise", async () => {
    const g = await makeGroup(["Bob"]);
    const bob = g.others[0]!;
    await act(g.owner.id, "POST", "/group/manager/add", { groupId: g.id, userIds: [String(bob.id)] });
    // Asks the service anew on each call, so the same helper works before and after the change.
    const isManagerOnService = async () => (await membersOnService(g)).find((m) => m.userId === bob.id)?.isManager;
    void openAs(g.owner, g.id);
    await userEvent.click(screen().getByText("设置群管理"));
    await expect.element(switchOf("Bob 管理员")).toHaveAttribute("aria-checked", "true");

    // answered, but not with 200: the service's text, or ours when it gave none
    const refusals: [unknown, string][] = [
      [{ code: 500, message: "服务繁忙，请稍后再试" }, "✗ 服务繁忙，请稍后再试"],
      [{ success: true }, "✗ 操作失败"],
    ];
    // The second reply says success but has no code, and the screen must take that as a refusal
    // with its own text.
    for (const [body, shown] of refusals) {
      toasts = [];
      // The reply is given in place of the service's own answer. It is limited to one call by the
      // owner, so each round sets it again and the last tap below gets through.
      await control("/faults", { path: "/group/manager/remove", fault: { kind: "reply", body }, times: 1, userId: g.owner.id });
      await userEvent.click(switchOf("Bob 管理员"));
      await expect.poll(() => toasts).toEqual([shown]);
      // An enabled switch tells that the request is over. Only then is its position final and
      // worth checking.
      await expect.element(switchOf("Bob 管理员")).toBeEnabled();
      await expect.element(switchOf("Bob 管理员")).toHaveAttribute("aria-checked", "true");
    }
    // The service still has Bob as a manager, so the screen's position matches it after both
    // refusals.
    expect(await isManagerOnService()).toBe(true);

    toasts = [];
    // The same tap without a fault goes through, which shows that the refusals left the switch
    // usable.
    await userEvent.click(switchOf("Bob 管理员"));
    await expect.element(switchOf("Bob 管理员")).toHaveAttribute("aria-checked", "false");
    expect(toasts).toEqual(["✓ 已取消管理员"]);
    expect(await isManagerOnService()).toBe(false);
  });

  it("lets a manager see the whole-group switch but not turn it", async () => {
    const g = await makeGroup(["Bob"]);
    await act(g.owner.id, "POST", "/group/manager/add", { groupId: g.id, userIds: [String(g.others[0]!.id)] });
    void openAs(g.others[0]!, g.id);
    await userEvent.click(screen().getByText("禁言", { exact: true }));
    await expect.element(switchOf("全部禁言")).toBeDisabled();
  });

  it("dissolves only when the service did, and stays after a refusal", async () => {
    const g = await makeGroup(["Bob"]);
    let popped = openAs(g.owner, g.id);
    // the owner lost the group meanwhile
    await expect.element(screen().getByText("解散群聊")).toBeVisible();
    // A second group with an owner of its own, needed further down because the first one is
    // deleted in the next step.
    const other = await makeGroup([]);
    // Deleted behind the open screen's back: the button is still offered, and the refusal comes
    // only once the user confirms.
    await act(g.owner.id, "DELETE", `/group/delete/${g.id}`, {});
    await userEvent.click(screen().getByText("解散群聊"));
    await expect.element(page.getByText("解散群聊后，所有成员将被移出该群，操作不可撤销。")).toBeVisible();
    await userEvent.click(page.getByRole("button", { name: "确认" }));
    await expect.poll(() => toasts).toEqual(["✗ 群聊不存在"]);
    await expect.element(screen()).toBeVisible();
    // The first screen stayed open after the refusal, so it has to be removed by hand before the
    // second one opens.
    host.remove();

    toasts = [];
    popped = openAs(other.owner, other.id);
    await userEvent.click(screen().getByText("解散群聊"));
    await userEvent.click(page.getByRole("button", { name: "取消" }));
    // Code 200 shows that the group survived the cancelled dialog. After the confirmed one the
    // same call gives 404.
    expect((await act(other.owner.id, "GET", `/group/find/${other.id}`)).code).toBe(200);
    await userEvent.click(screen().getByText("解散群聊"));
    await userEvent.click(page.getByRole("button", { name: "确认" }));
    // This promise settles only when the screen pops, so the cancelled dialog before it did not
    // close the screen.
    expect(await popped).toEqual({ dissolved: true });
    expect(toasts).toEqual(["✓ 群聊已解散！"]);
    expect((await act(other.owner.id, "GET", `/group/find/${other.id}`)).code).toBe(404);
  });

  it("shows a failed load with 重试, and loads on the retry", async () => {
    const g = await makeGroup([]);
    // Late is a friend of the owner but not yet a member, and the load fails. The invitation
    // further down removes that cause without reopening the screen.
    const late = await addUser("Late");
    await control("/friends", { a: g.owner.id, b: late.id });
    void openAs(late, g.id);
    await expect.element(screen().getByText("群信息加载失败")).toBeVisible();
    // A failed load must not go on showing the spinner beside its message.
    expect(screen().getByRole("progressbar").elements()).toEqual([]);
    await act(g.owner.id, "POST", "/group/invite", { groupId: g.id, friendIds: [String(late.id)] });
    await userEvent.click(screen().getByRole("button", { name: "重试" }));
    // The owner and Late make two, loaded by the retry on the same screen.
    await expect.element(screen().getByText("群成员（2）")).toBeVisible();
  });

  it("clears the signed-in identity's messages of this group only", async () => {
    const g = await makeGroup(["Bob"]);
    const repository = new GroupMessageRepository(db);
    // The id also sets the time, so message "2" is dated two seconds after the epoch and the
    // messages lie in the order of their ids.
    const message = (id: string, oweId: string, groupId = g.id): GroupMessageModel => ({
      id, tmpId: "", content: `m${id}`, type: MessageType.text, time: new Date(Number(id) * 1000), status: 0, isMe: false, duration: 0, avatar: "", oweId,
      groupId, sendId: String(g.others[0]!.id), sendNickName: null, receipt: null, receiptOk: null, readedCount: 0, atUserIds: [],
    });
    const own = String(g.owner.id);
    const bob = String(g.others[0]!.id);
    // Messages 1 and 2 match both the identity and the group. Message 3 differs only in the
    // identity and message 4 only in the group, so each condition of the deletion is tested alone.
    for (const m of [message("1", own), message("2", own), message("3", bob), message("4", own, "777")]) await repository.saveMessage(m);
    void openAs(g.owner, g.id);
    await userEvent.click(screen().getByText("清空聊天记录"));
    await userEvent.click(page.getByRole("button", { name: "取消" }));
    // Cancelling must leave both of the matching messages in place.
    expect(await repository.getMessages(g.id, own)).toHaveLength(2);
    await userEvent.click(screen().getByText("清空聊天记录"));
    await expect.element(page.getByText("确定要清空该聊天记录吗？")).toBeVisible();
    // Exact, because the entry that opens this dialog starts with the same word.
    await userEvent.click(page.getByRole("button", { name: "清空", exact: true }));
    // The toast is the sign that the deletion has ended, so the store is read only after it.
    await expect.poll(() => toasts).toEqual(["✓ 已清空与该群的聊天记录！"]);
    expect(await repository.getMessages(g.id, own)).toEqual([]);
    expect((await repository.getMessages(g.id, bob)).map((m) => m.id)).toEqual(["3"]);
    expect((await repository.getMessages("777", own)).map((m) => m.id)).toEqual(["4"]);
  });

  it("says 清空聊天记录失败 and not that it is done when the store cannot delete, and keeps the messages", async () => {
    const g = await makeGroup([]);
    const repository = new GroupMessageRepository(db);
    const own = String(g.owner.id);
    await repository.saveMessage({
      id: "1", tmpId: "", content: "m1", type: MessageType.text, time: new Date(1000), status: 0, isMe: true, duration: 0, avatar: "", oweId: own,
      groupId: g.id, sendId: own, sendNickName: null, receipt: null, receiptOk: null, readedCount: 0, atUserIds: [],
    });
    // Fails only statements that begin with "delete", in either case, so saving and reading still
    // work. `driver` is set by now because the message above was saved through the database.
    driver.failWhen = (sql) => /^delete/i.test(sql);
    void openAs(g.owner, g.id);
    await userEvent.click(screen().getByText("清空聊天记录"));
    await userEvent.click(page.getByRole("button", { name: "清空", exact: true }));
    // Comparing the whole array also rules out a success toast beside the failure.
    await expect.poll(() => toasts).toEqual(["✗ 清空聊天记录失败"]);
    driver.failWhen = undefined;
    expect((await repository.getMessages(g.id, own)).map((m) => m.id)).toEqual(["1"]);
  });

  it("drops removed members without a reload and reloads after an invitation", async () => {
    const g = await makeGroup(["Bob", "Carol"]);
    void openAs(g.owner, g.id);
    await expect.element(screen().getByText("群成员（3）")).toBeVisible();
    await userEvent.click(screen().getByText("移除", { exact: true }));
    // Three routes mean that the picker has been pushed on top of the details. Popping any earlier
    // would close the details themselves.
    await expect.poll(() => host.navigator.routes.length).toBe(3);
    // Pops in the picker's place with Bob's id and sends nothing to the service, so any change in
    // the list is the screen's own doing.
    host.navigator.pop([String(g.others[0]!.id)]);
    await expect.element(screen().getByText("群成员（2）")).toBeVisible();
    expect(tiles()).toEqual(["群群主", "CCarol"]);

    // back with nothing chosen: the list stays; with friends chosen: loaded again
    const dave = await addUser("Dave");
    await control("/friends", { a: g.owner.id, b: dave.id });
    // Dave joins through a direct call, because the pops below only hand over a result and invite
    // nobody.
    await act(g.owner.id, "POST", "/group/invite", { groupId: g.id, friendIds: [String(dave.id)] });
    await userEvent.click(screen().getByText("添加", { exact: true }));
    await expect.poll(() => host.navigator.routes.length).toBe(3);
    // An empty result must not cause a reload. One would show four members, since the service
    // holds both Bob and Dave.
    host.navigator.pop([]);
    await expect.element(screen().getByText("群成员（2）")).toBeVisible();
    await userEvent.click(screen().getByText("添加", { exact: true }));
    await expect.poll(() => host.navigator.routes.length).toBe(3);
    host.navigator.pop([String(dave.id)]);
    // the service still holds Bob: it was the picker that removed him, not this screen
    await expect.element(screen().getByText("群成员（4）")).toBeVisible();
    // No toast so far, so the one expected below can only come from the failed reload.
    expect(toasts).toEqual([]);

    // a reload the service does not answer keeps the list and says it may be behind
    await control("/faults", { path: `/group/find/${g.id}`, fault: { kind: "status", status: 500 }, times: 1, userId: g.owner.id });
    await userEvent.click(screen().getByText("添加", { exact: true }));
    await expect.poll(() => host.navigator.routes.length).toBe(3);
    host.navigator.pop([String(dave.id)]);
    await expect.poll(() => toasts).toEqual(["✗ 群成员刷新失败，请稍后重试"]);
    // Read once without retrying, which is sound because the toast above has already marked the
    // end of the reload.
    expect(screen().getByText("群成员（4）").elements()).toHaveLength(1);
  });
});

describe("GroupMembersPage and GroupMemberMutePage", () => {
  // Gives each row as name, switch position and whether it can be turned. It looks only into the
  // last route, because the details beneath stay in the document. It does not wait, so tests poll
  // it after a tap.
  const muteRows = () =>
    [...host.element.querySelectorAll<HTMLElement>(".page-route:last-child [data-testid=mute-row]")].map((r) => {
      const sw = r.querySelector<HTMLButtonElement>("[role=switch]")!;
      return [r.querySelector(".group-member-row__name")!.textContent, sw.getAttribute("aria-checked"), sw.disabled ? "disabled" : "enabled"];
    });
  // The first tap opens the mute choices and the second the page for single members. It waits for
  // the page, so muteRows can be read straight after it.
  const openMutePage = async () => {
    await userEvent.click(screen().getByText("禁言", { exact: true }));
    await userEvent.click(page.getByText("群成员禁言"));
    await expect.element(page.getByTestId("group-member-mute-page")).toBeVisible();
  };

  it("lists every member with the managers marked, and shows a failed load with 重试", async () => {
    const g = await makeGroup(["Bob", "Carol"]);
    await act(g.owner.id, "POST", "/group/manager/add", { groupId: g.id, userIds: [String(g.others[1]!.id)] });
    void openAs(g.owner, g.id);
    await userEvent.click(screen().getByText("查看全部 >"));
    const members = page.getByTestId("group-members-page");
    await expect.element(members.getByRole("heading", { name: "周末群 - 全部成员" })).toBeVisible();
    // The second value tells whether the row carries the manager mark, which the owner's row does
    // not. The first again starts with the avatar's letter.
    await expect.poll(() => [...host.element.querySelectorAll("[data-testid=group-member-row]")].map((r) => [r.textContent, r.querySelector("[aria-label=管理员]") !== null])).toEqual([
      ["群群主", false],
      ["BBob", false],
      ["CCarol", true],
    ]);
    host.remove();

    await act(g.owner.id, "DELETE", `/group/delete/${g.id}`, {});
    const again = await makeGroup(["Bob"]);
    void openAs(again.owner, again.id);
    await expect.element(screen().getByText("群成员（2）")).toBeVisible();
    // Deleted after the details have loaded but before the members page opens, so the failure
    // belongs to that page's own load.
    await act(again.owner.id, "DELETE", `/group/delete/${again.id}`, {});
    await userEvent.click(screen().getByText("查看全部 >"));
    await expect.element(page.getByTestId("group-members-page").getByText("群成员加载失败")).toBeVisible();
    await expect.element(page.getByTestId("group-members-page").getByRole("button", { name: "重试" })).toBeVisible();
  });

  it("lets the owner mute plain members only, keeps the flag in the details' list, and springs back on a refusal", async () => {
    const g = await makeGroup(["Bob", "Carol"]);
    await act(g.owner.id, "POST", "/group/manager/add", { groupId: g.id, userIds: [String(g.others[0]!.id)] });
    void openAs(g.owner, g.id);
    await openMutePage();
    // Being the owner is not enough to mute a manager: Bob's row is disabled like the owner's own,
    // and only Carol's can be turned.
    expect(muteRows()).toEqual([
      ["群主", "false", "disabled"],
      ["Bob", "false", "disabled"],
      ["Carol", "false", "enabled"],
    ]);
    await userEvent.click(switchOf("Carol 禁言"));
    // Waits for the position and for the enabled state together, so the request has ended when the
    // toasts are checked.
    await expect.poll(muteRows).toContainEqual(["Carol", "true", "enabled"]);
    expect(toasts).toEqual(["✓ 已禁言"]);
    expect((await membersOnService(g)).find((m) => m.userId === g.others[1]!.id)?.isMuted).toBe(true);

    // opened again from the same details: the flag as last set, with no new load
    host.navigator.pop();
    await openMutePage();
    expect(muteRows()).toContainEqual(["Carol", "true", "enabled"]);

    // Deleted while the page is open, so the next tap meets a refusal and Carol's switch has to
    // stay on.
    await act(g.owner.id, "DELETE", `/group/delete/${g.id}`, {});
    await userEvent.click(switchOf("Carol 禁言"));
    await expect.poll(() => toasts).toEqual(["✓ 已禁言", "✗ 群聊不存在"]);
    // enabled again once the refused request has ended
    await expect.poll(muteRows).toContainEqual(["Carol", "true", "enabled"]);
  });

  it("lets a manager mute plain members but not the owner, another manager or itself", async () => {
    const g = await makeGroup(["Bob", "Carol", "Dave"]);
    // Bob is the one looking and Carol is a second manager, so the rows cover the owner, the user
    // itself, a fellow manager and a plain member.
    for (const u of [g.others[0]!, g.others[1]!]) await act(g.owner.id, "POST", "/group/manager/add", { groupId: g.id, userIds: [String(u.id)] });
    void openAs(g.others[0]!, g.id);
    await openMutePage();
    expect(muteRows()).toEqual([
      ["群主", "false", "disabled"],
      ["Bob", "false", "disabled"],
      ["Carol", "false", "disabled"],
      ["Dave", "false", "enabled"],
    ]);
    await userEvent.click(switchOf("Dave 禁言"));
    // Waiting for the enabled state as well keeps the second tap from landing while the first
    // request still holds the switch.
    await expect.poll(muteRows).toContainEqual(["Dave", "true", "enabled"]);
    await userEvent.click(switchOf("Dave 禁言"));
    await expect.poll(muteRows).toContainEqual(["Dave", "false", "enabled"]);
    // One toast for each direction, in the order of the taps.
    expect(toasts).toEqual(["✓ 已禁言", "✓ 已解除禁言"]);
  });
});

