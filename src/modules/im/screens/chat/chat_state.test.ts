import { describe, expect, it, vi } from "vitest";
import { GlobalNotificationProvider } from "../../../../core/providers/global_notification_provider";
import { AppDatabase } from "../../../../data/shared/database/app_database";
import { RecordingDriver } from "../../../../data/shared/database/testing/recording_driver";
import { MemoryImagePicker } from "../../../../platform/image_picker";
import { MemoryLifecycle } from "../../../../platform/lifecycle";
import { AuthApi } from "../../data/auth_api";
import { GroupMessageRepository } from "../../data/repositories/group_message_repository";
import { MessageRepository } from "../../data/repositories/message_repository";
import { PrivateMessageRepository } from "../../data/repositories/private_message_repository";
import { imTestClient, useImStandIn } from "../../im_stand_in.testing";
import { imageOf } from "../../models/image_content";
import { MessageType } from "../../models/message_models";
import { AppProvider } from "../../providers/app_provider";
import { ChatProvider } from "../../providers/chat_provider";
import { ChatState, type ChatDependencies } from "./chat_state";
import { groupTarget, privateTarget, type ChatApi } from "./chat_target";
import { chatPageSize } from "../../data/repositories/message_store_queries";
import { chatWindowPages } from "./message_window";
import { TmpIdGenerator } from "./tmp_id_generator";

const standIn = useImStandIn();
/**
 * A function, so that each pick gets a File of its own. The upload test expects this image to be
 * measured as 1 by 1.
 */
const png = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 1])], "pic.png", { type: "image/png" });

/** The signed-in user, a friend Bob, a group of the two owned by Bob, and one open chat state. */
async function setUp({ group = false, unreadCount = 0, api: wrap = (a: ChatApi) => a }: { group?: boolean; unreadCount?: number; api?: (a: ChatApi) => ChatApi } = {}) {
  const im = standIn();
  const client = await imTestClient(im);
  const auth = new AuthApi(client.api);
  const me = Number(client.userId);
  const bob = (await im.addUser("Bob")).user;
  const carol = (await im.addUser("Carol")).user;
  im.world.befriend(me, bob.id);
  // Carol is a friend of Bob's, who can invite her into his group, but not of the user. The test
  // in which she writes to the user privately has to befriend the two first.
  im.world.befriend(bob.id, carol.id);
  const created = (await im.act(bob.id, "POST", "/group/create", { name: "周末群", headImage: "", headImageThumb: "" })) as { data: { id: number } };
  const groupId = String(created.data.id);
  await im.act(bob.id, "POST", "/group/invite", { groupId, friendIds: [String(me), String(carol.id)] });

  // This driver keeps the SQL statements it is given, which the paging test reads back to see how
  // much of the history was queried.
  const driver = await RecordingDriver.open();
  const db = new AppDatabase({ openDriver: async () => driver });
  const app = new AppProvider(async () => auth);
  await app.initUserData();
  // The handlers start undefined and are called below with a non-null assertion, so the provider
  // must have set them by the end of loadwssocket; otherwise every simulated frame would throw.
  const socket = { connect: vi.fn(), close: vi.fn(), onPrivateMessage: undefined as ((e: Record<string, unknown>) => void) | undefined, onGroupMessage: undefined as ((e: Record<string, unknown>) => void) | undefined, onLogin: undefined as (() => void) | undefined };
  const chat = new ChatProvider(app, { database: () => db, socket: () => socket, api: async () => auth, storedToken: () => "token", log: () => undefined });
  await chat.loadwssocket();
  await chat.pullGroupOfflineMessage();

  const notifications = new GlobalNotificationProvider();
  const lifecycle = new MemoryLifecycle();
  const picker = new MemoryImagePicker();
  const toasts: string[] = [];
  const lines: string[] = [];
  // each call of the service as it is made, before its request reaches the stand-in
  const called: string[] = [];
  // Wraps the service so that each method call first notes its name and then runs. The method is
  // applied to the real object, not the proxy, so it keeps its own this and its inner calls are
  // not noted. The providers above hold the plain service, so the list shows only what goes
  // through the chat state's dependencies.
  const recording = new Proxy(auth, {
    get: (target, key) => {
      const value: unknown = Reflect.get(target, key);
      return typeof value === "function" ? (...args: unknown[]) => (called.push(String(key)), value.apply(target, args)) : value;
    },
  });
  // Stands for the recordings the app has made, by path. A path without an entry gives undefined,
  // which is how the test of a foreign path makes voiceFile find nothing.
  const voices = new Map<string, File>();
  const deps: ChatDependencies = {
    api: wrap(recording),
    database: db,
    appProvider: app,
    chatProvider: chat,
    notifications,
    lifecycle,
    pickImage: (source) => picker.pickImage(source),
    voiceFile: async (path) => voices.get(path),
    tmpIds: new TmpIdGenerator(),
    toastError: (m) => toasts.push(m),
    // Plain words in place of React nodes: a test can tell which overlay is up by comparing
    // strings, without rendering.
    recordingOverlay: (isCancel) => (isCancel ? "cancel" : "record"),
    log: (line) => lines.push(line),
    now: () => Date.now(),
  };
  const target = group ? groupTarget(groupId) : privateTarget(String(bob.id));
  const state = new ChatState(target, { name: group ? "周末群" : "Bob", avatar: "", unreadCount }, deps);
  // Drops the requests made while setting up, so that counts in the tests start at zero. The array
  // is emptied in place because the helpers below read the same one.
  im.requests.length = 0;

  const requests = (path: string) => im.requests.filter((r) => r.path === path);
  // The client ids in the order the requests arrived, private ones before group ones. A state
  // sends to one kind of target, so within a test the order is that of its sends.
  const sentTmpIds = () => [...requests("/message/private/send"), ...requests("/message/group/send")].map((r) => (JSON.parse(r.body) as { tmpId: string }).tmpId);
  return {
    im, me, bob, carol, groupId, db, chat, socket, state, notifications, lifecycle, picker, toasts, lines, voices, requests, sentTmpIds, called,
    privates: new PrivateMessageRepository(db),
    groups: new GroupMessageRepository(db),
    chats: new MessageRepository(db),
    async open() {
      state.open();
      // Waits for the state's first scroll request only. A test that needs the stored history on
      // screen still has to wait for the messages themselves.
      await vi.waitFor(() => expect(state.scrollRequests).toBeGreaterThan(0));
    },
    /** Bob writes to the user; the frame reaches the chat state as the socket would bring it. */
    async bobWrites(content: string, from = bob.id) {
      // The message is really posted by the other user, so the frame handed to the socket handler
      // carries the id and time the service gave it.
      const reply = (await im.act(from, "POST", "/message/private/send", { recvId: String(me), content, type: 0, tmpId: `t-${content}` })) as { data: Record<string, unknown> };
      socket.onPrivateMessage!(reply.data);
      // The handler returns nothing that could be awaited. Awaiting this pull gives callers a
      // point after which the message and its conversation row can be looked up.
      await chat.pullPrivateOfflineMessage();
      return reply.data;
    },
    async groupFrame(event: Record<string, unknown>) {
      socket.onGroupMessage!(event);
      await chat.pullGroupOfflineMessage();
    },
    contents: () => state.messages.map((m) => m.content),
  };
}

/** The in-memory store answers through promises alone: after one turn of the event loop, what a write set off has run, up to its calls of the service. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Content and status side by side, newest first like the list itself, so one comparison also
 * proves that there are no further records.
 */
const statuses = (state: ChatState) => state.messages.map((m) => [m.content, m.status]);

describe("ChatState opening", () => {
  // Pairs of unread count and expected marks. A mark covers the whole conversation, not one
  // message: a count of 2 still gives 1 mark, and a count of 0 gives none.
  it.each([
    [0, 0],
    [2, 1],
    [1, 1],
  ])("opened with unread count %i sends %i read marks before the history loads", async (unreadCount, marks) => {
    // No message is stored or sent here; the count is only what the state is told when it is
    // built, so any mark must come from the opening itself.
    const t = await setUp({ unreadCount });
    await t.open();
    // asked for at once on opening; the stand-in has them once they have travelled
    expect(t.called.filter((c) => c === "readedMessage")).toHaveLength(marks);
    await vi.waitFor(() => expect(t.requests("/message/private/readed")).toHaveLength(marks));
  });

  it("shows the stored history newest first and resets the conversation's unread count", async () => {
    const t = await setUp();
    await t.bobWrites("一");
    await t.bobWrites("二");
    // Written while no chat is open, the two messages are counted as unread. Without this check
    // the 0 at the end would not prove a reset.
    expect((await t.chats.getMessage(String(t.bob.id), String(t.me)))!.unreadCount).toBe(2);
    await t.open();
    await vi.waitFor(() => expect(t.contents()).toEqual(["二", "一"]));
    await vi.waitFor(async () => expect((await t.chats.getMessage(String(t.bob.id), String(t.me)))!.unreadCount).toBe(0));
  });

  it("takes the friend's current name into the conversation row and the title", async () => {
    const t = await setUp();
    // Seeds a row with an outdated name, so that finding "Bob" in it afterwards shows that opening
    // the chat rewrote it.
    await t.chats.upsertMessage({ id: String(t.bob.id), name: "旧名字", avatar: "", lastMessage: "x", time: new Date(), unreadCount: 0, isGroup: false, oweId: String(t.me) });
    await t.open();
    await vi.waitFor(() => expect(t.state.name).toBe("Bob"));
    expect((await t.chats.getMessage(String(t.bob.id), String(t.me)))!.name).toBe("Bob");
  });
});

describe("ChatState paging", () => {
  /** `count` messages of Bob's, stored as the chat state stores them, two to a second. */
  async function history(t: Awaited<ReturnType<typeof setUp>>, count: number): Promise<string[]> {
    // All ids have the same number of digits, so they sort the same way as text and as numbers.
    const ids = Array.from({ length: count }, (_, i) => String(10_000 + i));
    for (const [i, id] of ids.entries()) {
      // Messages 0 and 1 share one time, 2 and 3 the next second, and so on. Time alone cannot
      // order such a pair, so paging has to break the tie by id or it would skip or repeat a
      // message at a page's edge.
      await t.privates.saveMessage({ id, tmpId: "", content: `m${i}`, type: MessageType.text, time: new Date(1_700_000_000_000 + Math.floor(i / 2) * 1000), status: 0, isMe: false, duration: 0, avatar: "", oweId: String(t.me), sendId: String(t.bob.id), recvId: String(t.me) });
    }
    // Reversed to newest first, the order of the state's list; of two messages with the same time
    // the higher id counts as newer.
    return ids.reverse();
  }

  it("opens on the newest page; scrolling up loads the older pages in order, with no gap or duplicate, holding a bounded number", async () => {
    const t = await setUp();
    // Two pages more than the window may hold, so that loading older pages must drop newer ones,
    // and 7 messages on top, so that the history is not a whole number of pages.
    const newestFirst = await history(t, chatPageSize * (chatWindowPages + 2) + 7);
    await t.open();
    await vi.waitFor(() => expect(t.state.messages.map((m) => m.id)).toEqual(newestFirst.slice(0, chatPageSize)));
    expect(t.state.hasOlder).toBe(true);

    const seen = [...t.state.messages.map((m) => m.id)];
    while (t.state.hasOlder) {
      // The oldest message held before the load marks where the new ones begin. If the list goes
      // from 9, 8, 7 to 8, 7, 6, 5, the marker 7 is found at index 1 and the slice from 2 adds 6
      // and 5. Were the marker itself dropped, indexOf would give -1, the whole list would be
      // added again and the final comparison would fail.
      const before = t.state.messages.at(-1)!.id;
      await t.state.loadOlder();
      const ids = t.state.messages.map((m) => m.id);
      seen.push(...ids.slice(ids.indexOf(before) + 1));
      expect(ids.length).toBeLessThanOrEqual(chatPageSize * chatWindowPages);
    }
    expect(seen).toEqual(newestFirst);
    // The window has moved to the old end and let go of the newest messages, so there is something
    // to load downwards again.
    expect(t.state.hasNewer).toBe(true);

    // and down again, to the newest, which then follows the store as before
    while (t.state.hasNewer) await t.state.loadNewer();
    expect(t.state.messages[0]!.id).toBe(newestFirst[0]);
    // Beyond the first entry, the whole window must be an unbroken stretch of the history starting
    // at the newest message.
    expect(t.state.messages.map((m) => m.id)).toEqual(newestFirst.slice(0, t.state.messages.length));
    // Tells the state that the view stands at the newest end before the next message comes in.
    t.state.scrolled({ atBottom: true });
    await t.bobWrites("最新");
    await vi.waitFor(() => expect(t.contents()[0]).toBe("最新"));
    expect(t.state.messages.length).toBeLessThanOrEqual(chatPageSize * chatWindowPages);
  });

  it("reads only the page's stretch of a long history after a change, never the whole of it", async () => {
    const t = await setUp();
    await history(t, chatPageSize * 3);
    await t.open();
    await vi.waitFor(() => expect(t.state.messages).toHaveLength(chatPageSize));
    // Reaches the driver through a cast past the database's type, so the type checker will not
    // notice if one of these fields is renamed.
    const driver = (t.db as unknown as { link: { driver: RecordingDriver } }).link.driver;
    // Picks out the page reads by how their SQL begins. If the queries are written differently one
    // day, this pattern has to follow them.
    const reads = () => driver.statements.filter((s) => /^SELECT \* FROM \(/.test(s.sql));
    const before = reads().length;
    await t.bobWrites("新消息");
    await vi.waitFor(() => expect(t.contents()[0]).toBe("新消息"));
    const later = reads().slice(before);
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(later.length).toBeGreaterThan(0);
    for (const read of later) expect(read.sql).toMatch(/LIMIT \?/);
    // The page from the opening plus the one new message: the two older pages stay unloaded.
    expect(t.state.messages).toHaveLength(chatPageSize + 1);
  });
});

describe("ChatState text sends", () => {
  it.each(["", "   ", "\n\t "])("a text of blanks only (%j) sends nothing and adds no record", async (text) => {
    const t = await setUp();
    await t.open();
    await t.state.sendText(text);
    expect(t.state.messages).toEqual([]);
    expect(t.requests("/message/private/send")).toEqual([]);
  });

  it("posts the untrimmed text, stores the reply's message and row, and shows it once as sent", async () => {
    const t = await setUp();
    await t.open();
    await t.state.sendText("  你好 ");
    const [request] = t.requests("/message/private/send");
    // The blanks around the text must reach the service; trimming only decides whether there is
    // anything to send.
    expect(JSON.parse(request!.body)).toEqual({ tmpId: expect.stringMatching(/^\d{14,16}$/), content: "  你好 ", atUserIds: [], receipt: false, type: 0, recvId: String(t.bob.id) });
    await vi.waitFor(() => expect(t.state.messages).toHaveLength(1));
    const [shown] = t.state.messages;
    expect(shown!.content).toBe("  你好 ");
    expect(shown!.id).toMatch(/^\d{1,6}$/); // the server's id, not the client's
    await vi.waitFor(() => expect(t.state.messages[0]!.status).toBe("sent")); // accepted: the grey check, also on the stored row
    const row = await t.chats.getMessage(String(t.bob.id), String(t.me));
    expect([row!.lastMessage, row!.unreadCount, row!.isGroup, row!.oweId]).toEqual(["  你好 ", 0, false, String(t.me)]);
    // The stored message carries the client id that was posted, next to the id the service gave
    // it.
    expect((await t.privates.getMessages(String(t.me), String(t.bob.id))).map((m) => [m.content, m.isMe, m.tmpId])).toEqual([["  你好 ", true, JSON.parse(request!.body).tmpId]]);
  });

  it("gives every send its own client id, from the one generator of the app, also across two screens", async () => {
    const t = await setUp();
    // Built with the first state's dependencies, so both share one id generator, as two screens of
    // one session do.
    const other = new ChatState(privateTarget(String(t.bob.id)), { name: "Bob", avatar: "", unreadCount: 0 }, (t.state as unknown as { deps: ChatDependencies }).deps);
    await t.open();
    other.open();
    // Even numbers go through the first state and odd ones through the second, three each. None
    // waits for another, so several ids may be asked for within the same millisecond, where a bare
    // clock reading would repeat.
    await Promise.all(Array.from({ length: 6 }, (_, i) => (i % 2 ? other : t.state).sendText(`m${i}`)));
    const ids = t.sentTmpIds();
    expect(ids).toHaveLength(6);
    expect(new Set(ids).size).toBe(6);
    other.close();
  });

  it("keeps a failed text in the list, marked failed, through later store changes; the resend replaces it", async () => {
    const t = await setUp();
    await t.open();
    // The 1 limits the fault to a single request, so the resend further down gets through.
    t.im.setFault("/message/private/send", { kind: "status", status: 500 }, 1);
    await t.state.sendText("会失败的");
    expect(t.toasts).toEqual(["发送失败！"]);
    expect(statuses(t.state)).toEqual([["会失败的", "failed"]]);
    // Keeps the record as it was right after the failure; the resend must still find and replace
    // it after the list has been rebuilt.
    const failed = t.state.messages[0]!;

    // a message of Bob's changes the store: the failed record must not vanish
    await t.bobWrites("在吗");
    // Both messages may carry nearly the same time, so their order is left open here.
    await vi.waitFor(() => expect(t.contents()).toEqual(expect.arrayContaining(["在吗", "会失败的"])));
    expect(t.state.messages.find((m) => m.content === "会失败的")!.status).toBe("failed");

    await t.state.resend(failed);
    const tmpIds = t.sentTmpIds();
    expect(tmpIds).toHaveLength(2);
    // A resend is a new send to the service and gets a new client id.
    expect(tmpIds[1]).not.toBe(tmpIds[0]);
    expect(JSON.parse(t.requests("/message/private/send")[1]!.body).content).toBe("会失败的");
    // Exactly one entry with this text may remain, and it is the sent one: the failed record goes
    // when the stored message takes its place.
    await vi.waitFor(() => expect(t.state.messages.filter((m) => m.content === "会失败的").map((m) => m.status)).toEqual(["sent"]));
    expect(t.state.messages).toHaveLength(2);
  });

  it("a failed record deleted from its menu leaves the list and stays gone", async () => {
    const t = await setUp();
    await t.open();
    t.im.setFault("/message/private/send", { kind: "status", status: 500 }, 1);
    await t.state.sendText("删掉我");
    // The check follows without waiting, so the record has to leave the list within this call.
    t.state.deleted(t.state.messages[0]!);
    expect(t.state.messages).toEqual([]);
    // Another message makes the state rebuild its list from the store. A failed record that was
    // only hidden would come back at this point.
    await t.bobWrites("新的");
    await vi.waitFor(() => expect(t.contents()).toEqual(["新的"]));
  });

  it.each([
    ["no sendTime", { id: 9001, tmpId: "1", status: 0, sendId: 1, recvId: 2 }],
    ["a sendTime as text", { id: 9002, tmpId: "1", sendTime: "1700000000000", status: 0 }],
    ["no status", { id: 9003, tmpId: "1", sendTime: 1700000000000 }],
    ["no id", { tmpId: "1", sendTime: 1700000000000, status: 0 }],
    ["no data at all", null],
  ])("a private send reply with %s counts as failed", async (_name, data) => {
    const t = await setUp();
    await t.open();
    // The HTTP status and the code both report success, so only the check of the data itself can
    // turn the send into a failure.
    t.im.setFault("/message/private/send", { kind: "reply", body: { code: 200, message: "success", data } }, 1);
    await t.state.sendText("x");
    expect(statuses(t.state)).toEqual([["x", "failed"]]);
    expect(t.toasts).toEqual(["发送失败！"]);
    // Nothing of the incomplete reply may reach the store; the failed record lives in the state
    // alone.
    expect(await t.privates.getMessages(String(t.me), String(t.bob.id))).toEqual([]);
  });
});

describe("ChatState live messages", () => {
  it("inserts the peer's message at once, marks it read on the server and leaves the unread count at 0", async () => {
    const t = await setUp();
    await t.open();
    await t.bobWrites("新消息");
    await vi.waitFor(() => expect(t.contents()).toEqual(["新消息"]));
    await vi.waitFor(() => expect(t.requests("/message/private/readed").length).toBeGreaterThanOrEqual(1));
    // a later message of a chat that has its row comes through the store only: it is read all the same
    const marks = t.requests("/message/private/readed").length;
    await t.bobWrites("第二条");
    await vi.waitFor(() => expect(t.contents()).toEqual(["第二条", "新消息"]));
    await vi.waitFor(() => expect(t.requests("/message/private/readed").length).toBeGreaterThan(marks));
    await vi.waitFor(async () => expect((await t.chats.getMessage(String(t.bob.id), String(t.me)))?.unreadCount).toBe(0));
  });

  it("does not insert a message of another conversation", async () => {
    const t = await setUp();
    // Makes Carol a friend on the service and then in the app's list, so that her message is an
    // ordinary one and differs from Bob's only in its conversation.
    t.im.world.befriend(t.me, t.carol.id);
    await t.chat.appProvider.loadFriendList();
    await t.open();
    await t.bobWrites("给我的", t.carol.id);
    await settle();
    expect(t.state.messages).toEqual([]);
    // Looks at the calls as well as the requests: a mark that was asked for but is still on its
    // way would be missed by the requests alone.
    expect(t.called).not.toContain("readedMessage");
    expect(t.requests("/message/private/readed")).toEqual([]);
  });

  it("after closing, a new message neither marks the chat read nor resets its unread count; no redraw happens", async () => {
    const t = await setUp();
    await t.open();
    const redraws = vi.fn();
    // Added after the opening, whose own redraws would otherwise be counted.
    t.state.addListener(redraws);
    t.state.close();
    await t.bobWrites("关了以后");
    await settle();
    expect(t.called).not.toContain("readedMessage");
    expect(t.requests("/message/private/readed")).toEqual([]);
    // An unread count of 1 also shows that the message did arrive and was stored, so the missing
    // mark and redraw are not due to a lost message.
    expect((await t.chats.getMessage(String(t.bob.id), String(t.me)))!.unreadCount).toBe(1);
    expect(redraws).not.toHaveBeenCalled();
  });

  it("a send posted before the screen closed still stores its message and row", async () => {
    // The wrapped service is handed to setUp before the state exists, so it calls through this
    // variable, which gets its real function afterwards.
    let close = () => undefined as void;
    const t = await setUp({
      api: (a) => ({
        ...a,
        // Spreading copies only an object's own properties, so a method defined on the class has
        // to be passed on by hand.
        readedMessage: (id) => a.readedMessage(id),
        sendPrivateMessage: async (body) => {
          const reply = await a.sendPrivateMessage(body);
          // The service has accepted the message, but the state has not seen the reply yet: the
          // screen closes exactly between the two.
          close();
          return reply;
        },
      }),
    });
    close = () => t.state.close();
    await t.open();
    await t.state.sendText("走了也要存");
    // Read without polling: the promise of sendText settles only after the message and the row are
    // written.
    expect((await t.privates.getMessages(String(t.me), String(t.bob.id))).map((m) => m.content)).toEqual(["走了也要存"]);
    expect((await t.chats.getMessage(String(t.bob.id), String(t.me)))!.lastMessage).toBe("走了也要存");
  });

  it("marks only the recalled message, keeping the list's length", async () => {
    const t = await setUp();
    await t.bobWrites("最早");
    await t.bobWrites("后来");
    await t.open();
    await vi.waitFor(() => expect(t.state.messages).toHaveLength(2));
    // The list is newest first, so index 1 is the earlier message.
    t.state.recalled(t.state.messages[1]!);
    expect(t.state.messages.map((m) => [m.content, m.isRecalled, m.status])).toEqual([
      ["后来", false, "0"],
      ["最早", true, "10003"],
    ]);
  });
});

describe("ChatState group chats", () => {
  it("shows an own message once when its echo comes before the send's reply", async () => {
    let echo: (data: Record<string, unknown>) => Promise<void> = async () => undefined;
    const t = await setUp({
      group: true,
      api: (a) => ({
        ...a,
        sendGroupMessage: async (body) => {
          const reply = (await a.sendGroupMessage(body)) as { data: Record<string, unknown> };
          // Waits until the echo has been handled before handing back the reply, so the message is
          // in the store before the send learns of its success.
          await echo(reply.data);
          return reply;
        },
      }),
    });
    echo = (data) => t.groupFrame(data);
    await t.open();
    await t.state.sendText("只出现一次");
    // Leaves time for a second copy to turn up before the list is compared.
    await settle();
    expect(t.contents()).toEqual(["只出现一次"]);
    expect(t.state.messages[0]!.isMe).toBe(true);
    expect((await t.groups.getMessages(t.groupId, String(t.me))).map((m) => m.content)).toEqual(["只出现一次"]);
  });

  it("posts the group's body and shows other members' messages with their names", async () => {
    const t = await setUp({ group: true });
    await t.open();
    await t.state.sendText("大家好");
    // Compared as a whole: unlike the private text body, this one names the group and the sender.
    expect(JSON.parse(t.requests("/message/group/send")[0]!.body)).toEqual({ tmpId: expect.any(String), content: "大家好", groupId: t.groupId, sendId: String(t.me), type: 0, atUserIds: [], receipt: false });
    const reply = (await t.im.act(t.carol.id, "POST", "/message/group/send", { groupId: t.groupId, content: "你好呀", type: 0, tmpId: "c1" })) as { data: Record<string, unknown> };
    await t.groupFrame(reply.data);
    await vi.waitFor(() => expect(t.state.messages.map((m) => [m.content, m.senderName, m.isMe])).toEqual([
      ["你好呀", "Carol", false],
      ["大家好", expect.anything(), true],
    ]));
    await vi.waitFor(() => expect(t.requests("/message/group/readed")).toHaveLength(1));
  });

  it.each([
    ["no sendNickName", { sendNickName: undefined }],
    ["a receipt that is not a boolean", { receipt: "false" }],
    ["no readedCount", { readedCount: undefined }],
    ["a readedCount as text", { readedCount: "0" }],
  ])("a group send reply with %s counts as failed", async (_name, change) => {
    const t = await setUp({ group: true });
    await t.open();
    // A complete reply with the case's change spread last, so each case differs from a valid one
    // in a single field.
    const data = { id: 9100, tmpId: "1", groupId: Number(t.groupId), sendId: t.me, sendNickName: "me", content: "x", type: 0, status: 0, sendTime: Date.now(), receipt: false, receiptOk: false, readedCount: 0, ...change };
    // The round trip through JSON drops keys whose value is undefined, which is how the cases with
    // undefined become replies without that field.
    t.im.setFault("/message/group/send", { kind: "reply", body: JSON.parse(JSON.stringify({ code: 200, message: "success", data })) }, 1);
    await t.state.sendText("x");
    expect(statuses(t.state)).toEqual([["x", "failed"]]);
    expect(t.toasts).toEqual(["发送失败！"]);
  });

  it("reads the mute state at opening and again only for a mute change of this group", async () => {
    const t = await setUp({ group: true });
    await t.im.act(t.bob.id, "PUT", "/group/muted", { id: t.groupId, isMuted: true });
    await t.open();
    await vi.waitFor(() => expect(t.state.isMuted).toBe(true));
    expect(t.requests(`/group/muted/${t.groupId}`)).toHaveLength(1);
    // Announced for another group, this must not cause a query.
    t.chat.notifyGroupMutedChanged("999999");
    // The service's answer has changed but nothing was announced for this group, so the count of
    // queries must stay at the one from the opening.
    await t.im.act(t.bob.id, "PUT", "/group/muted", { id: t.groupId, isMuted: false });
    expect(t.called.filter((c) => c === "mutedFind")).toHaveLength(1);
    expect(t.requests(`/group/muted/${t.groupId}`)).toHaveLength(1);
    t.chat.notifyGroupMutedChanged(t.groupId);
    await vi.waitFor(() => expect(t.state.isMuted).toBe(false));
  });

  it("keeps the mute flag when the query fails; a send the service refuses shows as failed and the bar then closes", async () => {
    const t = await setUp({ group: true });
    // Only the query at the opening fails; the one that follows the refused send gets its answer.
    t.im.setFault(`/group/muted/${t.groupId}`, { kind: "status", status: 500 }, 1);
    await t.im.act(t.bob.id, "PUT", "/group/members/muted", { groupId: t.groupId, userIds: [String(t.me)], isMuted: true });
    await t.open();
    // The log line is the sign that the query has come back and failed; before that, an unchanged
    // flag would prove nothing.
    await vi.waitFor(() => expect(t.lines).toContainEqual(expect.stringContaining("查询禁言状态失败")));
    expect(t.state.isMuted).toBe(false);
    await t.state.sendText("被禁言了");
    expect(statuses(t.state)).toEqual([["被禁言了", "failed"]]);
    expect(t.toasts).toEqual(["发送失败！"]);
    // the refusal makes the state ask again: the member alone is muted
    await vi.waitFor(() => expect(t.state.isMuted).toBe(true));
  });
});

describe("ChatState of a dissolved group", () => {
  it("takes no more input once the service says this group was dissolved", async () => {
    const t = await setUp({ group: true });
    await t.open();
    // Leaves a failed record behind, which the resend after the dissolution needs.
    t.im.setFault("/message/group/send", { kind: "status", status: 500 }, 1);
    await t.state.sendText("发不出去");
    expect(statuses(t.state)).toEqual([["发不出去", "failed"]]);
    // The same kind of event with another group's id: the state has to compare the id, not just
    // the type.
    await t.groupFrame({ type: 91, groupId: 999999, sendId: t.bob.id, sendTime: Date.now() });
    expect(t.state.isDissolved).toBe(false);

    await t.im.act(t.bob.id, "DELETE", `/group/delete/${t.groupId}`, {});
    await t.groupFrame({ type: 91, groupId: Number(t.groupId), sendId: t.bob.id, sendTime: Date.now() });
    expect(t.state.isDissolved).toBe(true);
    // Clears the toast of the first failure, so that only the notices given after the dissolution
    // are compared.
    t.toasts.length = 0;
    await t.state.sendText("还在吗");
    await t.state.resend(t.state.messages[0]!);
    // The one request is the failed send from before; neither the new text nor the resend was
    // posted.
    expect(t.requests("/message/group/send")).toHaveLength(1);
    expect(statuses(t.state)).toEqual([["发不出去", "failed"]]);
    expect(t.toasts).toEqual(["该群聊已解散"]);
  });

  it("says so when its owner dissolved it from the details, before any event came", async () => {
    const t = await setUp({ group: true });
    await t.open();
    t.state.dissolved();
    expect(t.state.isDissolved).toBe(true);
    await t.state.sendText("还在吗");
    expect(t.requests("/message/group/send")).toEqual([]);
    expect(t.state.messages).toEqual([]);
  });
});

describe("ChatState images, voice and recording", () => {
  it("uploads a picked image, sends its content and keeps the original in the store", async () => {
    const t = await setUp();
    await t.open();
    // The picker hands out what is queued here; with nothing queued, a pick ends like a cancelled
    // one, which the next test uses.
    t.picker.next.push(png());
    await t.state.sendImage("camera");
    expect(t.picker.asked).toEqual(["camera"]);
    expect(t.requests("/image/upload")[0]!.query).toBe("isPermanent=true&thumbSize=5000");
    const body = JSON.parse(t.requests("/message/private/send")[0]!.body) as Record<string, unknown>;
    expect(body).toMatchObject({ type: 1, selfSend: true, readedCount: 0, receipt: false, recvId: String(t.bob.id), sendId: String(t.me) });
    const sent = imageOf(body.content as string);
    expect(sent.originUrl).toMatch(/\/files\/.+\/pic\.png$/);
    expect([sent.width, sent.height]).toEqual([1, 1]);
    const [stored] = await t.privates.getMessages(String(t.me), String(t.bob.id));
    expect([stored!.type, imageOf(stored!.content).originUrl]).toEqual([MessageType.image, sent.originUrl]);
    // The row shows a short label, as the message's content is not readable text.
    expect((await t.chats.getMessage(String(t.bob.id), String(t.me)))!.lastMessage).toBe("[图片]");
  });

  it("sends nothing when the picker is cancelled, and shows the image toast when the upload fails", async () => {
    const t = await setUp();
    await t.open();
    await t.state.sendImage("gallery");
    expect(t.requests("/image/upload")).toEqual([]);
    t.picker.next.push(png());
    t.im.setFault("/image/upload", { kind: "status", status: 500 }, 1);
    await t.state.sendImage("gallery");
    // One toast for two attempts: the cancelled pick stays silent and only the failed upload is
    // reported.
    expect(t.toasts).toEqual(["发送图片失败！"]);
    expect(t.state.messages).toEqual([]);
  });

  it("sends a recording's URL and seconds, and drops a second recording while the first is still sending", async () => {
    const t = await setUp();
    await t.open();
    t.voices.set("voice_1.webm", new File([new Uint8Array([1, 2, 3])], "voice_1.webm", { type: "audio/webm" }));
    t.voices.set("voice_2.webm", new File([new Uint8Array([4])], "voice_2.webm", { type: "audio/webm" }));
    // Not awaited on purpose. The flag must be set before the first pause inside the method, or a
    // second recording could slip in.
    const first = t.state.sendVoice("voice_1.webm", 3);
    expect(t.state.isSendingVoice).toBe(true);
    await t.state.sendVoice("voice_2.webm", 1);
    await first;
    expect(t.state.isSendingVoice).toBe(false);
    expect(t.requests("/file/upload")).toHaveLength(1);
    // Parsed twice, as the content is itself a JSON text inside the JSON body.
    const content = JSON.parse((JSON.parse(t.requests("/message/private/send")[0]!.body) as { content: string }).content) as { url: string; duration: number };
    expect(content).toEqual({ url: expect.stringMatching(/voice_1\.webm$/), duration: 3 });
    const [stored] = await t.privates.getMessages(String(t.me), String(t.bob.id));
    // The posted content holds URL and seconds together; the store keeps the bare URL as content
    // and the 3 seconds in a field of their own.
    expect([stored!.type, stored!.content, stored!.duration]).toEqual([MessageType.voice, content.url, 3]);
    expect(t.toasts).toEqual([]);
  });

  it("a path that is no recording of the app ends with the voice toast", async () => {
    const t = await setUp();
    await t.open();
    await t.state.sendVoice("/etc/passwd", 2);
    expect(t.toasts).toEqual(["发送语音失败！"]);
    expect(t.requests("/file/upload")).toEqual([]);
    // The flag must be released on failure too, or every later recording would be dropped like the
    // second one in the test above.
    expect(t.state.isSendingVoice).toBe(false);
  });

  it("shows the recording overlay full screen and hides it at once when the app leaves the foreground", async () => {
    const t = await setUp();
    await t.open();
    t.state.recordingChanged(true, 0, false);
    expect([t.notifications.current?.customWidget, t.notifications.current?.fullScreen]).toEqual(["record", true]);
    // The last argument chooses the overlay: true replaces "record" by "cancel" while the
    // recording goes on.
    t.state.recordingChanged(true, 1, true);
    expect(t.notifications.current?.customWidget).toBe("cancel");
    // Coming back to the foreground must leave the overlay alone; only leaving it ends the
    // recording.
    t.lifecycle.emit("resumed");
    expect(t.notifications.current).toBeDefined();
    t.lifecycle.emit("hidden");
    expect(t.notifications.current).toBeUndefined();
    expect([t.state.isRecording, t.state.isCancel]).toEqual([false, true]);
  });
});
