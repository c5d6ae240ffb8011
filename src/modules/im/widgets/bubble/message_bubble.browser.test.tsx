import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { beforeAll, beforeEach, afterEach, describe, expect, inject, it, vi } from "vitest";
import { NavigatorState } from "../../../../core/navigation/navigator";
import { NavigatorView } from "../../../../core/navigation/navigator_view";
import { snackBarHost } from "../../../../core/navigation/snack_bar";
import { navigatorKey } from "../../../../core/navigation/ui_context";
import { AppDatabase } from "../../../../data/shared/database/app_database";
import { RecordingDriver } from "../../../../data/shared/database/testing/recording_driver";
import { installPlatform, memoryPlatform, type MemoryPlatform } from "../../../../platform/platform";
import { MemoryProtectedStore } from "../../../../platform/protected_store";
import { AuthApi } from "../../data/auth_api";
import { GroupMessageRepository } from "../../data/repositories/group_message_repository";
import { MessageRepository } from "../../data/repositories/message_repository";
import { PrivateMessageRepository } from "../../data/repositories/private_message_repository";
import { imageContentText } from "../../models/image_content";
import { groupToChatMessage, MessageType, privateToChatMessage, type BaseMessage, type GroupMessageModel, type PrivateMessageModel } from "../../models/message_models";
import { ApiService } from "../../services/api_service";
import { StorageService } from "../../services/storage_service";
import { toastHost } from "../global_toast";
import { MessageActions } from "./message_actions";
import { chatMessage } from "./chat_message.testing";
import { MessageBubble, type MessageBubbleProps } from "./message_bubble";
import "../../../../theme/app.css";

// React looks for this flag before it accepts act; without it, updates made in act log a warning
// about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The address is handed over by the Vitest setup through its provide and inject pair, as the page
 * cannot start the service itself.
 */
const url = inject("imStandInUrl");
const control = async <T,>(path: string, body: unknown = {}): Promise<T> =>
  (await (await fetch(`${url}/sandbox${path}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) })).json()) as T;

interface StandInUser {
  id: number;
  accessToken: string;
}

/**
 * Makes a client that acts as the given user without a login request: the access token is placed
 * in a memory store before the storage initialises. The automatic re-login is stubbed to report
 * failure, so it cannot swap in other credentials.
 */
async function clientOf(user: StandInUser): Promise<AuthApi> {
  const store = new MemoryProtectedStore();
  store.values.set("accessToken", user.accessToken);
  const storage = new StorageService(() => store, () => undefined);
  await storage.init();
  return new AuthApi(new ApiService({ baseUrl: `${url}/api`, storage, retryAutoLogin: async () => false, log: () => undefined }));
}

let me: StandInUser;
let peer: StandInUser;
let auth: AuthApi;
let platform: MemoryPlatform;
let driver: RecordingDriver;
let db: AppDatabase;
let actions: MessageActions;
let root: Root;
let container: HTMLElement;
let navigator: NavigatorState;
let lines: string[];

beforeAll(async () => {
  // Covers the setup before the first test; beforeEach then installs a new platform for each one.
  installPlatform(memoryPlatform());
  me = await control<StandInUser>("/users", { nickName: "我" });
  peer = await control<StandInUser>("/users", { nickName: "好友" });
  await control("/friends", { a: me.id, b: peer.id });
  auth = await clientOf(me);
});

// Gives each test its own clipboard, back button, database and log. The users and the client stay
// the same, so messages sent to the service by earlier tests are still there, but the local store
// starts anew.
beforeEach(async () => {
  platform = memoryPlatform();
  installPlatform(platform);
  driver = await RecordingDriver.open();
  db = new AppDatabase({ openDriver: async () => driver });
  lines = [];
  // The injected log collects lines in an array, which lets tests tell a logged failure from a
  // refusal, as a refusal logs nothing.
  actions = new MessageActions(auth, db, (line) => lines.push(line));
  container = document.createElement("div");
  // The fixed size gives the position checks their numbers: with a width of 375 px, a left edge
  // below 100 and a right edge above 275 each mean within 100 px of a side.
  Object.assign(container.style, { position: "relative", width: "375px", height: "812px", display: "flex" });
  document.body.append(container);
  root = createRoot(container);
});

afterEach(async () => {
  // Unmounting comes before the container is removed, because an open menu hangs on document.body
  // and goes away through React alone, as does its back button handler.
  act(() => root.unmount());
  container.remove();
  // The navigator key and the snack bar host are shared by the whole page, so they are cleared by
  // hand. The toast host is not, which is why the toast tests compare entries from a remembered
  // count onwards.
  navigatorKey.currentState = undefined;
  snackBarHost.hide();
  // only this file's faults: other files share the stand-in
  await fetch(`${url}/sandbox/faults`, { method: "DELETE", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ userId: me.id }) });
});

/** The stored fields of an own text the service answered with `reply`. */
function ownText(reply: unknown, tmpId: string, content: string): BaseMessage & { sendId: string } {
  const { code, data } = reply as { code: number; data: { id: number } };
  // Stops a refused send here, so it does not surface later as a puzzling recall or delete
  // failure.
  expect(code).toBe(200);
  // The id is the service's own, which lets a later recall name a message the service knows. Owner
  // and sender are both the signed-in user, matching the ids MessageActions uses to find the row.
  return { id: String(data.id), tmpId, content, type: MessageType.text, time: new Date(), status: 0, isMe: true, duration: 0, avatar: "", oweId: String(me.id), sendId: String(me.id) };
}

/** An own message the service took, stored as the chat screen stores it. */
async function sentMessage(content = "你好"): Promise<PrivateMessageModel> {
  const message: PrivateMessageModel = { ...ownText(await auth.sendPrivateMessage({ recvId: peer.id, content, type: 0, tmpId: "tmp-1" }), "tmp-1", content), recvId: String(peer.id) };
  await new PrivateMessageRepository(db).saveMessage(message);
  // The conversation row is stored too, so that tests can see its preview change or stay. Its id
  // is the peer's id as a string, the same form recall derives from the recvId in the reply.
  await new MessageRepository(db).upsertMessage({ id: String(peer.id), name: "好友", avatar: "", lastMessage: content, time: new Date(), unreadCount: 0, isGroup: false, oweId: String(me.id) });
  return message;
}

/**
 * Tests lean on its defaults, such as the sender name 小红 and a time recent enough to read 刚刚.
 */
const record = chatMessage;

/**
 * Renders one bubble per argument, in order, inside a single navigator page. The returned props
 * are the very objects passed to the bubbles, so a test can check their mock callbacks afterwards.
 */
function show(...bubbles: Partial<MessageBubbleProps>[]) {
  // The spread comes last so that a test's own values win; show({}) gives one private message with
  // all defaults.
  const props = bubbles.map((p) => ({ message: record(), onPlayVoice: vi.fn(), isGroup: false, onRecalled: vi.fn(), actions, ...p }));
  navigator = new NavigatorState(
    <div className="chat" style={{ display: "flex", flexDirection: "column", width: "100%" }}>
      {props.map((p, i) => (
        <MessageBubble key={i} {...p} />
      ))}
    </div>,
  );
  navigatorKey.currentState = navigator;
  act(() => root.render(<NavigatorView state={navigator} />));
  return props;
}

const bubbles = () => [...container.querySelectorAll<HTMLElement>("[data-testid=message-bubble]")];
/**
 * Searches the whole document, because the menu is rendered into document.body and not inside the
 * container.
 */
const menuEntries = () => [...document.querySelectorAll<HTMLElement>("[role=menuitem]")].map((e) => e.textContent);
/**
 * A contextmenu event stands for the long press, which spares the tests a timed hold. The void
 * drops the boolean from dispatchEvent, so act gets a callback that returns nothing.
 */
const longPress = (bubble: HTMLElement) => act(() => void bubble.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true })));
/**
 * Clicks the entry with exactly this label; a missing entry throws inside act and fails the test.
 * The async act flushes the promise steps that are ready, but not a network reply, so tests of
 * recall wait for the outcome themselves.
 */
const choose = async (label: string) => {
  const entry = [...document.querySelectorAll<HTMLElement>("[role=menuitem]")].find((e) => e.textContent === label)!;
  await act(async () => entry.click());
};
/**
 * Reads the message now showing, or undefined when there is no snack bar.
 */
const snack = () => snackBarHost.current?.message;

describe("MessageBubble", () => {
  it("puts own messages on the right and others' on the left, the sender's name only above others' in a group", () => {
    show(
      { message: record({ isMe: false }), isGroup: true },
      { message: record({ isMe: true, senderName: "我" }), isGroup: true },
      { message: record({ isMe: false }), isGroup: false },
    );
    const [other, mine, privateOther] = bubbles();
    const text = (b: HTMLElement) => b.querySelector<HTMLElement>(".message-bubble__text")!;
    expect(text(other!).getBoundingClientRect().left).toBeLessThan(100);
    expect(text(mine!).getBoundingClientRect().right).toBeGreaterThan(275);
    // The own message carries a sender name as well, so its null shows that the name is hidden for
    // being one's own and not for being absent.
    expect([other, mine, privateOther].map((b) => b!.querySelector(".message-bubble__sender")?.textContent ?? null)).toEqual(["小红", null, null]);
    // the avatar stands on the sender's side
    const avatarLeft = (b: HTMLElement) => b.querySelector(".message-bubble__avatar")!.getBoundingClientRect().left;
    expect(avatarLeft(other!)).toBeLessThan(text(other!).getBoundingClientRect().left);
    expect(avatarLeft(mine!)).toBeGreaterThan(text(mine!).getBoundingClientRect().left);
    // No inline style sets this colour, so the check also shows that the stylesheet reached the
    // page.
    expect(getComputedStyle(text(mine!)).backgroundColor).toBe("rgb(0, 122, 255)");
  });

  // The last two rows are statuses without a mark. A resend callback is passed throughout, which
  // is why the failed row expects the button's label 重新发送 and not that of the plain icon.
  it.each([
    ["sending", "progressbar"],
    ["failed", "重新发送"],
    ["sent", "已发送"],
    ["uploading", null],
    ["0", null],
  ])("an own message with status %s shows the mark %s before its time", (status, mark) => {
    show({ message: record({ isMe: true, status }), onResend: vi.fn() });
    const foot = container.querySelector(".message-bubble__foot")!;
    // The spinner is recognised by its role and the other marks by their label; null means that no
    // mark was found.
    const marked = foot.querySelector("[role=progressbar]") ? "progressbar" : foot.querySelector("[aria-label]")?.getAttribute("aria-label") ?? null;
    expect(marked).toBe(mark);
    expect(foot.querySelector(".message-bubble__time")!.textContent).toBe("刚刚");
  });

  it("resends from the failed mark when the screen gives a resend, and marks others' failed messages with nothing", () => {
    // The second bubble has the same failed status but belongs to someone else, and the bubble
    // draws a send mark for own messages alone.
    const [own] = show({ message: record({ isMe: true, status: "failed" }), onResend: vi.fn() }, { message: record({ isMe: false, status: "failed" }) });
    act(() => container.querySelector<HTMLElement>("[aria-label=重新发送]")!.click());
    expect(own!.onResend).toHaveBeenCalledTimes(1);
    expect(bubbles()[1]!.querySelector(".message-bubble__foot [aria-label]")).toBeNull();
  });

  // The date in 2020 pins down that the bubble sets no age limit on recall and leaves that
  // decision to the service. The last row is an own message too, showing that the recalled state
  // outweighs ownership.
  it.each([
    ["another user's message", ["复制", "删除"], { isMe: false }],
    ["an own message, however old", ["复制", "撤回", "删除"], { isMe: true, time: new Date(2020, 0, 1) }],
    ["a recalled message", ["删除"], { isMe: true, status: "10003" }],
  ])("the menu of %s offers %j", (_, entries, fields) => {
    show({ message: record(fields) });
    longPress(bubbles()[0]!);
    expect(menuEntries()).toEqual(entries);
  });

  it("shows a recalled message of any type as the recall notice alone", () => {
    // An image is used because it would otherwise draw a picture, so an absent img proves that the
    // notice replaced the body.
    show({ message: record({ type: MessageType.image, content: imageContentText({ originUrl: "o.png", thumbUrl: "t.png", width: 1, height: 1 }), status: "10003" }) });
    // The first child of the column is the body here, since a private chat has no sender line
    // above it.
    expect(bubbles()[0]!.querySelector(".message-bubble__column > :nth-child(1)")!.textContent).toBe("该消息已撤回");
    expect(container.querySelector("img:not(.message-bubble__avatar img)")).toBeNull();
  });

  it("opens the menu 60 px inside the row on the sender's side and closes it on a tap beside it", () => {
    show({ message: record({ isMe: false }) }, { message: record({ isMe: true }) });
    const [other, mine] = bubbles();
    longPress(other!);
    let menu = document.querySelector<HTMLElement>("[role=menu]")!.getBoundingClientRect();
    // Others' messages are measured from the left: a row starting at 0 puts the menu at 60, level
    // with the row's top.
    expect([menu.top, menu.left]).toEqual([other!.getBoundingClientRect().top, other!.getBoundingClientRect().left + 60]);
    act(() => document.querySelector<HTMLElement>("[data-testid=message-menu-veil]")!.click());
    expect(document.querySelector("[role=menu]")).toBeNull();

    longPress(mine!);
    menu = document.querySelector<HTMLElement>("[role=menu]")!.getBoundingClientRect();
    // The own menu is placed by its distance from the window's right edge, so its position is
    // compared with a tolerance of under half a pixel.
    expect(menu.right).toBeCloseTo(mine!.getBoundingClientRect().right - 60, 0);
    // The back button is the second way to close the menu, tried here on the own message after the
    // veil was tried on the other.
    act(() => platform.backButton.press());
    expect(document.querySelector("[role=menu]")).toBeNull();
  });

  // The image row gives the original and the thumbnail different addresses, so copying the wrong
  // one, or the raw content, would fail.
  it.each([
    ["a text", record({ content: "复制我" }), "复制我"],
    ["an image, as its original", record({ type: MessageType.image, content: imageContentText({ originUrl: "https://x/o.png", thumbUrl: "https://x/t.png", width: 1, height: 1 }) }), "https://x/o.png"],
  ])("copies %s and says so for a second", async (_, message, copied) => {
    show({ message });
    longPress(bubbles()[0]!);
    await choose("复制");
    expect(platform.clipboard.text).toBe(copied);
    expect(snackBarHost.current).toMatchObject({ message: "已复制" });
    expect(document.querySelector("[role=menu]")).toBeNull();
  });

  it("says a copy the clipboard refused failed", async () => {
    // Makes the write reject, which sends copy into its catch branch; the notice is then the fixed
    // text, without the cause.
    platform.clipboard.failWrite = new Error("denied");
    show({});
    longPress(bubbles()[0]!);
    await choose("复制");
    expect(snack()).toBe("复制失败");
  });

  it("recalls an own message on the service and in the store, then tells the screen", async () => {
    const sent = await sentMessage();
    const [props] = show({ message: privateToChatMessage(sent) });
    longPress(bubbles()[0]!);
    await choose("撤回");
    // The callback comes after the request and both store writes, so waiting for it means the
    // store can be read straight away.
    await vi.waitFor(() => expect(props!.onRecalled).toHaveBeenCalledTimes(1));
    expect(snack()).toBe("消息已撤回");
    const stored = await new PrivateMessageRepository(db).getMessages(String(me.id), String(peer.id));
    // The store keeps the status as a number, while the bubble's message model carries it as the
    // string "10003".
    expect(stored.map((m) => m.status)).toEqual([10003]);
    expect((await new MessageRepository(db).getMessage(String(peer.id), String(me.id)))?.lastMessage).toBe("你撤回一条消息");
  });

  it("recalls an own group message through the group's endpoint and store", async () => {
    // The group is created on the service first, because the send and the recall below both need a
    // group it knows.
    const created = (await auth.createGroup({ name: "周末", headImage: "", headImageThumb: "", ownerId: String(me.id) })) as { data: { id: number } };
    const groupId = String(created.data.id);
    const message: GroupMessageModel = {
      ...ownText(await auth.sendGroupMessage({ groupId, content: "大家好", type: 0, tmpId: "g-1" }), "g-1", "大家好"),
      groupId,
      sendNickName: "我",
      receipt: null,
      receiptOk: null,
      readedCount: 0,
      atUserIds: [],
    };
    const groups = new GroupMessageRepository(db);
    await groups.saveMessage(message);
    // The conversation's id is the group's id here, not a user's, as recall reads groupId from the
    // reply of a group recall.
    await new MessageRepository(db).upsertMessage({ id: groupId, name: "周末", avatar: "", lastMessage: "大家好", time: new Date(), unreadCount: 0, isGroup: true, oweId: String(me.id) });
    const [props] = show({ message: groupToChatMessage(message), isGroup: true });
    longPress(bubbles()[0]!);
    await choose("撤回");
    await vi.waitFor(() => expect(props!.onRecalled).toHaveBeenCalledTimes(1));
    expect((await groups.getMessages(groupId, String(me.id))).map((m) => m.status)).toEqual([10003]);
    expect((await new MessageRepository(db).getMessage(groupId, String(me.id)))?.lastMessage).toBe("你撤回一条消息");
  });

  // Both bodies carry a code other than 200, which recall treats as a refusal; the second has no
  // message, so the default text must appear.
  it.each([
    ["with the service's message", { code: 403, message: "超过撤回时间" }, "超过撤回时间"],
    ["with 撤回失败 when it gives none", { code: 500 }, "撤回失败"],
  ])("reports a recall the service refused %s and changes nothing", async (_, body, warning) => {
    const sent = await sentMessage();
    await control("/faults", { path: `/message/private/recall/${sent.id}`, fault: { kind: "reply", body }, times: 1, userId: me.id });
    // Toasts of earlier tests may still be listed, so only entries added after this count are
    // compared.
    const entries = toastHost.entries.length;
    const [props] = show({ message: privateToChatMessage(sent) });
    longPress(bubbles()[0]!);
    await choose("撤回");
    await vi.waitFor(() => expect(toastHost.entries.slice(entries)).toMatchObject([{ message: warning, kind: "warning" }]));
    expect(props!.onRecalled).not.toHaveBeenCalled();
    const stored = await new PrivateMessageRepository(db).getMessages(String(me.id), String(peer.id));
    // Status 0 is what sentMessage stored, and the unchanged preview below shows that neither
    // write took place.
    expect(stored.map((m) => m.status)).toEqual([0]);
    expect((await new MessageRepository(db).getMessage(String(peer.id), String(me.id)))?.lastMessage).toBe("你好");
  });

  it("refuses to recall a record the service never took, without asking it", async () => {
    const entries = toastHost.entries.length;
    const [props] = show({ message: record({ isMe: true, id: "tmp-3", status: "failed" }) });
    longPress(bubbles()[0]!);
    await choose("撤回");
    await vi.waitFor(() => expect(toastHost.entries.slice(entries)).toMatchObject([{ message: "撤回失败", kind: "warning" }]));
    expect(props!.onRecalled).not.toHaveBeenCalled();
    // A failed outcome would have written a log line, so the empty log shows that this one came
    // back as refused.
    expect(lines).toEqual([]);
  });

  it("shows a recall that failed on the way as 撤回失败 with its cause, the store unchanged", async () => {
    const sent = await sentMessage();
    // An HTTP error, unlike a reply with a refusing code, ends in the failed outcome: a snack bar
    // with the cause instead of a warning toast.
    await control("/faults", { path: `/message/private/recall/${sent.id}`, fault: { kind: "status", status: 502 }, times: 1, userId: me.id });
    const [props] = show({ message: privateToChatMessage(sent) });
    longPress(bubbles()[0]!);
    await choose("撤回");
    await vi.waitFor(() => expect(snack()).toMatch(/^撤回失败: .*502/));
    expect(props!.onRecalled).not.toHaveBeenCalled();
    expect((await new PrivateMessageRepository(db).getMessages(String(me.id), String(peer.id))).map((m) => m.status)).toEqual([0]);
  });

  it("deletes the stored message only, and says so once the store took it", async () => {
    const sent = await sentMessage();
    const [props] = show({ message: privateToChatMessage(sent), onDeleted: vi.fn() });
    longPress(bubbles()[0]!);
    await choose("删除");
    await vi.waitFor(() => expect(snack()).toBe("消息已删除"));
    // No wait is needed, as the callback runs in the same step that shows the notice.
    expect(props!.onDeleted).toHaveBeenCalledTimes(1);
    expect(await new PrivateMessageRepository(db).getMessages(String(me.id), String(peer.id))).toEqual([]);
    // the conversation's preview stays as it was
    expect((await new MessageRepository(db).getMessage(String(peer.id), String(me.id)))?.lastMessage).toBe("你好");
  });

  it("says a delete the store refused failed, and never that the message was deleted", async () => {
    const sent = await sentMessage();
    // Set after the message was saved, and matched on statements that begin with delete, so just
    // the deletion fails.
    driver.failWhen = (sql) => sql.startsWith("delete");
    const [props] = show({ message: privateToChatMessage(sent), onDeleted: vi.fn() });
    longPress(bubbles()[0]!);
    await choose("删除");
    // The user sees a general text while the log, checked below, gets the more exact one.
    await vi.waitFor(() => expect(snack()).toBe("删除失败: 本地存储出错"));
    expect(props!.onDeleted).not.toHaveBeenCalled();
    expect(lines.some((l) => l.startsWith("删除失败: 删除消息失败"))).toBe(true);
    // Lifted before the read that confirms the row is still there.
    driver.failWhen = undefined;
    expect(await new PrivateMessageRepository(db).getMessages(String(me.id), String(peer.id))).toHaveLength(1);
  });
});
