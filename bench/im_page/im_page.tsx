import { and, eq, sql } from "drizzle-orm";
import { appTitle } from "../../src/core/app_info";
import { AppDatabase } from "../../src/data/shared/database/app_database";
import { groupMessages, messageTable, privateMessages, type PrivateMessagesCompanion } from "../../src/data/shared/database/schema";
import { AuthApi } from "../../src/modules/im/data/auth_api";
import { PrivateMessageMapper } from "../../src/modules/im/data/mappers/message_mappers";
import { MessageRepository } from "../../src/modules/im/data/repositories/message_repository";
import { chatPageSize } from "../../src/modules/im/data/repositories/message_store_queries";
import { MessageType, privateToChatMessage } from "../../src/modules/im/models/message_models";
import { AppProvider } from "../../src/modules/im/providers/app_provider";
import { ChatProvider } from "../../src/modules/im/providers/chat_provider";
import { ApiService } from "../../src/modules/im/services/api_service";
import { StorageService } from "../../src/modules/im/services/storage_service";
import { WebSocketManager } from "../../src/modules/im/services/websocket_manager";
import { ChatState } from "../../src/modules/im/screens/chat/chat_state";
import { privateTarget } from "../../src/modules/im/screens/chat/chat_target";
import { ChatView } from "../../src/modules/im/screens/chat/chat_view";
import { TmpIdGenerator } from "../../src/modules/im/screens/chat/tmp_id_generator";
import { MessageBubble } from "../../src/modules/im/widgets/bubble/message_bubble";
import { HeldSelection, PageHost } from "../../src/modules/wallet/presentation/pages/testing/page_host.testing";
import { MemoryLifecycle } from "../../src/platform/lifecycle";
import { browserPlatform, installPlatform } from "../../src/platform/platform";
import { MemoryProtectedStore } from "../../src/platform/protected_store";

// The messaging module in Chromium, built for production: the app's chat state, socket manager,
// REST client, repositories and chat screen over the database worker on the private file system,
// against the messaging stand-in the bench names. Each measure has its floor beside it: the same
// rows written or read the cheapest way through the same database, and one page drawn by hand.

installPlatform(browserPlatform({ appName: appTitle }));
const db = new AppDatabase();

let self = "";
let app: AppProvider;
let chat: ChatProvider;
let auth: AuthApi;
let socket: WebSocketManager;
let host: PageHost | undefined;
let openState: ChatState | undefined;

/** A fresh page root for a chat (the host registers the app's shared notices anew). */
function newHost(): PageHost {
  closeChat();
  return (host = new PageHost(new HeldSelection(undefined)));
}

function closeChat(): void {
  openState?.close();
  openState = undefined;
  host?.remove();
  host = undefined;
}
const frames = { count: 0, first: 0, last: 0 };
let longestTask = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
}).observe({ type: "longtask", buffered: false });

const nextPaint = () => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));

/** Resolves at the first paint after `shown` holds, checked after every change of the document. */
function paintedWhen(shown: () => boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      observer.disconnect();
      const list = document.querySelector('[data-testid="chat-messages"]');
      reject(new Error(`not shown in time: ${frames.count} frames, badge ${badge.textContent}, list ${list?.children.length} ending "${list?.lastElementChild?.textContent}"`));
    }, 30_000);
    const check = () => {
      if (!shown()) return false;
      clearTimeout(timer);
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
      return true;
    };
    const observer = new MutationObserver(() => void check());
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    check();
  });
}

const row = (id: number, peer: string, sendTime: Date, content: string): PrivateMessagesCompanion =>
  PrivateMessageMapper.toRow({ id: String(id), tmpId: "", content, type: MessageType.text, time: sendTime, status: 0, isMe: false, duration: 0, avatar: "", oweId: self, sendId: peer, recvId: self });

const badge = document.createElement("span");
badge.dataset.testid = "unread-badge";
document.body.appendChild(badge);

const page = {
  /** Signs in as the stand-in's user with the given token and loads its lists; the socket stays closed. */
  async setUp(apiUrl: string, wsUrl: string, token: string): Promise<void> {
    const store = new MemoryProtectedStore();
    store.values.set("accessToken", token);
    const storage = new StorageService(() => store, () => undefined);
    await storage.init();
    const api = new ApiService({ baseUrl: `${apiUrl}/api`, storage, retryAutoLogin: async () => false, log: () => undefined });
    auth = new AuthApi(api);
    app = new AppProvider(async () => auth, () => undefined);
    await app.initUserData();
    self = app.selfInfo!.id;
    socket = new WebSocketManager({
      openChannel: (url) => {
        const channel = new WebSocket(url);
        channel.addEventListener("message", () => {
          const now = performance.now();
          if (frames.count++ === 0) frames.first = now;
          frames.last = now;
        });
        return channel;
      },
      url: () => `${wsUrl}/im`,
      refreshToken: () => api.refreshToken(),
      storedToken: () => token,
      log: () => undefined,
    });
    chat = new ChatProvider(app, { database: () => db, socket: () => socket, api: async () => auth, storedToken: () => token, log: (line) => line.startsWith("❌") && console.error(line) });
    // the badge as the main page draws it: the owner's sum of unread messages
    new MessageRepository(db).watchTotalUnreadCount(self).subscribe((n) => (badge.textContent = String(n)));
  },

  /** Empties the three messaging tables. */
  async clear(): Promise<void> {
    await db.transaction(async (tx) => {
      for (const table of [privateMessages, groupMessages, messageTable]) await tx.delete(table);
    });
  },

  /** The offline pull of what waits on the service, as at a start: ms until it is stored. */
  async offlinePull(): Promise<number> {
    const start = performance.now();
    await chat.pullPrivateOfflineMessage();
    return performance.now() - start;
  },

  /** The floor of a store of `count` rows: one batched insert of them, ms. */
  async insertFloor(count: number, firstId: number, peer: string): Promise<number> {
    const rows = Array.from({ length: count }, (_, i) => row(firstId + i, peer, new Date(), `floor ${i}`));
    const start = performance.now();
    await db.insertRows(privateMessages, rows, "replace");
    const ms = performance.now() - start;
    await db.delete(privateMessages).where(sql`${privateMessages.id} >= ${String(firstId)} AND length(${privateMessages.id}) = ${String(firstId).length}`);
    return ms;
  },

  /** Seeds a chat with `count` messages of the peer, written straight to the table. */
  async seedChat(peer: string, count: number, firstId: number): Promise<void> {
    const start = Date.now() - count * 1000;
    for (let done = 0; done < count; done += 1000) {
      const rows = Array.from({ length: Math.min(1000, count - done) }, (_, i) => row(firstId + done + i, peer, new Date(start + (done + i) * 1000), `第 ${done + i} 条消息：周末一起去爬山吗？`));
      await db.insertRows(privateMessages, rows, "replace");
    }
  },

  /** Opens the socket and waits for its login. */
  async connect(): Promise<void> {
    await chat.loadwssocket();
    while (!socket.isLoggedIn) await new Promise((r) => setTimeout(r, 20));
    await chat.pullPrivateOfflineMessage();
  },

  /** Forgets the frames seen so far and the longest task, before a burst. */
  armBurst(): void {
    frames.count = 0;
    longestTask = 0;
  },

  /** After a burst of `count` frames: ms from its first and from its last frame to the badge painted at `total`. */
  async badgeShows(count: number, total: string): Promise<{ fromFirst: number; fromLast: number; longestTask: number }> {
    const painted = await paintedWhen(() => frames.count >= count && badge.textContent === total);
    await nextPaint();
    return { fromFirst: painted - frames.first, fromLast: painted - frames.last, longestTask };
  },

  /** Opens the chat with `peer` as the conversation list does: ms until its newest message is painted. */
  async openChat(peer: string, newest: string): Promise<number> {
    const host = newHost();
    const deps = {
      api: auth,
      database: db,
      appProvider: app,
      chatProvider: chat,
      notifications: host.notifications,
      lifecycle: new MemoryLifecycle(),
      pickImage: async () => null,
      voiceFile: async () => undefined,
      tmpIds: new TmpIdGenerator(),
      toastError: () => undefined,
      recordingOverlay: () => null,
      log: () => undefined,
      now: () => Date.now(),
    };
    const start = performance.now();
    const state = (openState = new ChatState(privateTarget(peer), { name: "朋友", avatar: "", unreadCount: 0 }, deps));
    state.open();
    void host.open(<ChatView state={state} testId="private-chat-screen" avatarUrl={undefined} letter="朋" moreLabel="查看资料" onMore={() => undefined} />);
    const painted = await paintedWhen(() => document.querySelector('[data-testid="chat-messages"]')?.lastElementChild?.textContent?.includes(newest) === true);
    return painted - start;
  },

  /** After a burst into the open chat: ms from its first frame until the last message is painted in it. */
  async chatShows(count: number, newest: string): Promise<{ fromFirst: number; longestTask: number }> {
    const painted = await paintedWhen(() => frames.count >= count && document.querySelector('[data-testid="chat-messages"]')?.lastElementChild?.textContent?.includes(newest) === true);
    await nextPaint();
    return { fromFirst: painted - frames.first, longestTask };
  },

  closeChat,

  /** The floor of a chat's opening: its newest page read the cheapest way and drawn as bubbles, ms until painted. */
  async openFloor(peer: string, newest: string): Promise<number> {
    const host = newHost();
    const start = performance.now();
    const [own, other] = [Number(self), Number(peer)];
    const rows = await db
      .select()
      .from(privateMessages)
      .where(and(eq(privateMessages.oweId, self), eq(privateMessages.sendId, other), eq(privateMessages.recvId, own)))
      .orderBy(sql`${privateMessages.sendTime} DESC`)
      .limit(chatPageSize);
    const shown = rows.map((r) => privateToChatMessage(PrivateMessageMapper.fromRow(r, self))).reverse();
    void host.open(
      <div className="chat-page__list" data-testid="floor-list" style={{ height: 700, overflowY: "auto" }}>
        {shown.map((m) => (
          <MessageBubble key={m.id} message={m} isGroup={false} onPlayVoice={() => undefined} onRecalled={() => undefined} />
        ))}
      </div>,
    );
    const list = document.querySelector<HTMLElement>('[data-testid="floor-list"]')!;
    list.scrollTop = list.scrollHeight;
    const painted = await paintedWhen(() => list.lastElementChild?.textContent?.includes(newest) === true);
    return painted - start;
  },
};

export type ImBenchPage = typeof page;
(window as unknown as { imBench: ImBenchPage }).imBench = page;
document.body.dataset.ready = "true";
