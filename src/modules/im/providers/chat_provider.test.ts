/*
 * Drives a ChatProvider with hand-made frames and service replies and checks what reaches the
 * store, the live streams and the log. Each test builds its own world with setUp and calls open(),
 * which creates the database over a recording driver and loads the user's lists. After that,
 * frames go in through the socket's handlers, and a test waits on a pull before it reads the
 * repositories. The replies are computed when they are asked for, so a test can change friends,
 * failures, offline lists or the clock halfway through.
 */
import { AppDatabase } from "../../../data/shared/database/app_database";
import { RecordingDriver } from "../../../data/shared/database/testing/recording_driver";
import { GroupMessageRepository } from "../data/repositories/group_message_repository";
import { MessageRepository } from "../data/repositories/message_repository";
import { PrivateMessageRepository } from "../data/repositories/private_message_repository";
import { imageContentText, imageOf } from "../models/image_content";
import { MessageType, recalledStatus } from "../models/message_models";
import { GroupMember } from "../models/user_records";
import { AppProvider } from "./app_provider";
import { ChatProvider, pendingEventLifeMs, pendingEventLimit, type ChatApi } from "./chat_provider";

/**
 * Ids are text here because the repositories are asked with text and answer with it; the event
 * builders below turn them into numbers, so the reading of numeric ids is exercised too.
 */
const self = "1";
const friendId = "2";
const strangerId = "3";
const groupId = "50";
/**
 * The envelope of a successful reply: replyData accepts code 200 and throws on another code.
 */
const ok = (data: unknown) => ({ code: 200, message: "", data });

/**
 * The returned object and the fakes share this function's local variables by closure, so helpers
 * such as befriend or advance change what the provider meets on its next call, without rebuilding
 * it.
 */
function setUp() {
  let friends = [{ id: friendId, nickName: "好友", headImage: "f.png" }];
  let friendListFails = false;
  // Group 51 is on the list but dissolved. That separates "known" from "usable": its messages must
  // be dropped just like those of a group that is on no list.
  const groups = [
    { id: groupId, name: "群", headImage: "g.png", ownerId: friendId, memberCount: 2 },
    { id: "51", name: "散了", headImage: "", ownerId: friendId, memberCount: 2, dissolve: true },
  ];
  const offline = { private: [] as unknown[], group: [] as unknown[] };
  const appProvider = new AppProvider(async () => ({
    fetchSelfInfo: async () => ok({ id: Number(self), userName: "me" }),
    // The failing reply resolves with code 500 instead of rejecting. replyData turns it into an
    // error, so loadFriendList raises its failure flag and keeps the previous list, which is the
    // state the tests of a failed list need.
    fetchFriendList: async () => (friendListFails ? { code: 500, message: "服务繁忙", data: null } : ok(friends)),
    fetchGroupList: async () => ok(groups),
  }));
  const api: ChatApi = {
    priloadOfflineMessage: vi.fn(async () => ok(offline.private)),
    groloadOfflineMessage: vi.fn(async () => ok(offline.group)),
    // The member's picture differs from the friend's "f.png", so a stored group message shows
    // which of the two its avatar was taken from.
    fetchGroupMembers: async () => [new GroupMember(friendId, "好友", "m.png", false, false, friendId, false)],
  };
  // The handlers start undefined and are filled in from outside; privateEvent and groupEvent call
  // them with "!", so they need open() to have run first.
  const socket = { connect: vi.fn(), close: vi.fn(), onPrivateMessage: undefined as ((e: Record<string, unknown>) => void) | undefined, onGroupMessage: undefined as ((e: Record<string, unknown>) => void) | undefined, onLogin: undefined as (() => void) | undefined };
  const lines: string[] = [];
  // A clock that stands still until advance moves it, so the expiry of held events can be tested
  // to the millisecond.
  let now = 1_000_000;
  // Both are assigned in open(), after the provider is built. This works because the provider gets
  // a function that reads db when called; using the database before open() would yield undefined.
  let db!: AppDatabase;
  let driver!: RecordingDriver;
  const chat = new ChatProvider(appProvider, {
    database: () => db,
    socket: () => socket,
    api: async () => api,
    storedToken: () => "token",
    now: () => now,
    log: (line) => lines.push(line),
  });
  return {
    chat, socket, lines, offline, api, appProvider,
    failFriendList: (fails: boolean) => (friendListFails = fails),
    // Changes only what the service would answer. The app's own list stays as it is until
    // AppProvider loads the friends again.
    befriend: (id: string) => (friends = [...friends, { id, nickName: `u${id}`, headImage: "" }]),
    advance: (ms: number) => (now += ms),
    async open() {
      driver = await RecordingDriver.open();
      db = new AppDatabase({ openDriver: async () => driver });
      await chat.initUserData();
      await chat.pullGroupOfflineMessage(); // both pulls have run once this resolves
      return { db, driver, privates: new PrivateMessageRepository(db), groups: new GroupMessageRepository(db), chats: new MessageRepository(db) };
    },
    /** Delivers a frame's payload and waits until it is handled. */
    async privateEvent(event: Record<string, unknown>) {
      // The handler's type returns nothing, so there is no promise to await; the pull after it is
      // what the helper waits on. It also means that an offline list left filled is delivered
      // again with each private event, and stays harmless because messages with a stored id are
      // skipped.
      socket.onPrivateMessage!(event);
      await chat.pullPrivateOfflineMessage();
    },
    async groupEvent(event: Record<string, unknown>) {
      socket.onGroupMessage!(event);
      await chat.pullGroupOfflineMessage();
    },
  };
}

/**
 * The send time grows with the id (10 gives 5,010,000 and 11 gives 5,011,000), so a greater id is
 * also the later message, whatever the order of delivery. The extra fields are spread last and
 * replace the defaults, for example the sender or the type.
 */
const text = (id: number, content: string, fields: Record<string, unknown> = {}) => ({ id, type: 0, sendId: Number(friendId), recvId: Number(self), content, sendTime: 5_000_000 + id * 1000, status: 0, ...fields });
const groupText = (id: number, content: string, fields: Record<string, unknown> = {}) => ({ id, type: 0, groupId: Number(groupId), sendId: Number(friendId), sendNickName: "好友", content, sendTime: 5_000_000 + id * 1000, readedCount: 0, ...fields });

describe("ChatProvider", () => {
  it("connects with the stored token after the login and pulls from where the store ends", async () => {
    const t = setUp();
    const { privates } = await t.open();
    expect(t.socket.connect).toHaveBeenCalledWith("token");
    expect(t.api.priloadOfflineMessage).toHaveBeenLastCalledWith("0");
    // 100 arrives before 99, and as text "99" sorts above "100". The next pull must still start
    // from "100", which rules out both the last delivered id and a comparison as text.
    await t.privateEvent(text(100, "x"));
    await t.privateEvent(text(99, "y"));
    expect((await privates.getMessages(self, friendId)).map((m) => m.id)).toEqual(["100", "99"]);
    await t.chat.pullPrivateOfflineMessage();
    expect(t.api.priloadOfflineMessage).toHaveBeenLastCalledWith("100");
  });

  it("holds the socket back while a list failed at start, and connects once a reload of it succeeds", async () => {
    const t = setUp();
    t.failFriendList(true);
    // open() assigns the database before it loads the lists, so the world is usable although the
    // call fails; the offline pull after the load is not reached.
    await expect(t.open()).rejects.toThrow();
    expect(t.socket.connect).not.toHaveBeenCalled();
    // A failed load notifies its listeners too, so the provider may be woken here and must look at
    // the failure flag, not merely at the fact of a notification.
    await expect(t.appProvider.loadFriendList()).rejects.toThrow(); // still failing: still waiting
    expect(t.socket.connect).not.toHaveBeenCalled();

    t.failFriendList(false);
    await t.appProvider.loadFriendList();
    // loadFriendList does not wait for what its listeners start, so the connection may come after
    // it resolves; waitFor repeats the check until it holds.
    await vi.waitFor(() => expect(t.socket.connect).toHaveBeenCalledWith("token"));
    // One more successful load notifies again and must not open a second connection.
    await t.appProvider.loadGroupList();
    expect(t.socket.connect).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a live private text from a friend", text(10, "你好"), { chat: [friendId, "你好", 1], privateIds: ["10"], streamed: 1 }],
    ["a live private image", text(11, JSON.stringify({ thumbUrl: "t.png", originUrl: "o.png" }), { type: 1 }), { chat: [friendId, "[图片]", 1], privateIds: ["11"], streamed: 1 }],
    ["a private event for another user", text(12, "不是给我的", { recvId: 9 }), { chat: undefined, privateIds: [], streamed: 0 }],
    ["a private event without a type", { id: 13, sendId: 2, recvId: 1, content: "x" }, { chat: undefined, privateIds: [], streamed: 0 }],
    ["a private event without a sender", { id: 14, type: 0, recvId: 1, content: "x" }, { chat: undefined, privateIds: [], streamed: 0 }],
    ["an ignored private event", text(15, "x", { type: 41 }), { chat: undefined, privateIds: [], streamed: 0 }],
    ["a text equal to a stored id is a message, not a recall", text(16, "10"), { chat: [friendId, "10", 1], privateIds: ["16"], streamed: 1 }],
  ])("%s", async (_name, event, want) => {
    const t = setUp();
    const { privates, chats } = await t.open();
    const streamed: string[] = [];
    // The listener has to be there before the event, since a Broadcast keeps nothing for those who
    // come later.
    t.chat.messageStream.listen((m) => streamed.push(m.id));
    await t.privateEvent(event);
    const row = await chats.getMessage(friendId, self);
    // Without a conversation row the expression is undefined, so one comparison covers both the
    // stored and the ignored cases.
    expect(row && [row.id, row.lastMessage, row.unreadCount]).toEqual(want.chat);
    expect((await privates.getMessages(self, friendId)).map((m) => m.id)).toEqual(want.privateIds);
    expect(streamed).toHaveLength(want.streamed);
  });

  it("counts a second message up without streaming it, and logs frames without their contents", async () => {
    const t = setUp();
    const { chats } = await t.open();
    await t.privateEvent(text(10, "秘密一"));
    await t.privateEvent(text(11, "秘密二"));
    // This event has no type. It is ignored, so the unread count stays at 2, and its log line
    // names the missing field without quoting the content.
    await t.privateEvent({ id: 12, sendId: 2, content: "秘密三" });
    expect((await chats.getMessage(friendId, self))!.unreadCount).toBe(2);
    expect(t.lines.join("\n")).not.toMatch(/秘密/);
    expect(t.lines).toContainEqual(expect.stringMatching(/^⚠️ 私聊事件已忽略: "type"/));
  });

  it("recalls a message only on a recall event from its own sender", async () => {
    const t = setUp();
    const { privates, chats } = await t.open();
    t.befriend(strangerId);
    await t.privateEvent(text(10, "你好"));
    // The content names message 10, whose stored sender is "2", while this event comes from "3".
    // The mismatch leaves the status at 0 and is logged as a refusal.
    await t.privateEvent({ id: 20, type: 10, sendId: Number(strangerId), recvId: 1, content: "10", sendTime: 6_000 });
    expect((await privates.getMessages(self, friendId))[0]!.status).toBe(0);
    expect(t.lines).toContainEqual(expect.stringMatching(/^⚠️ 撤回已拒绝/));

    // Message 10 was committed by an earlier batch, so this recall goes through the row update and
    // not through a message still pending in memory.
    await t.privateEvent({ id: 21, type: 10, sendId: Number(friendId), recvId: 1, content: "10", sendTime: 6_000 });
    expect((await privates.getMessages(self, friendId))[0]!.status).toBe(recalledStatus);
    expect(await chats.getMessage(friendId, self)).toMatchObject({ lastMessage: "对方撤回一条消息", unreadCount: 0 });
  });

  it("holds a non-friend's message until a friend change makes the sender a friend", async () => {
    const t = setUp();
    const { chats } = await t.open();
    await t.privateEvent(text(10, "加我", { type: 21, sendId: Number(strangerId) }));
    expect(t.chat.pendingEventCount).toBe(1);
    expect(await chats.getMessage(strangerId, self)).toBeUndefined();
    t.befriend(strangerId);
    // The friend change arrives after the service has started to list the sender. The held message
    // then becomes an ordinary stored one: one unread, with the name from the newly loaded list.
    await t.privateEvent({ type: 80, sendId: Number(strangerId), recvId: 1 });
    expect(t.chat.pendingEventCount).toBe(0);
    expect(await chats.getMessage(strangerId, self)).toMatchObject({ lastMessage: "加我", unreadCount: 1, name: `u${strangerId}` });

    await t.privateEvent({ type: 81, sendId: Number(strangerId), recvId: 1 });
    expect(await chats.getMessage(strangerId, self)).toBeUndefined();
  });

  it("keeps at most a bounded number of held events, each for a limited time", async () => {
    const t = setUp();
    await t.open();
    for (let i = 0; i < pendingEventLimit + 5; i++) await t.privateEvent(text(100 + i, "x", { type: 21, sendId: Number(strangerId) }));
    expect(t.chat.pendingEventCount).toBe(pendingEventLimit);
    // Nothing runs between moving the clock and reading the count, so the count itself must leave
    // out expired events.
    t.advance(pendingEventLifeMs + 1);
    expect(t.chat.pendingEventCount).toBe(0);
  });

  it("stores live group messages with the member's picture, and drops those of unknown or dissolved groups", async () => {
    const t = setUp();
    const { groups, chats } = await t.open();
    const streamed: string[] = [];
    t.chat.gromessageStream.listen((m) => streamed.push(m.id));
    await t.groupEvent(groupText(30, "大家好"));
    await t.groupEvent(groupText(31, JSON.stringify({ url: "v.ogg", duration: 4 }), { type: 3 }));
    // Neither 51 (dissolved) nor 77 (unknown) may leave a message, a stream entry or a
    // conversation, so the unread count below stays at 2.
    await t.groupEvent(groupText(32, "散了", { groupId: 51 }));
    await t.groupEvent(groupText(33, "陌生群", { groupId: 77 }));
    expect(await chats.getMessage(groupId, self)).toMatchObject({ name: "群", lastMessage: "[语音]", unreadCount: 2, isGroup: true });
    const stored = await groups.getMessages(groupId, self);
    expect(stored.map((m) => [m.id, m.type, m.duration, m.avatar])).toEqual([["31", MessageType.voice, 4, "m.png"], ["30", MessageType.text, 0, "m.png"]]);
    // Every accepted live group message is streamed, unlike private ones, where only the first
    // message of a chat is.
    expect(streamed).toEqual(["30", "31"]);
    expect(await chats.getMessage("51", self)).toBeUndefined();
  });

  // The columns are the recalling sender, the recalled id, then the expected status and unread
  // count. One message gives one unread; a rightful recall takes it to max(0, 1 - 1) = 0, and a
  // refused one leaves 1.
  it.each([
    ["by its sender", friendId, "30", recalledStatus, 0],
    ["by another member", strangerId, "30", 0, 1],
    ["with an id that is not a number", friendId, "abc", 0, 1],
  ])("a group recall %s", async (_name, sendId, content, status, unread) => {
    const t = setUp();
    const { groups, chats } = await t.open();
    await t.groupEvent(groupText(30, "大家好"));
    await t.groupEvent({ id: 40, type: 10, groupId: 50, sendId: Number(sendId), sendNickName: "某人", content, sendTime: 7_000 });
    expect((await groups.getMessages(groupId, self))[0]!.status).toBe(status);
    expect((await chats.getMessage(groupId, self))!.unreadCount).toBe(unread);
  });

  it("puts mute changes and dissolutions on their streams and deletes a dissolved group's conversation", async () => {
    const t = setUp();
    const { chats } = await t.open();
    const muted: string[] = [];
    const dissolved: string[] = [];
    t.chat.groupMutedStream.listen((id) => muted.push(id));
    t.chat.groupDissolvedStream.listen((id) => dissolved.push(id));
    await t.groupEvent({ type: 95, groupId: 50 });
    await t.groupEvent({ type: 96, groupId: 50 });
    expect(muted).toEqual([groupId, groupId]);
    expect(dissolved).toEqual([]);
    // Gives the group a conversation row first; without it the last check would hold even if the
    // dissolution deleted nothing.
    await t.groupEvent(groupText(30, "x"));
    await t.groupEvent({ type: 91, groupId: 50 });
    expect(dissolved).toEqual([groupId]);
    expect(await chats.getMessage(groupId, self)).toBeUndefined();
  });

  it("pulls offline messages: skips stored ones and others', takes friends' and recalls", async () => {
    const t = setUp();
    // The order matters: recall 14 names message 10 of the same list and is accepted only because
    // 10 has been applied before it. Message 12 is addressed to user 9 and is skipped.
    t.offline.private = [text(10, "离线一"), text(11, "离线二"), text(12, "给别人", { recvId: 9 }), text(13, "陌生人", { sendId: 3 }), { id: 14, type: 10, sendId: 2, recvId: 1, content: "10", sendTime: 9_000 }];
    t.offline.group = [groupText(30, "群离线"), groupText(31, "散群", { groupId: 51 })];
    const { privates, groups, chats } = await t.open();
    expect((await privates.getMessages(self, friendId)).map((m) => [m.id, m.status])).toEqual([["11", 0], ["10", recalledStatus]]);
    expect((await chats.getMessage(friendId, self))!.lastMessage).toBe("对方撤回一条消息");
    expect((await groups.getMessages(groupId, self)).map((m) => m.id)).toEqual(["30"]);

    await t.chat.pullPrivateOfflineMessage(); // the same list again adds nothing
    expect(await privates.getMessages(self, friendId)).toHaveLength(2);
  });

  it("stores incoming images whole, so the preview can open the original", async () => {
    const t = setUp();
    const picture = { originUrl: "o.png", thumbUrl: "t.png", width: 640, height: 480 };
    // An offline image may come wrapped in a list, which only the offline path unwraps. The live
    // event below carries just "url", which the live path uses for both the original and the
    // thumbnail, with sizes of 0.
    t.offline.private = [text(10, JSON.stringify([picture]), { type: 1 })];
    const { privates, groups } = await t.open();
    await t.privateEvent(text(11, JSON.stringify({ url: "u.png" }), { type: 1 }));
    await t.groupEvent(groupText(30, JSON.stringify(picture), { type: 1 }));
    expect((await privates.getMessages(self, friendId)).map((m) => [m.id, m.content])).toEqual([
      ["11", imageContentText({ originUrl: "u.png", thumbUrl: "u.png", width: 0, height: 0 })],
      ["10", imageContentText(picture)],
    ]);
    expect((await groups.getMessages(groupId, self)).map((m) => imageOf(m.content).originUrl)).toEqual(["o.png"]);
  });

  it("keeps a message whose store failed and writes it before the next event", async () => {
    const t = setUp();
    const { driver, privates } = await t.open();
    // Messages are written with REPLACE and conversation rows with INSERT, so this fails just the
    // message write. The failure does not reject privateEvent; it shows in unsavedCount.
    driver.failWhen = (sql) => sql.startsWith("REPLACE");
    await t.privateEvent(text(10, "一"));
    expect(t.chat.unsavedCount).toBe(1);
    driver.failWhen = undefined;
    await t.privateEvent(text(11, "二"));
    expect(t.chat.unsavedCount).toBe(0);
    expect((await privates.getMessages(self, friendId)).map((m) => m.id)).toEqual(["11", "10"]);
  });

  it("stores the events that arrive together in one transaction, in their order and with their meanings", async () => {
    const t = setUp();
    const { driver, privates, groups, chats } = await t.open();
    const begins = () => driver.texts.filter((x) => /^begin/i.test(x)).length;
    // Opening runs statements of its own, so transactions are counted from here on.
    const before = begins();
    // The handlers are called directly, with no await in between, so that the events pile up into
    // one batch. In all there are 30 texts, a recall, a repeat and 10 group messages: 42 events
    // for a single transaction.
    for (let id = 100; id < 130; id++) t.socket.onPrivateMessage!(text(id, `消息${id}`));
    // The recalled message is in the same batch and not yet written, so its pending copy takes the
    // recalled status before the insert.
    t.socket.onPrivateMessage!({ id: 200, type: 10, sendId: 2, recvId: 1, content: "129", sendTime: 9_000_000 });
    t.socket.onPrivateMessage!(text(100, "又来一次")); // delivered twice: stored and counted once
    for (let id = 300; id < 310; id++) t.socket.onGroupMessage!(groupText(id, `群${id}`));
    await t.chat.pullPrivateOfflineMessage();
    expect(begins() - before).toBe(1);
    const stored = await privates.getMessages(self, friendId, { limit: 100 });
    expect(stored.map((m) => m.id)).toEqual(Array.from({ length: 30 }, (_, i) => String(129 - i)));
    expect(stored[0]!.status).toBe(recalledStatus);
    expect(stored.at(-1)!.content).toBe("消息100");
    // the recall came last: its notice is the preview, and it read the chat
    expect(await chats.getMessage(friendId, self)).toMatchObject({ lastMessage: "对方撤回一条消息", unreadCount: 0 });
    expect(await groups.getMessages(groupId, self, { limit: 100 })).toHaveLength(10);
    expect(await chats.getMessage(groupId, self)).toMatchObject({ lastMessage: "群309", unreadCount: 10 });
  });

  it("takes a failed transaction back whole, keeps what was stored before, logs it and stores the events on the next try", async () => {
    const t = setUp();
    const { driver, privates, chats } = await t.open();
    for (let id = 10; id < 15; id++) t.socket.onPrivateMessage!(text(id, "先到"));
    await t.chat.pullPrivateOfflineMessage();
    // Fails the conversation write, which comes after the message inserts in the list of writes.
    // The messages 20 to 24 must therefore disappear with it, or they would be stored without
    // being counted.
    driver.failWhen = (sql) => sql.includes('"message_table"') && sql.startsWith("INSERT");
    for (let id = 20; id < 25; id++) t.socket.onPrivateMessage!(text(id, "后到"));
    await t.chat.pullPrivateOfflineMessage();
    expect((await privates.getMessages(self, friendId)).map((m) => m.id)).toEqual(["14", "13", "12", "11", "10"]);
    expect((await chats.getMessage(friendId, self))!.unreadCount).toBe(5);
    expect(t.lines).toContainEqual(expect.stringMatching(/^❌ 消息保存失败，稍后重试: 5 条事件: /));
    expect(t.chat.unsavedCount).toBe(5);

    driver.failWhen = undefined;
    // The five kept events go in along with the new one: 5 + 5 + 1 = 11 messages, each counted
    // once.
    await t.privateEvent(text(30, "再来"));
    expect(t.chat.unsavedCount).toBe(0);
    expect(await privates.getMessages(self, friendId)).toHaveLength(11);
    expect((await chats.getMessage(friendId, self))!.unreadCount).toBe(11);
  });

  it("counts every message of a sender who became a friend through the service while the friend list could not be read", async () => {
    const t = setUp();
    const { privates, chats } = await t.open();
    t.failFriendList(true);
    t.befriend(strangerId); // a friend on the service; the app's list cannot say so yet
    const from = { sendId: Number(strangerId) };
    // Twelve live messages and the ten offline ones below make 22. They are stored and counted
    // although the sender is on no list, with an empty name because neither a friend nor an
    // earlier row supplies one.
    for (let id = 40; id < 52; id++) await t.privateEvent(text(id, "在吗", from));
    t.offline.private = Array.from({ length: 10 }, (_, i) => text(60 + i, "离线", from));
    await t.chat.pullPrivateOfflineMessage();
    await t.privateEvent(text(80, "加我", { ...from, type: 21 })); // held until the sender is known
    expect(await privates.getMessages(strangerId, self, { limit: 100 })).toHaveLength(0); // other way round: own id first
    expect(await privates.getMessages(self, strangerId, { limit: 100 })).toHaveLength(22);
    expect(await chats.getMessage(strangerId, self)).toMatchObject({ unreadCount: 22, name: "" });

    t.failFriendList(false);
    // The friend list can be read again, so the held event 80 is released as well: 22 + 4 + 1 =
    // 27. The empty name of the row counts as missing and gives way to the friend's.
    for (let id = 90; id < 94; id++) await t.privateEvent(text(id, "好了", from));
    expect(await privates.getMessages(self, strangerId, { limit: 100 })).toHaveLength(27);
    // the held first message joined once the sender was known, and the row took the friend's name
    expect(await chats.getMessage(strangerId, self)).toMatchObject({ unreadCount: 27, name: `u${strangerId}` });
  });
});
