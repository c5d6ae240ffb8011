/*
 * Converts conversations, private messages and group messages between the app's models and their
 * database rows. Sender, receiver and group ids are strings in the models but integers in the
 * rows, so writing goes through idNumber, which may throw, and reading turns them back with
 * String. Reading is lenient where writing is strict: unknown types and unreadable mention lists
 * fall back to defaults instead of failing the row.
 */
import type { GroupMessagesCompanion, GroupMessageRow, MessageTableRow, PrivateMessagesCompanion, PrivateMessageRow } from "../../../../data/shared/database/schema";
import { MessageType, type GroupMessageModel, type Message, type PrivateMessageModel } from "../../models/message_models";

/** A messaging id as the integer columns hold it; anything but decimal digits is refused. */
export function idNumber(id: string, what = "the id"): number {
  // The digit test is needed because Number also accepts "1e3" and "0x10"; the range test stops
  // ids that would be rounded. "007" passes and reads back as "7".
  if (!/^\d+$/.test(id) || !Number.isSafeInteger(Number(id))) throw new RangeError(`${what} must be a decimal id, not ${JSON.stringify(id)}`);
  return Number(id);
}

/**
 * A stored number that is neither image nor voice is read as text, so an unexpected type does not
 * stop a chat from loading.
 */
const typeAt = (position: number): MessageType => (position === MessageType.image || position === MessageType.voice ? position : MessageType.text);

export const MessageMapper = {
  // toISOString writes UTC text whose order is the order of time, which MessageRepository needs to
  // sort its list by this column. An invalid date throws.
  toRow: (m: Message): MessageTableRow => ({
    id: m.id,
    name: m.name,
    avatar: m.avatar,
    lastMessage: m.lastMessage,
    time: m.time.toISOString(),
    unreadCount: m.unreadCount,
    isGroup: m.isGroup,
    oweId: m.oweId,
  }),
  fromRow: (row: MessageTableRow): Message => ({ ...row, time: new Date(row.time) }),
};

export const PrivateMessageMapper = {
  toRow: (m: PrivateMessageModel): PrivateMessagesCompanion => ({
    id: m.id,
    tmpId: m.tmpId,
    sendId: idNumber(m.sendId, "the sender id"),
    recvId: idNumber(m.recvId, "the receiver id"),
    content: m.content,
    type: m.type,
    status: m.status,
    sendTime: m.time,
    isSentByMe: m.isMe,
    voiceDuration: m.duration,
    avatar: m.avatar,
    oweId: m.oweId,
  }),
  /** isMe is decided by the reader's own id, not by the stored flag. */
  fromRow: (row: PrivateMessageRow, ownId: string): PrivateMessageModel => ({
    id: row.id,
    tmpId: row.tmpId,
    sendId: String(row.sendId),
    recvId: String(row.recvId),
    content: row.content,
    type: typeAt(row.type),
    status: row.status,
    time: row.sendTime,
    isMe: String(row.sendId) === ownId,
    duration: row.voiceDuration,
    avatar: row.avatar,
    oweId: row.oweId,
  }),
};

function atUserIdsOf(text: string | null): string[] {
  if (!text) return [];
  try {
    const value = JSON.parse(text) as unknown;
    // Entries that are not strings are serialized again, so [7,"9"] becomes ["7","9"].
    return Array.isArray(value) ? value.map((v) => (typeof v === "string" ? v : JSON.stringify(v))) : [];
  } catch {
    return [];
  }
}

export const GroupMessageMapper = {
  toRow: (m: GroupMessageModel): GroupMessagesCompanion => ({
    id: m.id,
    tmpId: m.tmpId,
    groupId: idNumber(m.groupId, "the group id"),
    sendId: idNumber(m.sendId, "the sender id"),
    sendNickName: m.sendNickName,
    content: m.content,
    type: m.type,
    receipt: m.receipt,
    receiptOk: m.receiptOk,
    readedCount: m.readedCount,
    atUserIds: m.atUserIds.length > 0 ? JSON.stringify(m.atUserIds) : null,
    status: m.status,
    sendTime: m.time,
    voiceDuration: m.duration,
    avatar: m.avatar,
    oweId: m.oweId,
  }),
  // Nulls in the name and receipt columns become plain defaults, so a null receipt written by
  // toRow comes back as false.
  fromRow: (row: GroupMessageRow, ownId: string): GroupMessageModel => ({
    id: row.id,
    tmpId: row.tmpId,
    groupId: String(row.groupId),
    sendId: String(row.sendId),
    sendNickName: row.sendNickName ?? "",
    content: row.content,
    type: typeAt(row.type),
    receipt: row.receipt ?? false,
    receiptOk: row.receiptOk ?? false,
    readedCount: row.readedCount,
    atUserIds: atUserIdsOf(row.atUserIds),
    status: row.status,
    time: row.sendTime,
    isMe: String(row.sendId) === ownId,
    duration: row.voiceDuration,
    avatar: row.avatar,
    oweId: row.oweId,
  }),
};
