import { sl } from "../../../core/di/service_locator";
import { errorText } from "../../../core/errors/failures";
import { ChangeNotifier } from "../../../core/state/change_notifier";
import { isJsonObject, readInt, textForm, type JsonObject } from "../../../core/utils/json_values";
import { isError } from "../../../core/utils/result";
import { AppDatabase } from "../../../data/shared/database/app_database";
import type { AuthApi } from "../data/auth_api";
import { GroupMessageRepository } from "../data/repositories/group_message_repository";
import { MessageRepository } from "../data/repositories/message_repository";
import { PrivateMessageRepository } from "../data/repositories/private_message_repository";
import { readMessageContent } from "../models/message_content";
import type { GroupMessageModel, Message, PrivateMessageModel } from "../models/message_models";
import { boolOr, intOr, readIdText, textOr } from "../models/record_fields";
import type { GroupMember } from "../models/user_records";
import { imLog, type ImLog } from "../services/im_log";
import { StorageService } from "../services/storage_service";
import { WebSocketManager } from "../services/websocket_manager";
import { AppProvider, replyData } from "./app_provider";
import { Broadcast } from "./broadcast";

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
const maxUnread = 99_999;
const privateRecallText = "对方撤回一条消息";

/** Held events of senders who are not yet friends: at most this many, each for at most this long. */
export const pendingEventLimit = 100;
export const pendingEventLifeMs = 60 * 60 * 1000;

function inRange(n: number, from: number, to: number) {
  return n >= from && n <= to;
}
const ignoredPrivate = (t: number) => [4, 11, 12, 20, 30, 40, 41, 50, 51, 52, 70, 71, 82, 92].includes(t) || inRange(t, 100, 107) || inRange(t, 200, 211);
const ignoredGroup = (t: number) => [11, 20, 30, 40, 41, 50, 51, 52, 82, 92].includes(t) || inRange(t, 100, 107) || inRange(t, 200, 211);

/** An event the service sent in a shape we cannot read; it is logged and left. */
class MalformedEvent extends Error {}

function requireId(event: JsonObject, key: string): string {
  const id = readIdText(event, key);
  if (id === undefined || !/^\d+$/.test(id)) throw new MalformedEvent(`"${key}" is not a decimal id`);
  return id;
}

function requireType(event: JsonObject): number {
  const type = event.type;
  if (typeof type !== "number" || !Number.isInteger(type)) throw new MalformedEvent(`"type" is not an integer`);
  return type;
}

const sendTimeOf = (event: JsonObject, now: number) => new Date(readInt(event, "sendTime") ?? now);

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
  private static _instance: ChatProvider | undefined;

  /** The one root instance of the process, over the root `AppProvider`. */
  static get instance(): ChatProvider {
    return (ChatProvider._instance ??= new ChatProvider(AppProvider.instance));
  }

  readonly messageStream = new Broadcast<PrivateMessageModel>();
  readonly gromessageStream = new Broadcast<GroupMessageModel>();
  readonly groupMutedStream = new Broadcast<string>();
  /** Ids of groups the service said were dissolved. */
  readonly groupDissolvedStream = new Broadcast<string>();

  private readonly deps: ChatProviderDependencies;
  private _pendingEvents: { event: JsonObject; at: number }[] = [];
  /** Messages whose store failed: written again before the next event. */
  private _unsaved: (() => Promise<boolean>)[] = [];
  private queue: Promise<void> = Promise.resolve();
  private _stopWaitingForLists: (() => void) | undefined;
  private _repo: PrivateMessageRepository | undefined;
  private _repoChat: MessageRepository | undefined;
  private _repoG: GroupMessageRepository | undefined;

  constructor(
    readonly appProvider: AppProvider,
    deps: Partial<ChatProviderDependencies> = {},
  ) {
    super();
    this.deps = {
      database: () => sl.get(AppDatabase),
      socket: () => WebSocketManager.instance,
      api: async () => new (await import("../data/auth_api")).AuthApi(),
      storedToken: () => StorageService.instance.getToken(),
      now: () => Date.now(),
      log: imLog,
      ...deps,
    };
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
    const token = this.deps.storedToken();
    if (!token) throw new Error("no messaging access token stored");
    const socket = this.deps.socket();
    socket.onPrivateMessage = (event) => void this.serially("私聊事件", () => this.handlePrivateEvent(event));
    socket.onGroupMessage = (event) => void this.serially("群聊事件", () => this.handleGroupEvent(event));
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

  /** Stores a message; a failure keeps it for the next try instead of losing it. */
  private async store(message: PrivateMessageModel | GroupMessageModel, save: () => Promise<boolean>): Promise<void> {
    if (await save()) return;
    this.deps.log(`❌ 消息保存失败，稍后重试: id=${message.id}`);
    this._unsaved.push(save);
  }

  private savePrivate(message: PrivateMessageModel): Promise<void> {
    return this.store(message, async () => !isError(await this.repo.saveMessage(message)));
  }

  private saveGroup(message: GroupMessageModel): Promise<void> {
    return this.store(message, async () => !isError(await this.repoG.saveMessage(message)));
  }

  private async retryUnsaved(): Promise<void> {
    const waiting = this._unsaved;
    this._unsaved = [];
    for (const save of waiting) if (!(await save())) this._unsaved.push(save);
  }

  get unsavedCount(): number {
    return this._unsaved.length;
  }

  // private events

  private async handlePrivateEvent(event: JsonObject): Promise<void> {
    this.deps.log(`📩 WS: ${eventSummary(event)}`);
    const type = requireType(event);
    const sendId = requireId(event, "sendId");
    switch (true) {
      case type === recallEvent:
        return this.privateRecall(event, sendId);
      case type === friendMessageEvent:
        if (this.friend(sendId)) return this.privateMessage(event, { unreadIsOne: true });
        return this.hold(event);
      case type === friendsChangedEvent:
        await this.appProvider.loadFriendList();
        this.notifyListeners();
        return this.replayPending();
      case type === friendRemovedEvent:
        await this.appProvider.loadFriendList();
        return this.repoChat.deleteMessage(sendId, this.selfId);
      case ignoredPrivate(type):
        return;
      default:
        return this.privateMessage(event, { unreadIsOne: false });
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

  private async replayPending(): Promise<void> {
    this.expirePending();
    const due = this._pendingEvents.filter((p) => this.friend(readIdText(p.event, "sendId") ?? ""));
    this._pendingEvents = this._pendingEvents.filter((p) => !due.includes(p));
    for (const { event } of due) await this.privateMessage(event, { unreadIsOne: event.type === friendMessageEvent });
  }

  /** Marks the named message recalled only when it is this sender's message to the signed-in user. */
  private async privateRecall(event: JsonObject, sendId: string): Promise<void> {
    const self = this.selfId;
    const recalledId = readIdText(event, "content");
    if (recalledId === undefined) throw new MalformedEvent(`a recall without the recalled id`);
    const marked = await this.repo.updateMessageStatus(recalledId, { sendId, ownerId: self });
    if (isError(marked)) throw new Error(marked.failure.message);
    if (!marked.data) {
      this.deps.log(`⚠️ 撤回已拒绝: 消息 ${recalledId} 不属于发送者 ${sendId}`);
      return;
    }
    const friend = this.friend(sendId);
    const row = await this.repoChat.getMessage(sendId, self);
    if (!friend && !row) return;
    await this.repoChat.upsertMessage({
      id: sendId,
      name: row?.name ?? friend?.userName ?? "",
      avatar: row?.avatar ?? friend?.avatar ?? "",
      lastMessage: privateRecallText,
      time: sendTimeOf(event, this.deps.now()),
      unreadCount: 0,
      isGroup: false,
      oweId: self,
    });
  }

  private privateModel(event: JsonObject, sendId: string, self: string, avatar: string, offline: boolean) {
    const type = requireType(event);
    const content = readMessageContent(type, event.content, offline ? { acceptList: true } : { urlFallback: true });
    const message: PrivateMessageModel = {
      id: requireId(event, "id"),
      tmpId: textForm(event.tmpId ?? ""),
      content: content.content,
      type: content.type,
      time: sendTimeOf(event, this.deps.now()),
      status: intOr(event, "status"),
      isMe: false,
      duration: content.duration,
      avatar,
      sendId,
      recvId: self,
      // the owner is who is signed in, never a field of the frame
      oweId: self,
    };
    return { message, preview: content.preview };
  }

  private async privateMessage(event: JsonObject, { unreadIsOne }: { unreadIsOne: boolean }): Promise<void> {
    const self = this.selfId;
    const sendId = requireId(event, "sendId");
    const recvId = readIdText(event, "recvId");
    if (recvId !== undefined && recvId !== self) throw new MalformedEvent("addressed to another user");
    const friend = this.friend(sendId);
    const { message, preview } = this.privateModel(event, sendId, self, friend?.avatar ?? "", false);
    const row = await this.repoChat.getMessage(sendId, self);
    if (row || friend) {
      await this.repoChat.upsertMessage({
        id: sendId,
        name: row?.name ?? friend?.userName ?? "",
        avatar: row?.avatar ?? friend?.avatar ?? "",
        lastMessage: preview,
        time: message.time,
        unreadCount: unreadIsOne ? 1 : Math.min((row?.unreadCount ?? 0) + 1, maxUnread),
        isGroup: false,
        oweId: self,
      });
    }
    await this.savePrivate(message);
    if (!row && !unreadIsOne) this.messageStream.add(message);
  }

  // group events

  private async handleGroupEvent(event: JsonObject): Promise<void> {
    this.deps.log(`🔥 ChatProvider 收到消息: ${eventSummary(event)}`);
    const type = requireType(event);
    const groupId = requireId(event, "groupId");
    switch (true) {
      case type === recallEvent:
        return this.groupRecall(event, groupId);
      case type === groupsChangedEvent:
        await this.appProvider.loadGroupList();
        this.notifyListeners();
        return;
      case type === groupRemovedEvent:
        this.groupDissolvedStream.add(groupId);
        await this.appProvider.loadGroupList();
        return this.repoChat.deleteMessage(groupId, this.selfId);
      case groupMutedEvents.includes(type):
        this.notifyGroupMutedChanged(groupId);
        this.notifyListeners();
        return;
      case ignoredGroup(type):
        return;
      default: {
        if (!this.group(groupId)) {
          this.deps.log(`⚠️ 群消息已忽略: 群 ${groupId} 不在群列表中或已解散`);
          return;
        }
        const members = await this.membersOf(groupId);
        const message = await this.groupMessage(event, groupId, members);
        if (message) this.gromessageStream.add(message);
      }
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

  private async groupRecall(event: JsonObject, groupId: string): Promise<void> {
    const self = this.selfId;
    const sendId = requireId(event, "sendId");
    const recalledId = readIdText(event, "content");
    if (recalledId === undefined || !/^\d+$/.test(recalledId) || recalledId === "0") throw new MalformedEvent("a recall without the recalled id");
    const marked = await this.repoG.updateMessageStatus(recalledId, { groupId, sendId, ownerId: self });
    if (isError(marked)) throw new Error(marked.failure.message);
    if (!marked.data) {
      this.deps.log(`⚠️ 撤回已拒绝: 消息 ${recalledId} 不属于发送者 ${sendId}`);
      return;
    }
    const row = await this.repoChat.getMessage(groupId, self);
    if (!row) return;
    const mine = sendId === self;
    await this.repoChat.upsertMessage({
      ...row,
      lastMessage: `${textOr(event, "sendNickName", "对方")} 撤回了一条消息`,
      time: sendTimeOf(event, this.deps.now()),
      unreadCount: mine ? row.unreadCount : Math.max(0, Math.min(row.unreadCount - 1, maxUnread)),
    });
    this.notifyListeners();
  }

  /** Stores one group message and its conversation; answers it, or nothing when it was there already. */
  private async groupMessage(event: JsonObject, groupId: string, members: GroupMember[]): Promise<GroupMessageModel | undefined> {
    const self = this.selfId;
    const group = this.group(groupId)!;
    const type = requireType(event);
    const sendId = requireId(event, "sendId");
    const id = requireId(event, "id");
    if (await this.repoG.messageExists(id, self)) return undefined;
    const content = readMessageContent(type, event.content);
    const mine = sendId === self;
    const message: GroupMessageModel = {
      id,
      tmpId: textForm(event.tmpId ?? ""),
      content: content.content,
      type: content.type,
      time: sendTimeOf(event, this.deps.now()),
      status: intOr(event, "status"),
      isMe: mine,
      duration: content.duration,
      avatar: members.find((m) => m.id === sendId)?.avatar ?? "",
      oweId: self,
      groupId,
      sendId,
      sendNickName: textOr(event, "sendNickName"),
      receipt: boolOr(event, "receipt"),
      receiptOk: boolOr(event, "receiptOk"),
      readedCount: intOr(event, "readedCount"),
      atUserIds: [],
    };
    const row = await this.repoChat.getMessage(groupId, self);
    const conversation: Message = {
      id: groupId,
      name: group.name,
      avatar: group.headImage,
      lastMessage: content.preview,
      time: message.time,
      unreadCount: Math.min((row?.unreadCount ?? 0) + (mine ? 0 : 1), maxUnread),
      isGroup: true,
      oweId: self,
    };
    await this.repoChat.upsertMessage(conversation);
    await this.saveGroup(message);
    return message;
  }

  // offline pulls

  private async offlineList(pull: (api: ChatApi) => Promise<unknown>): Promise<JsonObject[]> {
    const data = replyData(await pull(await this.deps.api()));
    if (data === undefined || data === null) return [];
    if (!Array.isArray(data)) throw new MalformedEvent("the offline messages are not a list");
    return data.filter(isJsonObject);
  }

  private async privateOfflinePull(): Promise<void> {
    const self = this.selfId;
    const minId = (await this.repo.getLatestMessageIdByOweId(self)) ?? "0";
    const list = await this.offlineList((api) => api.priloadOfflineMessage(minId));
    for (const event of list) {
      try {
        await this.privateOfflineElement(event, self);
      } catch (e) {
        if (!(e instanceof MalformedEvent)) throw e;
        this.deps.log(`⚠️ 离线消息已忽略: ${e.message}`);
      }
    }
    if (list.length > 0) this.notifyListeners();
  }

  private async privateOfflineElement(event: JsonObject, self: string): Promise<void> {
    const id = requireId(event, "id");
    if (await this.repo.messageExists(id, self)) return;
    const sendId = requireId(event, "sendId");
    if (readIdText(event, "recvId") !== self) return; // own messages sent from elsewhere are not taken
    const friend = this.friend(sendId);
    if (!friend) return;
    if (requireType(event) === recallEvent) return this.privateRecall(event, sendId);
    const { message, preview } = this.privateModel(event, sendId, self, friend.avatar, true);
    await this.savePrivate(message);
    await this.repoChat.upsertMessage({
      id: sendId,
      name: friend.userName,
      avatar: friend.avatar,
      lastMessage: preview,
      time: message.time,
      unreadCount: Math.min((await this.repoChat.getUnreadCountByChatId(sendId, self)) + 1, maxUnread),
      isGroup: false,
      oweId: self,
    });
  }

  private async groupOfflinePull(): Promise<void> {
    const self = this.selfId;
    const minId = (await this.repoG.getMaxMessageIdByOweId(self)) ?? "0";
    const list = await this.offlineList((api) => api.groloadOfflineMessage(minId));
    const byGroup = new Map<string, JsonObject[]>();
    for (const event of list) {
      const groupId = readIdText(event, "groupId");
      if (groupId === undefined) continue;
      byGroup.set(groupId, [...(byGroup.get(groupId) ?? []), event]);
    }
    for (const [groupId, events] of byGroup) {
      if (!this.group(groupId)) continue;
      const members = await this.membersOf(groupId);
      for (const event of events) {
        try {
          if (requireType(event) === recallEvent) await this.groupRecall(event, groupId);
          else await this.groupMessage(event, groupId, members);
        } catch (e) {
          if (!(e instanceof MalformedEvent)) throw e;
          this.deps.log(`⚠️ 离线群消息已忽略: ${e.message}`);
        }
      }
    }
    if (list.length > 0) this.notifyListeners();
  }
}
