import { and, eq, inArray } from "drizzle-orm";
import { errorText } from "../../../core/errors/failures";
import { readInt, textForm, type JsonObject } from "../../../core/utils/json_values";
import type { AppDatabase, TransactionSession } from "../../../data/shared/database/app_database";
import { rowInsert, rowUpdate, rowUpsert, type RowWrite } from "../../../data/shared/database/database_session";
import { groupMessages, messageTable, privateMessages } from "../../../data/shared/database/schema";
import { GroupMessageMapper, MessageMapper, PrivateMessageMapper } from "../data/mappers/message_mappers";
import { readMessageContent, type MessageContent } from "../models/message_content";
import { recalledStatus, type GroupMessageModel, type Message, type PrivateMessageModel } from "../models/message_models";
import { boolOr, intOr, readIdText, textOr } from "../models/record_fields";
import type { Contact, ContactGroup, GroupMember } from "../models/user_records";
import type { ImLog } from "../services/im_log";

const recallEvent = 10;
const maxUnread = 99_999;
const privateRecallText = "对方撤回一条消息";

/** An event the service sent in a shape we cannot read; it is logged and left. */
export class MalformedEvent extends Error {}

export function requireId(event: JsonObject, key: string): string {
  const id = readIdText(event, key);
  if (id === undefined || !/^\d+$/.test(id)) throw new MalformedEvent(`"${key}" is not a decimal id`);
  return id;
}

export function requireType(event: JsonObject): number {
  const type = event.type;
  if (typeof type !== "number" || !Number.isInteger(type)) throw new MalformedEvent(`"type" is not an integer`);
  return type;
}

const sendTimeOf = (event: JsonObject, now: number) => new Date(readInt(event, "sendTime") ?? now);

/** One event that stores messages or changes conversations, read far enough to know what it touches. */
export type StoreOp = { event: JsonObject; offline: boolean; label: string } & (
  | {
      kind: "privateMessage";
      sendId: string;
      /** A friend's first-message event (type 21): held, not stored, while the sender is not a friend. */
      heldUnlessFriend?: boolean;
    }
  | { kind: "privateRecall"; sendId: string }
  | { kind: "groupMessage" | "groupRecall"; groupId: string }
);

/** What the batch knows beside the store: the signed-in user, the contacts and the members of the groups it touches. */
export interface BatchContext {
  self: string;
  friend(id: string): Contact | undefined;
  group(id: string): ContactGroup | undefined;
  members: ReadonlyMap<string, readonly GroupMember[]>;
  now(): number;
  log: ImLog;
}

/** What the store took, for the live streams once it has committed. */
export interface BatchOutcome {
  privateStreamed: PrivateMessageModel[];
  groupStreamed: GroupMessageModel[];
  groupRecalled: boolean;
}

/**
 * Stores the events in one transaction: one read of the conversations and of the messages they
 * name, the events applied in order in memory, then every message, recall and conversation
 * written in one request. Each event means what it means alone; a failure of the store takes
 * the whole batch back and reaches the caller.
 */
export function storeBatch(db: AppDatabase, ops: readonly StoreOp[], context: BatchContext): Promise<BatchOutcome> {
  return db.transaction((tx) => new BatchWork(tx, context).run(ops));
}

const unique = (values: (string | undefined)[]) => [...new Set(values.filter((v): v is string => v !== undefined))];

function namedId(event: JsonObject, key: string): string | undefined {
  try {
    return readIdText(event, key);
  } catch {
    return undefined;
  }
}

class BatchWork {
  /** The owner's conversations the batch touches, as they will stand. */
  private readonly rows = new Map<string, Message>();
  private readonly changedRows = new Set<string>();
  /** Stored messages (and those of this batch) by id: their sender, and the group of a group message. */
  private readonly storedPrivate = new Map<string, string>();
  private readonly storedGroup = new Map<string, { sendId: string; groupId: string }>();
  private readonly newPrivate = new Map<string, PrivateMessageModel>();
  private readonly newGroup = new Map<string, GroupMessageModel>();
  private readonly recalls: RowWrite[] = [];
  private readonly outcome: BatchOutcome = { privateStreamed: [], groupStreamed: [], groupRecalled: false };

  constructor(
    private readonly tx: TransactionSession,
    private readonly context: BatchContext,
  ) {}

  async run(ops: readonly StoreOp[]): Promise<BatchOutcome> {
    await this.readWhatItTouches(ops);
    for (const op of ops) {
      try {
        this.apply(op);
      } catch (e) {
        this.context.log(e instanceof MalformedEvent ? `⚠️ ${op.label}已忽略: ${e.message}` : `❌ ${op.label}处理失败: ${errorText(e)}`);
      }
    }
    await this.tx.executeWrites([
      ...[...this.newPrivate.values()].map((m) => this.tx.writeStatement(rowInsert(privateMessages, PrivateMessageMapper.toRow(m), "replace"))),
      ...[...this.newGroup.values()].map((m) => this.tx.writeStatement(rowInsert(groupMessages, GroupMessageMapper.toRow(m), "replace"))),
      ...this.recalls.map((w) => this.tx.writeStatement(w)),
      ...[...this.changedRows].map((id) => this.tx.writeStatement(rowUpsert(messageTable, MessageMapper.toRow(this.rows.get(id)!)))),
    ]);
    return this.outcome;
  }

  /** The existence check of every message the events name, and their conversations: one query each. */
  private async readWhatItTouches(ops: readonly StoreOp[]): Promise<void> {
    const self = this.context.self;
    const chats = unique(ops.map((op) => ("sendId" in op ? op.sendId : op.groupId)));
    const privateIds = unique(ops.flatMap((op) => (op.kind === "privateMessage" ? [namedId(op.event, "id"), namedId(op.event, "content")] : op.kind === "privateRecall" ? [namedId(op.event, "content")] : [])));
    const groupIds = unique(ops.flatMap((op) => (op.kind === "groupMessage" ? [namedId(op.event, "id")] : op.kind === "groupRecall" ? [namedId(op.event, "content")] : [])));
    if (chats.length > 0) {
      for (const row of await this.tx.select().from(messageTable).where(and(eq(messageTable.oweId, self), inArray(messageTable.id, chats)))) this.rows.set(row.id, MessageMapper.fromRow(row));
    }
    if (privateIds.length > 0) {
      const found = await this.tx.select({ id: privateMessages.id, sendId: privateMessages.sendId }).from(privateMessages).where(and(eq(privateMessages.oweId, self), inArray(privateMessages.id, privateIds)));
      for (const m of found) this.storedPrivate.set(m.id, String(m.sendId));
    }
    if (groupIds.length > 0) {
      const found = await this.tx
        .select({ id: groupMessages.id, sendId: groupMessages.sendId, groupId: groupMessages.groupId })
        .from(groupMessages)
        .where(and(eq(groupMessages.oweId, self), inArray(groupMessages.id, groupIds)));
      for (const m of found) this.storedGroup.set(m.id, { sendId: String(m.sendId), groupId: String(m.groupId) });
    }
  }

  private apply(op: StoreOp): void {
    switch (op.kind) {
      case "privateMessage":
        return this.privateMessage(op.event, op.sendId, op.offline, op.heldUnlessFriend === true);
      case "privateRecall":
        return this.privateRecall(op.event, op.sendId);
      case "groupMessage":
        return this.groupMessage(op.event, op.groupId, op.offline);
      case "groupRecall":
        return this.groupRecall(op.event, op.groupId);
    }
  }

  /** What private and group messages take alike from the event. */
  private messageFields(id: string, event: JsonObject, content: MessageContent) {
    return {
      id,
      tmpId: textForm(event.tmpId ?? ""),
      content: content.content,
      type: content.type,
      time: sendTimeOf(event, this.context.now()),
      status: intOr(event, "status"),
      duration: content.duration,
    };
  }

  private setRow(row: Message): void {
    this.rows.set(row.id, row);
    this.changedRows.add(row.id);
  }

  private privateMessage(event: JsonObject, sendId: string, offline: boolean, firstMessageEvent: boolean): void {
    const self = this.context.self;
    const id = requireId(event, "id");
    const recvId = readIdText(event, "recvId");
    if (offline) {
      // own messages sent from elsewhere are not taken
      if (this.storedPrivate.has(id) || recvId !== self) return;
      if (requireType(event) === recallEvent) return this.privateRecall(event, sendId);
    } else {
      if (recvId !== undefined && recvId !== self) throw new MalformedEvent("addressed to another user");
      // a message delivered twice (the socket and a pull) is stored and counted once
      if (this.storedPrivate.has(id)) return;
    }
    const friend = this.context.friend(sendId);
    const type = requireType(event);
    const content = readMessageContent(type, event.content, offline ? { acceptList: true } : { urlFallback: true });
    const message: PrivateMessageModel = {
      ...this.messageFields(id, event, content),
      isMe: false,
      avatar: friend?.avatar ?? "",
      sendId,
      recvId: self,
      // the owner is who is signed in, never a field of the frame
      oweId: self,
    };
    PrivateMessageMapper.toRow(message); // an id the store refuses ends this event here, not the batch
    const row = this.rows.get(sendId);
    // every stored message of the other side counts, also one of a sender not yet known as a friend
    this.setRow({
      id: sendId,
      name: (offline ? friend?.userName || row?.name : row?.name || friend?.userName) ?? "",
      avatar: (offline ? friend?.avatar || row?.avatar : row?.avatar || friend?.avatar) ?? "",
      lastMessage: content.preview,
      time: message.time,
      unreadCount: Math.min((row?.unreadCount ?? 0) + 1, maxUnread),
      isGroup: false,
      oweId: self,
    });
    this.newPrivate.set(id, message);
    this.storedPrivate.set(id, sendId);
    // the chat state streams only a chat's first message
    if (!offline && !row && !firstMessageEvent) this.outcome.privateStreamed.push(message);
  }

  /** Marks the named message recalled only when it is this sender's message to the signed-in user. */
  private privateRecall(event: JsonObject, sendId: string): void {
    const recalledId = readIdText(event, "content");
    if (recalledId === undefined) throw new MalformedEvent("a recall without the recalled id");
    if (this.storedPrivate.get(recalledId) !== sendId) {
      this.context.log(`⚠️ 撤回已拒绝: 消息 ${recalledId} 不属于发送者 ${sendId}`);
      return;
    }
    const pending = this.newPrivate.get(recalledId);
    if (pending) this.newPrivate.set(recalledId, { ...pending, status: recalledStatus });
    else this.recalls.push(rowUpdate(privateMessages, { status: recalledStatus }, and(eq(privateMessages.id, recalledId), eq(privateMessages.oweId, this.context.self))));
    const friend = this.context.friend(sendId);
    const row = this.rows.get(sendId);
    if (!friend && !row) return;
    this.setRow({
      id: sendId,
      name: row?.name ?? friend?.userName ?? "",
      avatar: row?.avatar ?? friend?.avatar ?? "",
      lastMessage: privateRecallText,
      time: sendTimeOf(event, this.context.now()),
      unreadCount: 0,
      isGroup: false,
      oweId: this.context.self,
    });
  }

  private groupMessage(event: JsonObject, groupId: string, offline: boolean): void {
    const group = this.context.group(groupId);
    if (!group) {
      this.context.log(`⚠️ 群消息已忽略: 群 ${groupId} 不在群列表中或已解散`);
      return;
    }
    const self = this.context.self;
    const type = requireType(event);
    const sendId = requireId(event, "sendId");
    const id = requireId(event, "id");
    if (this.storedGroup.has(id)) return;
    const content = readMessageContent(type, event.content);
    const mine = sendId === self;
    const message: GroupMessageModel = {
      ...this.messageFields(id, event, content),
      isMe: mine,
      avatar: this.context.members.get(groupId)?.find((m) => m.id === sendId)?.avatar ?? "",
      oweId: self,
      groupId,
      sendId,
      sendNickName: textOr(event, "sendNickName"),
      receipt: boolOr(event, "receipt"),
      receiptOk: boolOr(event, "receiptOk"),
      readedCount: intOr(event, "readedCount"),
      atUserIds: [],
    };
    GroupMessageMapper.toRow(message);
    const row = this.rows.get(groupId);
    this.setRow({
      id: groupId,
      name: group.name,
      avatar: group.headImage,
      lastMessage: content.preview,
      time: message.time,
      unreadCount: Math.min((row?.unreadCount ?? 0) + (mine ? 0 : 1), maxUnread),
      isGroup: true,
      oweId: self,
    });
    this.newGroup.set(id, message);
    this.storedGroup.set(id, { sendId, groupId });
    if (!offline) this.outcome.groupStreamed.push(message);
  }

  private groupRecall(event: JsonObject, groupId: string): void {
    const self = this.context.self;
    const sendId = requireId(event, "sendId");
    const recalledId = readIdText(event, "content");
    if (recalledId === undefined || !/^\d+$/.test(recalledId) || recalledId === "0") throw new MalformedEvent("a recall without the recalled id");
    const target = this.storedGroup.get(recalledId);
    if (target?.groupId !== groupId || target.sendId !== sendId) {
      this.context.log(`⚠️ 撤回已拒绝: 消息 ${recalledId} 不属于发送者 ${sendId}`);
      return;
    }
    const pending = this.newGroup.get(recalledId);
    if (pending) this.newGroup.set(recalledId, { ...pending, status: recalledStatus });
    else this.recalls.push(rowUpdate(groupMessages, { status: recalledStatus }, and(eq(groupMessages.id, recalledId), eq(groupMessages.oweId, self))));
    const row = this.rows.get(groupId);
    if (!row) return;
    const mine = sendId === self;
    this.setRow({
      ...row,
      lastMessage: `${textOr(event, "sendNickName", "对方")} 撤回了一条消息`,
      time: sendTimeOf(event, this.context.now()),
      unreadCount: mine ? row.unreadCount : Math.max(0, Math.min(row.unreadCount - 1, maxUnread)),
    });
    this.outcome.groupRecalled = true;
  }
}
