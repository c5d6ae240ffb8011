import type { JsonObject } from "../../../core/utils/json_values";
import { imageOf } from "./image_content";

/** The kind of a chat message; the store keeps its position (0 text, 1 image, 2 voice). */
export enum MessageType {
  text = 0,
  image = 1,
  voice = 2,
}

export const messageTypeText = (type: MessageType): string => `MessageType.${MessageType[type]}`;

/** The wire numbers: 0 text, 1 image, 3 voice; any other number reads as text. */
export function messageTypeOfWire(wireType: number): MessageType {
  return wireType === 1 ? MessageType.image : wireType === 3 ? MessageType.voice : MessageType.text;
}

export function wireTypeOf(type: MessageType): number {
  return type === MessageType.image ? 1 : type === MessageType.voice ? 3 : 0;
}

/** The status of a recalled message. */
export const recalledStatus = 10003;

/** A stored chat message. */
export interface BaseMessage {
  /** The server's id; a client id until the server answered. */
  readonly id: string;
  /** The client id the sender attached; empty when the server gave none. */
  readonly tmpId: string;
  readonly content: string;
  readonly type: MessageType;
  /** The server's send time. */
  readonly time: Date;
  readonly status: number;
  readonly isMe: boolean;
  /** Voice length in whole seconds; 0 for other kinds. */
  readonly duration: number;
  readonly avatar: string;
  /** The messaging id of the signed-in user who owns the stored row. */
  readonly oweId: string;
}

export interface PrivateMessageModel extends BaseMessage {
  readonly sendId: string;
  readonly recvId: string;
}

export interface GroupMessageModel extends BaseMessage {
  readonly groupId: string;
  readonly sendId: string;
  readonly sendNickName: string | null;
  readonly receipt: boolean | null;
  readonly receiptOk: boolean | null;
  readonly readedCount: number;
  readonly atUserIds: readonly string[];
}

/** What one chat bubble draws. */
export interface ChatMessageModel {
  readonly id: string;
  readonly tmpId: string;
  /** Text, an image's content text (`imageOf` reads it), voice URL, or the local voice file while it uploads. */
  readonly content: string;
  readonly type: MessageType;
  readonly isMe: boolean;
  readonly time: Date;
  /** "sending", "uploading", "sent", "failed", or the stored status number as text. */
  readonly status: string;
  readonly thumbUrl: string | null;
  readonly duration: number;
  readonly isPlaying: boolean;
  readonly senderName: string | null;
  readonly isRecalled: boolean;
  /** A voice upload is running. */
  readonly isSending: boolean;
  readonly avatar: string;
  /** The oweId of the stored row. */
  readonly ownerId: string;
}

/** A copy with the given fields replaced; a copy never counts as sending. */
export function copyChatMessage(
  message: ChatMessageModel,
  changes: Partial<Pick<ChatMessageModel, "id" | "isPlaying" | "isRecalled" | "status" | "time">> = {},
): ChatMessageModel {
  return { ...message, ...changes, isSending: false };
}

function chatMessageOf(message: BaseMessage, thumbUrl: string | null, senderName: string | null): ChatMessageModel {
  return {
    id: message.id,
    tmpId: message.tmpId,
    content: message.content,
    type: message.type,
    isMe: message.isMe,
    time: message.time,
    status: String(message.status),
    thumbUrl,
    duration: message.duration,
    isPlaying: false,
    senderName,
    isRecalled: false,
    isSending: false,
    avatar: message.avatar,
    ownerId: message.oweId,
  };
}

export function privateToChatMessage(message: PrivateMessageModel): ChatMessageModel {
  return chatMessageOf(message, message.type === MessageType.image ? imageOf(message.content).thumbUrl : null, null);
}

export function groupToChatMessage(message: GroupMessageModel): ChatMessageModel {
  return chatMessageOf(message, null, message.sendNickName);
}

/** One entry of the conversation list: a private chat (the peer's id) or a group (its id). */
export interface Message {
  readonly id: string;
  readonly name: string;
  readonly avatar: string;
  /** A text, "[图片]", "[语音]" or a recall notice. */
  readonly lastMessage: string;
  readonly time: Date;
  readonly unreadCount: number;
  readonly isGroup: boolean;
  readonly oweId: string;
}

export function messageToJson(message: Message): JsonObject {
  return {
    id: message.id,
    name: message.name,
    avatar: message.avatar,
    lastMessage: message.lastMessage,
    time: message.time.toISOString(),
    unreadCount: message.unreadCount,
    isGroup: message.isGroup,
    oweId: message.oweId,
  };
}
