import { errorText } from "../../../core/errors/failures";
import { ChangeNotifier } from "../../../core/state/change_notifier";
import { isJsonObject, textForm, type JsonObject } from "../../../core/utils/json_values";
import type { AppDatabase } from "../../../data/shared/database/app_database";
import { currentImSessionPart } from "../current_im_session";
import type { AuthApi } from "../data/auth_api";
import { GroupMessageRepository } from "../data/repositories/group_message_repository";
import { MessageRepository } from "../data/repositories/message_repository";
import { PrivateMessageRepository } from "../data/repositories/private_message_repository";
import type { GroupMessageModel, PrivateMessageModel } from "../models/message_models";
import { readIdText } from "../models/record_fields";
import type { GroupMember } from "../models/user_records";
import { imLog, type ImLog } from "../services/im_log";
import type { WebSocketManager } from "../services/websocket_manager";
import { replyData, type AppProvider } from "./app_provider";
import { Broadcast } from "./broadcast";
import { MalformedEvent, requireId, requireType, storeBatch, type BatchOutcome, type StoreOp } from "./chat_event_batch";

export type ChatApi = Pick<AuthApi, "priloadOfflineMessage" | "groloadOfflineMessage" | "fetchGroupMembers">;

export interface ChatProviderDependencies {
  database: () => AppDatabase;
  socket: () => Pick<WebSocketManager, "connect" | "close" | "onPrivateMessage" | "onGroupMessage" | "onLogin">;
  api: () => Promise<ChatApi>;
  storedToken: () => string | undefined;
  now: () => number;
  log: ImLog;
}

const recallEvent = 10;
const friendMessageEvent = 21;
const friendsChangedEvent = 80;
const friendRemovedEvent = 81;
const groupsChangedEvent = 90;
const groupRemovedEvent = 91;
const groupMutedEvents = [95, 96];
/** The offline pull stores its list in pages of at most this many messages, each in one transaction. */
export const offlinePageSize = 500;
/** Events whose store failed, kept for the next try: at most this many. */
export const unsavedLimit = 2000;

/** Held events of senders who are not yet friends: at most this many, each for at most this long. */
export const pendingEventLimit = 100;
export const pendingEventLifeMs = 60 * 60 * 1000;

function inRange(n: number, from: number, to: number) {
  return n >= from && n <= to;
}
const ignoredPrivate = (t: number) => [4, 11, 12, 20, 30, 40, 41, 50, 51, 52, 70, 71, 82, 92].includes(t) || inRange(t, 100, 107) || inRange(t, 200, 211);
const ignoredGroup = (t: number) => [11, 20, 30, 40, 41, 50, 51, 52, 82, 92].includes(t) || inRange(t, 100, 107) || inRange(t, 200, 211);

/** What a log line may say of an event: its kind and ids, never its content. */
function eventSummary(event: JsonObject): string {
  return `type=${textForm(event.type)} id=${textForm(event.id)}`;
}

/**
 * The chat state: after a login it opens the socket, pulls what arrived while away, and turns each
 * private and group event into stored messages, conversations and unread counts of the signed-in
 * user. Events are handled one after another, so counts of one chat never build on a stale value.
 */
export class ChatProvider extends ChangeNotifier {
  /** The current session's, over its `AppProvider`. */
  static get instance(): ChatProvider {
    return currentImSessionPart(ChatProvider);
  }

  readonly messageStream = new Broadcast<PrivateMessageModel>();
  readonly gromessageStream = new Broadcast<GroupMessageModel>();
  readonly groupMutedStream = new Broadcast<string>();
  /** Ids of groups the service said were dissolved. */
  readonly groupDissolvedStream = new Broadcast<string>();

  private readonly deps: ChatProviderDependencies;
  private _pendingEvents: { event: JsonObject; at: number }[] = [];
  /** Events whose store failed: stored again before the next event. */
  private readonly _unsaved: StoreOp[] = [];
  /** Events that arrived and wait for their turn. */
  private readonly _incoming: { kind: "private" | "group"; event: JsonObject }[] = [];
  private _drainQueued = false;
  private queue: Promise<void> = Promise.resolve();
  private _stopWaitingForLists: (() => void) | undefined;
  private _repo: PrivateMessageRepository | undefined;
  private _repoChat: MessageRepository | undefined;
  private _repoG: GroupMessageRepository | undefined;

  constructor(
    readonly appProvider: AppProvider,
    deps: Omit<ChatProviderDependencies, "now" | "log"> & Partial<Pick<ChatProviderDependencies, "now" | "log">>,
  ) {
    super();
    this.deps = { now: () => Date.now(), log: imLog, ...deps };
  }

  private get repo() {
    return (this._repo ??= new PrivateMessageRepository(this.deps.database()));
  }
  private get repoChat() {
    return (this._repoChat ??= new MessageRepository(this.deps.database()));
  }
  private get repoG() {
    return (this._repoG ??= new GroupMessageRepository(this.deps.database()));
  }

  /** The held events of non-friends, oldest first (for the state's own checks and tests). */
  get pendingEventCount(): number {
    this.expirePending();
    return this._pendingEvents.length;
  }

  /** After a login: the own profile, friends and groups, then the socket and the offline pulls. */
  async initUserData(): Promise<void> {
    await this.appProvider.loadSelfInfo();
    const loads = await Promise.allSettled([this.appProvider.loadFriendList(), this.appProvider.loadGroupList()]);
    const failed = loads.find((l): l is PromiseRejectedResult => l.status === "rejected");
    if (failed) {
      this.connectOnceListsLoad();
      throw failed.reason;
    }
    await this.loadwssocket();
  }

  /**
   * A list that failed at start holds the socket back (an event of a sender or group not yet known
   * would be dropped), but only until a reload of the lists, such as the contacts' 重试, succeeds.
   */
  private connectOnceListsLoad(): void {
    this._stopWaitingForLists?.();
    const listener = () => {
      if (this.appProvider.friendListFailed || this.appProvider.groupListFailed) return;
      stop();
      this.loadwssocket().catch((e: unknown) => this.deps.log(`❌ 联系人加载后连接失败: ${errorText(e)}`));
    };
    const stop = () => {
      this.appProvider.removeListener(listener);
      this._stopWaitingForLists = undefined;
    };
    this._stopWaitingForLists = stop;
    this.appProvider.addListener(listener);
  }

  async loadwssocket(): Promise<void> {
    this._stopWaitingForLists?.();
    if (this.isDisposed) throw new Error("the messaging session has ended");
    const token = this.deps.storedToken();
    if (!token) throw new Error("no messaging access token stored");
    const socket = this.deps.socket();
    socket.onPrivateMessage = (event) => this.arrive("private", event);
    socket.onGroupMessage = (event) => this.arrive("group", event);
    // a reconnect after a drop or a return to the app pulls what the socket missed meanwhile
    socket.onLogin = () => {
      void this.pullPrivateOfflineMessage();
      void this.pullGroupOfflineMessage();
    };
    socket.connect(token);
    void this.pullPrivateOfflineMessage();
    void this.pullGroupOfflineMessage();
  }

  async reconnectWebSocket(): Promise<void> {
    this.deps.socket().close();
    await this.loadwssocket();
  }

  /**
   * The session ended (an account switch): the held and unsaved events are dropped, later ones are
   * not taken, and a list reload no longer opens the socket. Handlers already queued still run.
   */
  override dispose(): void {
    super.dispose();
    this._stopWaitingForLists?.();
    this._pendingEvents = [];
    this._unsaved.length = 0;
    this._incoming.length = 0;
  }

  pullPrivateOfflineMessage(): Promise<void> {
    return this.serially("私聊离线消息", () => this.privateOfflinePull());
  }

  pullGroupOfflineMessage(): Promise<void> {
    return this.serially("群聊离线消息", () => this.groupOfflinePull());
  }

  notifyGroupMutedChanged(groupId: string): void {
    this.groupMutedStream.add(groupId);
  }

  /** Runs one handler after the ones before it; a failure is logged (without contents) and ends only that handler. */
  private serially(what: string, task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(async () => {
      try {
        await this.retryUnsaved();
        await task();
      } catch (e) {
        this.deps.log(e instanceof MalformedEvent ? `⚠️ ${what}已忽略: ${e.message}` : `❌ ${what}处理失败: ${errorText(e)}`);
      }
    });
    this.queue = run;
    return run;
  }

  private get selfId(): string {
    const id = this.appProvider.selfInfo?.id;
    if (!id) throw new Error("own profile not loaded");
    return id;
  }

  private friend(id: string) {
    return this.appProvider.friends.find((f) => !f.deleted && f.id === id);
  }

  private group(id: string) {
    return this.appProvider.groups.find((g) => !g.dissolve && g.id === id);
  }

  /** Events that arrived together, stored together; a barrier (a list reload, a deletion) stores what came before it first. */
  private arrive(kind: "private" | "group", event: JsonObject): void {
    if (this.isDisposed) return;
    this._incoming.push({ kind, event });
    if (this._drainQueued) return;
    this._drainQueued = true;
    void this.serially("事件", async () => {
      this._drainQueued = false;
      await this.handleFrames(this._incoming.splice(0));
    });
  }

  private async handleFrames(frames: { kind: "private" | "group"; event: JsonObject }[]): Promise<void> {
    let unit: StoreOp[] = [];
    const flush = async () => {
      const ops = unit;
      unit = [];
      if (ops.length > 0) await this.storeUnit(ops);
    };
    for (const { kind, event } of frames) {
      const label = kind === "private" ? "私聊事件" : "群聊事件";
      try {
        const step = kind === "private" ? this.privateStep(event, label) : this.groupStep(event, label);
        if (!step) continue;
        if ("op" in step) {
          unit.push(step.op);
          continue;
        }
        await flush();
        await step.run();
      } catch (e) {
        this.deps.log(e instanceof MalformedEvent ? `⚠️ ${label}已忽略: ${e.message}` : `❌ ${label}处理失败: ${errorText(e)}`);
      }
    }
    await flush();
  }

  /**
   * Stores the events in one transaction. A sender or group not yet known may be one the lists
   * have not caught up with (a friend made through the service, an invitation): the list is read
   * again once first. A failed store keeps the events for the next try; nothing is lost.
   */
  private async storeUnit(given: StoreOp[]): Promise<void> {
    const self = this.selfId;
    if (given.some((op) => op.kind === "privateMessage" && !this.friend(op.sendId))) await this.reload("好友列表", () => this.appProvider.loadFriendList());
    if (given.some((op) => op.kind === "groupMessage" && !this.group(op.groupId))) await this.reload("群列表", () => this.appProvider.loadGroupList());
    const ops = [...this.takeDuePending(), ...given].filter((op) => {
      if (op.kind !== "privateMessage" || !op.heldUnlessFriend || this.friend(op.sendId)) return true;
      this.hold(op.event);
      return false;
    });
    if (ops.length === 0) return;
    const groupIds = [...new Set(ops.filter((op) => op.kind === "groupMessage" && this.group(op.groupId)).map((op) => (op as { groupId: string }).groupId))];
    const members = new Map(await Promise.all(groupIds.map(async (id) => [id, await this.membersOf(id)] as const)));
    let outcome: BatchOutcome;
    try {
      outcome = await storeBatch(this.deps.database(), ops, { self, friend: (id) => this.friend(id), group: (id) => this.group(id), members, now: this.deps.now, log: this.deps.log });
    } catch (e) {
      this.deps.log(`❌ 消息保存失败，稍后重试: ${ops.length} 条事件: ${errorText(e)}`);
      this._unsaved.push(...ops);
      if (this._unsaved.length > unsavedLimit) this._unsaved.splice(0, this._unsaved.length - unsavedLimit);
      return;
    }
    for (const m of outcome.privateStreamed) this.messageStream.add(m);
    for (const m of outcome.groupStreamed) this.gromessageStream.add(m);
    if (outcome.groupRecalled) this.notifyListeners();
  }

  private async reload(what: string, load: () => Promise<void>): Promise<void> {
    try {
      await load();
    } catch (e) {
      this.deps.log(`❌ ${what}加载失败: ${errorText(e)}`);
    }
  }

  private async retryUnsaved(): Promise<void> {
    const waiting = this._unsaved.splice(0);
    if (waiting.length > 0) await this.storeUnit(waiting);
  }

  /** Events whose store failed and that wait for the next try. */
  get unsavedCount(): number {
    return this._unsaved.length;
  }

  // private events

  private privateStep(event: JsonObject, label: string): Step | undefined {
    this.deps.log(`📩 WS: ${eventSummary(event)}`);
    const type = requireType(event);
    const sendId = requireId(event, "sendId");
    switch (true) {
      case type === recallEvent:
        return { op: { kind: "privateRecall", event, sendId, offline: false, label } };
      case type === friendMessageEvent:
        return { op: { kind: "privateMessage", event, sendId, offline: false, label, heldUnlessFriend: true } };
      case type === friendsChangedEvent:
        return {
          run: async () => {
            await this.appProvider.loadFriendList();
            this.notifyListeners();
            await this.storeUnit([]);
          },
        };
      case type === friendRemovedEvent:
        return {
          run: async () => {
            await this.appProvider.loadFriendList();
            await this.repoChat.deleteMessage(sendId, this.selfId);
          },
        };
      case ignoredPrivate(type):
        return undefined;
      default:
        return { op: { kind: "privateMessage", event, sendId, offline: false, label } };
    }
  }

  private hold(event: JsonObject): void {
    this.expirePending();
    if (this._pendingEvents.length >= pendingEventLimit) {
      this._pendingEvents.shift();
      this.deps.log("⚠️ 待处理事件已满，丢弃最早的一条");
    }
    this._pendingEvents.push({ event, at: this.deps.now() });
  }

  private expirePending(): void {
    const oldest = this.deps.now() - pendingEventLifeMs;
    this._pendingEvents = this._pendingEvents.filter((p) => p.at > oldest);
  }

  /** The held events whose senders are friends now, out of the held list, oldest first. */
  private takeDuePending(): StoreOp[] {
    this.expirePending();
    const due = this._pendingEvents.filter((p) => this.friend(readIdText(p.event, "sendId") ?? ""));
    this._pendingEvents = this._pendingEvents.filter((p) => !due.includes(p));
    return due.map(({ event }) => ({ kind: "privateMessage", event, sendId: readIdText(event, "sendId")!, offline: false, label: "私聊事件", heldUnlessFriend: event.type === friendMessageEvent }));
  }

  // group events

  private groupStep(event: JsonObject, label: string): Step | undefined {
    this.deps.log(`🔥 ChatProvider 收到消息: ${eventSummary(event)}`);
    const type = requireType(event);
    const groupId = requireId(event, "groupId");
    switch (true) {
      case type === recallEvent:
        return { op: { kind: "groupRecall", event, groupId, offline: false, label } };
      case type === groupsChangedEvent:
        return {
          run: async () => {
            await this.appProvider.loadGroupList();
            this.notifyListeners();
          },
        };
      case type === groupRemovedEvent:
        return {
          run: async () => {
            this.groupDissolvedStream.add(groupId);
            await this.appProvider.loadGroupList();
            await this.repoChat.deleteMessage(groupId, this.selfId);
          },
        };
      case groupMutedEvents.includes(type):
        return {
          run: async () => {
            this.notifyGroupMutedChanged(groupId);
            this.notifyListeners();
          },
        };
      case ignoredGroup(type):
        return undefined;
      default:
        return { op: { kind: "groupMessage", event, groupId, offline: false, label } };
    }
  }

  private async membersOf(groupId: string): Promise<GroupMember[]> {
    try {
      return await (await this.deps.api()).fetchGroupMembers(groupId);
    } catch (e) {
      // the message is kept; only its sender's picture is missing
      this.deps.log(`❌ 获取群成员失败: ${errorText(e)}`);
      return [];
    }
  }

  // offline pulls

  private async offlineList(pull: (api: ChatApi) => Promise<unknown>): Promise<JsonObject[]> {
    const data = replyData(await pull(await this.deps.api()));
    if (data === undefined || data === null) return [];
    if (!Array.isArray(data)) throw new MalformedEvent("the offline messages are not a list");
    return data.filter(isJsonObject);
  }

  /** Stores a pull's list a page at a time, each page in one transaction. */
  private async storeOffline(list: JsonObject[], label: string, opOf: (event: JsonObject) => StoreOp | undefined): Promise<void> {
    for (let start = 0; start < list.length; start += offlinePageSize) {
      const ops: StoreOp[] = [];
      for (const event of list.slice(start, start + offlinePageSize)) {
        try {
          const op = opOf(event);
          if (op) ops.push(op);
        } catch (e) {
          if (!(e instanceof MalformedEvent)) throw e;
          this.deps.log(`⚠️ ${label}已忽略: ${e.message}`);
        }
      }
      if (ops.length > 0) await this.storeUnit(ops);
    }
    if (list.length > 0) this.notifyListeners();
  }

  private async privateOfflinePull(): Promise<void> {
    const minId = (await this.repo.getLatestMessageIdByOweId(this.selfId)) ?? "0";
    const list = await this.offlineList((api) => api.priloadOfflineMessage(minId));
    const label = "离线消息";
    await this.storeOffline(list, label, (event) => ({ kind: "privateMessage", event, sendId: requireId(event, "sendId"), offline: true, label }));
  }

  private async groupOfflinePull(): Promise<void> {
    const minId = (await this.repoG.getMaxMessageIdByOweId(this.selfId)) ?? "0";
    const list = await this.offlineList((api) => api.groloadOfflineMessage(minId));
    const label = "离线群消息";
    await this.storeOffline(list, label, (event) => {
      const groupId = readIdText(event, "groupId");
      if (groupId === undefined) return undefined;
      return { kind: requireType(event) === recallEvent ? "groupRecall" : "groupMessage", event, groupId, offline: true, label };
    });
  }
}

/** What one event asks for: a part in the next store, or something to run once what came before is stored. */
type Step = { op: StoreOp } | { run: () => Promise<void> };
