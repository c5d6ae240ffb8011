import { inject } from "vitest";
import { page, userEvent } from "vitest/browser";
import { dialogHost } from "../../../../core/navigation/dialog_host";
import { snackBarHost } from "../../../../core/navigation/snack_bar";
import { AppDatabase } from "../../../../data/shared/database/app_database";
import { RecordingDriver } from "../../../../data/shared/database/testing/recording_driver";
import { installPlatform, memoryPlatform } from "../../../../platform/platform";
import { follow } from "../../../wallet/presentation/pages/testing/page_host.testing";
import { ImScreenHost } from "../im_screen_host.testing";
import { PrivateMessageRepository } from "../../data/repositories/private_message_repository";
import { standInSession, type StandInUser } from "../../im_stand_in_browser.testing";
import { MessageType, type PrivateMessageModel } from "../../models/message_models";
import { AppProvider } from "../../providers/app_provider";
import type { UserProfileDependencies } from "./user_profile_dependencies";
import { UserProfileScreen } from "./user_profile_screen";

// A friend's profile against the messaging stand-in, signed in as a user of the case's own; the
// service's refusals are its own or the faults set for that user only.

const { control, act, addUser, clientOf } = standInSession(inject("imStandInUrl"));

let host: ImScreenHost;
let driver: RecordingDriver;
let db: AppDatabase;
let toasts: string[];
let contacts: AppProvider;
let me: StandInUser;
let bob: StandInUser;

/** Bob's profile as his friend sees it; the promise is what the screen pops with. */
async function openBobsProfile() {
  me = await addUser("小明");
  bob = await addUser("Bob");
  await control("/friends", { a: me.id, b: bob.id });
  const api = await clientOf(me);
  contacts = new AppProvider(async () => api, () => undefined);
  // Runs after the friendship exists, so the contacts state starts with Bob in its list. It also
  // loads the own profile, without whose id the screen's clearHistory returns before it reaches
  // the store.
  await contacts.initUserData();
  const deps: UserProfileDependencies = { api, appProvider: contacts, database: () => db, toast: { showError: (m) => toasts.push(m) }, log: () => undefined };
  host = new ImScreenHost();
  // The promise settles only when the screen pops. follow wraps it in an object with a settled
  // flag; returning the bare promise from this async function would make the caller wait for the
  // pop itself.
  const popped = follow(host.open(<UserProfileScreen userId={String(bob.id)} avatar="" dependencies={deps} />));
  // The buttons stay disabled until the record is there, so the tests may click only after this
  // wait.
  await expect.element(screen().getByText("Bob", { exact: true })).toBeVisible();
  return popped;
}

const screen = () => page.getByTestId("user-profile-screen");
// `times` left out: every request meets it (the browser sends a cut request again on its own)
const faultForMe = (path: string, fault: unknown, times?: number) => control("/faults", { path, fault, times, userId: me.id });
/**
 * Asks the service directly, past the screen and its contacts state, so it shows what was really
 * deleted. Ids are numbers here, while the contacts state holds them as strings.
 */
const friendIdsOnService = async () => (await act<{ id: number }[]>(me.id, "GET", "/friend/list")).data.map((f) => f.id);
/**
 * Presses an action on the screen, then the answer in the dialog. The two lookups are scoped apart
 * because 删除 is the label of both the screen's button and the dialog's.
 */
const confirm = async (action: string, button: string) => {
  await userEvent.click(screen().getByText(action, { exact: true }));
  await userEvent.click(page.getByRole("dialog").getByRole("button", { name: button, exact: true }));
};

beforeEach(() => {
  installPlatform(memoryPlatform());
  // driver is assigned only when the database opens its driver, so a test has to await some
  // database work before it can set failWhen.
  db = new AppDatabase({ openDriver: async () => (driver = await RecordingDriver.open()) });
  toasts = [];
});
afterEach(() => {
  // Walks a copy, since closing a dialog may take it out of the list being walked.
  for (const open of [...dialogHost.open]) open.close();
  snackBarHost.hide();
  host?.remove();
  db.close();
});

describe("UserProfileScreen", () => {
  it("shows the fetched profile, and a failed fetch with 重试 that loads on the retry", async () => {
    me = await addUser("小明");
    bob = await addUser("Bob");
    const api = await clientOf(me);
    // Limited to one request: the first fetch meets the 502, and the retry gets the real record.
    await faultForMe(`/user/find/${bob.id}`, { kind: "status", status: 502 }, 1);
    host = new ImScreenHost();
    // The contacts are left unloaded here, because showing the profile needs nothing but the api.
    const deps: UserProfileDependencies = { api, appProvider: new AppProvider(async () => api, () => undefined), database: () => db, toast: { showError: (m) => toasts.push(m) }, log: () => undefined };
    void host.open(<UserProfileScreen userId={String(bob.id)} avatar="" dependencies={deps} />);
    await expect.element(screen().getByRole("alert")).toHaveTextContent("获取用户资料失败");
    // Without a record the nickname is empty, and the initial of an empty name is "?".
    expect(screen().getByTestId("profile-avatar-letter").element().textContent).toBe("?");
    // nothing stands in for the record, and nothing acts on a profile not known
    expect(screen().getByText(/^账号:/).elements()).toEqual([]);
    for (const name of ["清空聊天记录", "发送消息", "删除"]) await expect.element(screen().getByRole("button", { name, exact: true })).toBeDisabled();
    await userEvent.click(screen().getByRole("button", { name: "重试" }));
    await expect.element(screen().getByText("Bob", { exact: true })).toBeVisible();
    await expect.element(screen().getByText(`账号: ${bob.address}`)).toBeVisible();
    expect(screen().getByRole("alert").elements()).toEqual([]);
    for (const name of ["清空聊天记录", "发送消息", "删除"]) await expect.element(screen().getByRole("button", { name, exact: true })).toBeEnabled();
  });

  it("keeps the profile and the friend when the deletion is refused or not answered, and says why", async () => {
    const popped = await openBobsProfile();
    // Each row gives a label, the fault, how often it applies and the expected toast. The first
    // two are answers with a code other than 200: one has a message, which is shown as it is, the
    // other has none and gets the fallback. The dropped request rejects instead and takes the
    // catch branch with its network text.
    const cases: [string, unknown, number | undefined, string][] = [
      ["refused with a reason", { kind: "reply", body: { code: 500, message: "服务繁忙，请稍后再试" } }, 1, "服务繁忙，请稍后再试"],
      ["refused without one", { kind: "reply", body: { code: 403 } }, 1, "删除好友失败"],
      ["not answered", { kind: "drop" }, undefined, "删除好友失败，请检查网络"],
    ];
    for (const [what, fault, times, shown] of cases) {
      // The toast callback reads this variable at each call, so a fresh array is enough to keep
      // the cases apart.
      toasts = [];
      await faultForMe(`/friend/delete/${bob.id}`, fault, times);
      await confirm("删除", "删除");
      await expect.poll(() => toasts, { message: what }).toEqual([shown]);
      // The screen may pop only on code 200, so the route's promise must still be pending after
      // every one of these outcomes.
      expect(popped.settled, what).toBe(false);
      await expect.element(screen()).toBeVisible();
      expect(contacts.shownFriends.map((f) => f.id)).toEqual([String(bob.id)]);
    }
    expect(await friendIdsOnService()).toEqual([bob.id]);
  });

  it("deletes the friend only after the dialog's 删除, and closes once the service accepted it", async () => {
    const popped = await openBobsProfile();
    await userEvent.click(screen().getByText("删除", { exact: true }));
    await expect.element(page.getByText("确定要删除 Bob 吗？")).toBeVisible();
    await userEvent.click(page.getByRole("dialog").getByRole("button", { name: "取消" }));
    // Cancelling must leave the friendship on the service, not just in the list on the page.
    expect(await friendIdsOnService()).toEqual([bob.id]);

    await confirm("删除", "删除");
    await expect.poll(() => popped.settled).toBe(true);
    expect(toasts).toEqual([]);
    expect(await friendIdsOnService()).toEqual([]);
    expect(contacts.shownFriends).toEqual([]);
  });

  it("clears the history with this user only, and says 清空聊天记录失败 when the store cannot delete", async () => {
    await openBobsProfile();
    const repository = new PrivateMessageRepository(db);
    const own = String(me.id);
    const peer = String(bob.id);
    // The id doubles as the time, so message 2 is stamped 2000 ms after the epoch, and isMe
    // follows from the sender.
    const message = (id: string, sendId: string, recvId: string): PrivateMessageModel => ({
      id, tmpId: "", content: `m${id}`, type: MessageType.text, time: new Date(Number(id) * 1000), status: 0, isMe: sendId === own, duration: 0, avatar: "", oweId: own, sendId, recvId,
    });
    // Messages 1 and 2 cover both directions of the talk with Bob. Message 3 goes to user 999, so
    // a clear that ignored the peer would show up as its loss; after the confirmed clear only 3 is
    // left.
    for (const m of [message("1", own, peer), message("2", peer, own), message("3", own, "999")]) await repository.saveMessage(m);
    // Reads both conversations and sorts the ids, so the expectations do not depend on the order
    // the repository returns.
    const stored = async () => [...(await repository.getMessages(own, peer)), ...(await repository.getMessages(own, "999"))].map((m) => m.id).sort();

    // Only statements that begin with delete fail; other statements go through as usual.
    driver.failWhen = (sql) => /^delete/i.test(sql);
    await confirm("清空聊天记录", "清空");
    await expect.poll(() => snackBarHost.current).toMatchObject({ message: "清空聊天记录失败", tone: "error" });
    driver.failWhen = undefined;
    expect(await stored()).toEqual(["1", "2", "3"]);

    snackBarHost.hide();
    await userEvent.click(screen().getByText("清空聊天记录", { exact: true }));
    await expect.element(page.getByText("确定要清空与Bob的聊天记录吗？")).toBeVisible();
    await userEvent.click(page.getByRole("dialog").getByRole("button", { name: "取消" }));
    expect(await stored()).toEqual(["1", "2", "3"]);

    await confirm("清空聊天记录", "清空");
    await expect.poll(() => snackBarHost.current?.message).toBe("已清空与Bob的聊天记录");
    expect(await stored()).toEqual(["3"]);
    await expect.element(screen()).toBeVisible();
  });
});
