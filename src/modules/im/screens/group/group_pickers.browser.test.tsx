/*
 * Checks the member-removal and group-invitation pickers end to end: the rows they show, the
 * requests they send, the toasts they raise and the value they pop with. `beforeEach` signs in and
 * fills `me`, `myToken`, `api` and `navigator`, which the helpers read at call time, so they work
 * only inside a case. A case builds its group through `act`, opens a page with `open`, taps
 * through it and compares the popped value with the member list that the service itself reports.
 */
import type { ReactNode } from "react";
import { inject } from "vitest";
import { page, userEvent } from "vitest/browser";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { generatePrivateKey, privateKeyToAccount } from "viem/accounts";
import { NavigatorState } from "../../../../core/navigation/navigator";
import { NavigatorView } from "../../../../core/navigation/navigator_view";
import { navigatorKey } from "../../../../core/navigation/ui_context";
import { installPlatform, memoryPlatform } from "../../../../platform/platform";
import { MemoryProtectedStore } from "../../../../platform/protected_store";
import { AuthApi } from "../../data/auth_api";
import { GroupMember } from "../../models/user_records";
import { AppProvider } from "../../providers/app_provider";
import { ApiService } from "../../services/api_service";
import { StorageService } from "../../services/storage_service";
import { toastHost, ToastLayer } from "../../widgets/global_toast";
import { CreateGroupScreen } from "./create_group_screen";
import { FriendStore } from "./friend_store";
import { RemoveGroupMemberPage } from "./remove_group_member_page";
import "../../../../theme/app.css";

// The two pickers in a real navigator, signed in to the messaging stand-in as a new user whose
// friends and groups the stand-in's control interface sets up.

const url = inject("imStandInUrl");

interface Reply<T = unknown> {
  code: number;
  message?: string;
  data: T;
}

interface RecordedRequest {
  method: string;
  path: string;
  body: string;
  headers: Record<string, string | undefined>;
}

/**
 * A GET must go out without a body, because `fetch` rejects one that has it. The parsed JSON is
 * only cast to `T`, so a reply of another shape shows up where its fields are used.
 */
const control = async <T,>(path: string, body: unknown = {}, method = "POST"): Promise<T> =>
  (await (await fetch(`${url}/sandbox${path}`, { method, headers: { "Content-Type": "application/json" }, body: method === "GET" ? undefined : JSON.stringify(body) })).json()) as T;
/**
 * Makes a call in the name of the given user, which lets a case act for Bob or Olivia without
 * signing them in. A refusal comes back as a `code` in the reply rather than as a throw.
 */
const act = <T,>(userId: string, method: string, path: string, body?: unknown) => control<Reply<T>>("/act", { userId, method, path, body });
/**
 * The id arrives as a number and is turned into a string, the form in which the pages return ids
 * and the assertions compare them.
 */
const addUser = async (nickName: string) => String((await control<{ id: number }>("/users", { nickName })).id);
const befriend = (a: string, b: string) => control("/friends", { a, b });
// faults and recorded requests of this case's user only: other files share the stand-in
const fault = (path: string, fault: unknown, times = 1) => control("/faults", { path, fault, times, userId: Number(me) });
/**
 * The token filter keeps the pages' own requests and leaves out the set-up's: `groupWith` also
 * invites through `act`, yet the invitation case can still expect an empty list before its first
 * confirmed tap.
 */
const requests = async (path: string) => (await control<RecordedRequest[]>("/requests", undefined, "GET")).filter((r) => r.path === path && r.headers.accesstoken === myToken);

/**
 * Kept as a string like the other ids; the fault calls convert it back with `Number`.
 */
let me: string;
let myToken: string;
let api: AuthApi;
let root: Root;
let element: HTMLElement;
let navigator: NavigatorState;

async function signIn(): Promise<string> {
  // A random key gives each case an address not used before, and so a user without friends or
  // groups from earlier cases.
  const account = privateKeyToAccount(generatePrivateKey());
  const reply = (await (
    await fetch(`${url}/api/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ terminal: 1, userName: account.address, password: await account.signMessage({ message: "QIV_IM_LOGIN" }) }),
    })
  ).json()) as Reply<{ accessToken: string; refreshToken: string; userId: number }>;
  const store = new MemoryProtectedStore();
  myToken = reply.data.accessToken;
  // The tokens go into the protected store before `init`, so they are already there when the
  // storage starts up.
  store.values.set("accessToken", reply.data.accessToken);
  store.values.set("refreshToken", reply.data.refreshToken);
  const storage = new StorageService(() => store, () => undefined);
  await storage.init();
  // The auto-login hook answers false without signing in, so it cannot bring in a second token
  // that `requests` would not match.
  api = new AuthApi(new ApiService({ baseUrl: `${url}/api`, storage, retryAutoLogin: async () => false, log: () => undefined }));
  const id = String(reply.data.userId);
  // The owner row's expected text and avatar initial in the removal case come from this nickname.
  await act(id, "PUT", "/user/update", { id, nickName: "小明" });
  return id;
}

/** A group of the user with these members besides the user; answers its id. */
async function groupWith(...memberIds: string[]): Promise<string> {
  const created = await act<{ id: number }>(me, "POST", "/group/create", { name: "周末群", ownerId: me });
  const groupId = String(created.data.id);
  // Friendships have to exist before the invitation, since the service refuses to invite anyone
  // who is not a friend. They can be made in parallel because the invitation below carries the
  // order of the members.
  await Promise.all(memberIds.map((id) => befriend(me, id)));
  // Skipped for a group of the user alone. Checking the code here makes a failed set-up stop at
  // its cause instead of in a later assertion about rows.
  if (memberIds.length > 0) expect((await act(me, "POST", "/group/invite", { groupId, friendIds: memberIds })).code).toBe(200);
  return groupId;
}

/**
 * The reply may include members flagged as having quit; they are dropped so that the ids stand for
 * the current membership.
 */
const memberIdsOf = async (groupId: string, as = me) => (await act<{ userId: number; quit: boolean }[]>(as, "GET", `/group/members/${groupId}`)).data.filter((m) => !m.quit).map((m) => String(m.userId));
/** Every toast shown since the case began, also those gone again. */
let shownToasts: Map<number, string>;
const toasts = () => [...shownToasts.values()];

/** Pushes the page over a first page; `result` is what it popped with, `popped` whether it did. */
function open(pageElement: ReactNode) {
  // The object is returned at once and filled in when the page pops, so a case keeps the reference
  // and polls it. `popped` is separate because leaving by the back button also gives an undefined
  // `result`.
  const outcome: { popped: boolean; result: unknown } = { popped: false, result: undefined };
  void navigator.push(pageElement).then((result) => Object.assign(outcome, { popped: true, result }));
  return outcome;
}

let stopWatchingToasts: () => void;

beforeEach(async () => {
  installPlatform(memoryPlatform());
  shownToasts = new Map();
  // The toast host outlives a case, so toasts still showing from the previous one must not count.
  // If the newest entry has id 7, only ids from 8 up are recorded; with no entries the limit is 0.
  const before = toastHost.entries.at(-1)?.id ?? 0;
  // Keyed by id, so a toast that is present at several notifications is stored once.
  const watch = () => toastHost.entries.forEach((e) => e.id > before && shownToasts.set(e.id, e.message));
  toastHost.addListener(watch);
  stopWatchingToasts = () => toastHost.removeListener(watch);
  me = await signIn();
  element = document.createElement("div");
  // A box of phone size; being positioned, it also holds absolutely positioned children that would
  // otherwise be placed against the document.
  element.style.cssText = "position: relative; width: 375px; height: 812px; display: flex; flex-direction: column; overflow: hidden";
  document.body.append(element);
  // The page under test is pushed above this one, so a pop has something to return to.
  navigator = new NavigatorState(<div data-testid="below" />, "below");
  root = createRoot(element);
  // Commits the first render synchronously, so the navigator view and the toast layer are in the
  // document before the case pushes its page.
  flushSync(() =>
    root.render(
      <>
        <NavigatorView state={navigator} navigatorKey={navigatorKey} />
        <ToastLayer />
      </>,
    ),
  );
});

afterEach(async () => {
  stopWatchingToasts();
  root.unmount();
  element.remove();
  // Clears faults the case queued but did not use up; `me` still names that case's user here.
  await control("/faults", { userId: Number(me) }, "DELETE");
});

describe("RemoveGroupMemberPage", () => {
  // Reads through the client's own API instead of `act`, because the page takes `GroupMember`
  // records and not the raw reply.
  async function members(groupId: string): Promise<GroupMember[]> {
    return api.fetchGroupMembers(groupId);
  }

  it("marks the owner, chooses members and removes them once the service took them out", async () => {
    // The user with an empty nickname covers the row with no name, whose avatar falls back to a
    // question mark.
    const [bob, carol, nameless] = await Promise.all([addUser("Bob"), addUser("Carol"), addUser("")]);
    const groupId = await groupWith(bob, carol, nameless);
    const outcome = open(<RemoveGroupMemberPage groupId={groupId} members={await members(groupId)} api={api} />);

    const rows = page.getByTestId("member-choice");
    const texts = (selector: string) => rows.elements().map((r) => r.querySelector(selector)?.textContent);
    // Polled because the owner mark appears only after the owner has been looked up. The mark sits
    // inside the name element, so the nickname 小明 and the badge 群主 read as one text.
    await expect.poll(() => texts(".group-picker__name")).toEqual(["小明群主", "Bob", "Carol", ""]);
    expect(texts(".group-avatar")).toEqual(["小", "B", "C", "?"]);
    // the owner's row has no check box once the owner is known
    expect(rows.nth(0).getByRole("checkbox").elements()).toHaveLength(0);
    // Four rows less the owner's leave three check boxes.
    expect(page.getByRole("checkbox").elements()).toHaveLength(3);

    // Confirming with nothing chosen must warn and send no request.
    await userEvent.click(page.getByRole("button", { name: "确认(0)" }));
    await expect.poll(toasts).toContain("请至少选择一个成员！");
    expect(await requests("/group/members/remove")).toEqual([]);

    // Carol is chosen before Bob, against the row order, so the popped `[carol, bob]` proves that
    // the choosing order is kept.
    await userEvent.click(page.getByRole("checkbox", { name: "选择 Carol" }));
    await userEvent.click(page.getByRole("checkbox", { name: "选择 Bob" }));
    // The second click of the pair must not start another removal; the request count below is
    // therefore one.
    await userEvent.dblClick(page.getByRole("button", { name: "确认(2)" }));
    await expect.poll(() => outcome.popped).toBe(true);
    expect(await requests("/group/members/remove")).toHaveLength(1);
    expect(outcome.result).toEqual([carol, bob]);
    expect(toasts()).toContain("移除成功！");
    expect(await memberIdsOf(groupId)).toEqual([me, nameless]);
  });

  it.each([
    ["the service's refusal", { kind: "reply", body: { code: 403, message: "不能移除群主" } }, "不能移除群主"],
    ["a refusal without a message", { kind: "reply", body: { code: 500 } }, "移除失败！"],
    ["an HTTP error", { kind: "status", status: 500 }, "移除失败！"],
  ])("after %s the page stays open with its choice", async (_, given, toast) => {
    const bob = await addUser("Bob");
    const groupId = await groupWith(bob);
    const outcome = open(<RemoveGroupMemberPage groupId={groupId} members={await members(groupId)} api={api} />);
    await userEvent.click(page.getByRole("checkbox", { name: "选择 Bob" }));
    // Queued for a single use, so the first confirmation meets the fault and the second, at the
    // end of the case, reaches the service normally.
    await fault("/group/members/remove", given);

    await userEvent.click(page.getByRole("button", { name: "确认(1)" }));

    await expect.poll(toasts).toContain(toast);
    expect(toasts()).not.toContain("移除成功！");
    expect(outcome.popped).toBe(false);
    await expect.element(page.getByRole("checkbox", { name: "选择 Bob" })).toBeChecked();
    expect(await memberIdsOf(groupId)).toEqual([me, bob]);
    // the same choice goes through once the service takes it
    await userEvent.click(page.getByRole("button", { name: "确认(1)" }));
    // Polling the result is enough here, since it stays undefined until the page pops.
    await expect.poll(() => outcome.result).toEqual([bob]);
  });

  it("a member who is not the owner is refused by the service and told so", async () => {
    const owner = await addUser("Olivia");
    const bob = await addUser("Bob");
    // `groupWith` always makes the signed-in user the owner, so this group is built by hand;
    // Olivia must be a friend of both people she invites.
    await befriend(owner, me);
    await befriend(owner, bob);
    const groupId = String((await act<{ id: number }>(owner, "POST", "/group/create", { name: "别人的群", ownerId: owner })).data.id);
    await act(owner, "POST", "/group/invite", { groupId, friendIds: [me, bob] });
    const outcome = open(<RemoveGroupMemberPage groupId={groupId} members={await members(groupId)} api={api} />);
    // Waits for the owner lookup to finish, so the taps happen while the page already shows that
    // somebody else owns the group.
    await expect.element(page.getByTestId("member-choice").nth(0).getByText("群主")).toBeVisible();

    await userEvent.click(page.getByRole("checkbox", { name: "选择 Bob" }));
    await userEvent.click(page.getByRole("button", { name: "确认(1)" }));

    await expect.poll(toasts).toContain("只有群主或管理员可以移除成员");
    expect(outcome.popped).toBe(false);
    expect(await memberIdsOf(groupId)).toEqual([owner, me, bob]);
  });

  it("keeps a check box on every row when the owner cannot be looked up, and back pops with nothing", async () => {
    const bob = await addUser("Bob");
    const groupId = await groupWith(bob);
    // Set before the page opens, because the owner is looked up without any tap.
    await fault(`/group/find/${groupId}`, { kind: "status", status: 500 });
    const outcome = open(<RemoveGroupMemberPage groupId={groupId} members={await members(groupId)} api={api} />);

    // Waits until the failing lookup has reached the service; otherwise the two check boxes might
    // only show the state before the owner is known.
    await expect.poll(async () => (await requests(`/group/find/${groupId}`)).length).toBe(1);
    await expect.poll(() => page.getByRole("checkbox").elements()).toHaveLength(2);
    expect(page.getByTestId("remove-group-member-page").getByText("群主", { exact: true }).elements()).toHaveLength(0);

    await userEvent.click(page.getByRole("button", { name: "返回" }));
    await expect.poll(() => outcome.popped).toBe(true);
    expect(outcome.result).toBeUndefined();
  });
});

describe("CreateGroupScreen", () => {
  const friendRows = () => page.getByTestId("friend-choice");
  const names = () => friendRows().elements().map((r) => r.querySelector(".group-picker__name")!.textContent);

  // The provider holds the friends as they are at this call, so friendships must be made first.
  async function friendsOf(): Promise<AppProvider> {
    const contacts = new AppProvider(async () => api, () => undefined);
    await contacts.loadFriendList();
    return contacts;
  }

  it("offers the friends, dims members, searches in any case and invites the chosen ones in choosing order", async () => {
    const bob = await addUser("Bob");
    const groupId = await groupWith(bob);
    // Users and friendships are made one after another, so creation order and name order both
    // agree with the expected rows.
    const [carol, dave, eve] = [await addUser("Carol"), await addUser("dave"), await addUser("Eve")];
    for (const id of [carol, dave, eve]) await befriend(me, id);
    const outcome = open(<CreateGroupScreen groupId={groupId} services={{ api, contacts: await friendsOf(), friendStore: new FriendStore() }} />);

    await expect.poll(names).toEqual(["Bob", "Carol", "dave", "Eve"]);
    const bobRow = friendRows().nth(0);
    await expect.element(bobRow.getByText("已在群中")).toBeVisible();
    await expect.element(bobRow).toBeDisabled();
    // Reads the computed style, so this also depends on the imported stylesheet and not just on a
    // class name.
    expect(getComputedStyle(bobRow.element()).opacity).toBe("0.4");

    const search = page.getByRole("textbox", { name: "搜索" });
    // Blanks are trimmed and case is ignored: the text becomes "da", which only "dave" contains.
    // The blanks typed next count as no search and bring all four rows back.
    await userEvent.type(search, "  DA ");
    await expect.poll(names).toEqual(["dave"]);
    await userEvent.clear(search);
    await userEvent.type(search, "   ");
    await expect.poll(names).toHaveLength(4);
    await userEvent.clear(search);

    await userEvent.click(page.getByRole("button", { name: "完成(0)" }));
    await expect.poll(toasts).toContain("请至少选择一个好友");
    expect(await requests("/group/invite")).toEqual([]);

    // Chosen in an order unlike the list's. Taking Carol out later leaves Eve and dave, the order
    // that both the request body and the popped value must have.
    for (const name of ["Eve", "Carol", "dave"]) await userEvent.click(friendRows().filter({ hasText: name }));
    await expect.poll(() => page.getByTestId("chosen-friend").elements().map((e) => e.textContent)).toEqual(["Eve", "Carol", "dave"]);
    await expect.element(friendRows().filter({ hasText: "Carol" })).toHaveAttribute("aria-pressed", "true");
    // the second one leaves through the strip; a member's row takes no tap
    await userEvent.click(page.getByRole("button", { name: "取消选择 Carol" }));
    await expect.element(friendRows().filter({ hasText: "Carol" })).toHaveAttribute("aria-pressed", "false");
    // A raw DOM event, because the row is disabled; the button below still counting 2 shows that
    // Bob was not added.
    bobRow.element().dispatchEvent(new MouseEvent("click", { bubbles: true }));
    await userEvent.dblClick(page.getByRole("button", { name: "完成(2)" }));

    await expect.poll(() => outcome.popped).toBe(true);
    expect(outcome.result).toEqual([eve, dave]);
    expect(toasts()).toContain("邀请成功");
    expect((await requests("/group/invite")).map((r) => JSON.parse(r.body))).toEqual([{ groupId, friendIds: [eve, dave] }]);
    expect(await memberIdsOf(groupId)).toEqual([me, bob, eve, dave]);
  });

  it("a refused invitation shows the service's message and still closes with the choice, so the caller reloads", async () => {
    const groupId = await groupWith();
    const carol = await addUser("Carol");
    await befriend(me, carol);
    const outcome = open(<CreateGroupScreen groupId={groupId} services={{ api, contacts: await friendsOf(), friendStore: new FriendStore() }} />);
    await userEvent.click(friendRows().filter({ hasText: "Carol" }));
    // Carol ends the friendship after the list was loaded
    await act(carol, "DELETE", `/friend/delete/${me}`, {});

    await userEvent.click(page.getByRole("button", { name: "完成(1)" }));

    await expect.poll(() => outcome.popped).toBe(true);
    // The popped value is what was chosen, not who joined: Carol is in it although the member list
    // below holds only the user.
    expect(outcome.result).toEqual([carol]);
    expect(toasts()).toContain("只能邀请好友入群");
    expect(toasts()).not.toContain("邀请成功");
    expect(await memberIdsOf(groupId)).toEqual([me]);
  });

  it("an invitation the service does not answer is told and the screen stays with its choice", async () => {
    const groupId = await groupWith();
    const carol = await addUser("Carol");
    await befriend(me, carol);
    const outcome = open(<CreateGroupScreen groupId={groupId} services={{ api, contacts: await friendsOf(), friendStore: new FriendStore() }} />);
    await userEvent.click(friendRows().filter({ hasText: "Carol" }));
    // An HTTP error differs from a refusal in the reply: the refusal above closes the screen,
    // while this one leaves it open for another try. The fault is used up by the first tap, so the
    // second succeeds.
    await fault("/group/invite", { kind: "status", status: 502 });

    await userEvent.click(page.getByRole("button", { name: "完成(1)" }));

    await expect.poll(toasts).toContain("邀请失败，请稍后重试");
    expect(outcome.popped).toBe(false);
    await expect.element(page.getByTestId("chosen-friend")).toHaveTextContent("Carol");
    await userEvent.click(page.getByRole("button", { name: "完成(1)" }));
    await expect.poll(() => outcome.result).toEqual([carol]);
    expect(await memberIdsOf(groupId)).toEqual([me, carol]);
  });

  it("says when the members cannot be loaded instead of offering no friends, and 重试 loads them", async () => {
    const groupId = await groupWith();
    await befriend(me, await addUser("Carol"));
    // The friends themselves load without trouble; only the group's member request fails, and that
    // alone must keep the rows away. The single-use fault is gone by the time of the retry.
    await fault(`/group/members/${groupId}`, { kind: "status", status: 500 });
    open(<CreateGroupScreen groupId={groupId} services={{ api, contacts: await friendsOf(), friendStore: new FriendStore() }} />);

    await expect.element(page.getByRole("alert")).toHaveTextContent("好友列表加载失败");
    expect(friendRows().elements()).toHaveLength(0);
    await userEvent.click(page.getByRole("button", { name: "重试" }));
    await expect.poll(names).toEqual(["Carol"]);
  });

  it("fetches a friend list that failed before rather than offering no friends", async () => {
    const groupId = await groupWith();
    await befriend(me, await addUser("Carol"));
    const contacts = new AppProvider(async () => api, () => undefined);
    await fault("/friend/list", { kind: "status", status: 500 });
    // This call uses up the fault, so the provider enters the screen without a list and the
    // screen's own fetch can succeed.
    await expect(contacts.loadFriendList()).rejects.toThrow();
    open(<CreateGroupScreen groupId={groupId} services={{ api, contacts, friendStore: new FriendStore() }} />);

    await expect.poll(names).toEqual(["Carol"]);
  });

  it("leaves deleted friends out, says when there is none, and back pops with nothing", async () => {
    const groupId = await groupWith();
    // Stands in for the API with the one method this provider calls here, hence the cast through
    // `unknown`; the screen itself still gets the real `api`. Its single friend is deleted, so no
    // row remains.
    const gone = { fetchFriendList: async () => ({ code: 200, data: [{ id: 9, nickName: "Gone", headImage: "", deleted: true }] }) };
    const contacts = new AppProvider(async () => gone as unknown as AuthApi, () => undefined);
    await contacts.loadFriendList();
    const outcome = open(<CreateGroupScreen groupId={groupId} services={{ api, contacts, friendStore: new FriendStore() }} />);

    await expect.element(page.getByText("暂无好友")).toBeVisible();
    await userEvent.click(page.getByRole("button", { name: "返回" }));
    await expect.poll(() => outcome.popped).toBe(true);
    expect(outcome.result).toBeUndefined();
  });
});
