import { asJsonObject, readText, requireInt, type JsonObject } from "../../../../core/utils/json_values";
import type { SQLiteTable } from "drizzle-orm/sqlite-core";
import { groupMessages, privateMessages } from "../../../../data/shared/database/schema";
import type { MessageRange } from "../../data/repositories/message_store_queries";
import type { AppDatabase } from "../../../../data/shared/database/app_database";
import type { AuthApi } from "../../data/auth_api";
import { GroupMessageRepository } from "../../data/repositories/group_message_repository";
import { PrivateMessageRepository } from "../../data/repositories/private_message_repository";
import { groupToChatMessage, privateToChatMessage, wireTypeOf, type ChatMessageModel, type GroupMessageModel, type MessageType, type PrivateMessageModel } from "../../models/message_models";
import { readIdText, requireIdText } from "../../models/record_fields";
import type { AppProvider } from "../../providers/app_provider";
import type { ChatProvider } from "../../providers/chat_provider";
import { replyData } from "../../providers/app_provider";
import type { Result } from "../../../../core/utils/result";

export type ChatApi = Pick<AuthApi, "readedMessage" | "groreadedMessage" | "mutedFind" | "sendPrivateMessage" | "sendGroupMessage" | "uploadImage" | "uploadFile">;

/** What one send puts on the wire and in the store. */
export interface Outgoing {
  readonly tmpId: string;
  readonly type: MessageType;
  /** The "content" of the request: the text, the image content or the voice JSON. */
  readonly wireContent: string;
  /** What the store keeps: the text, the image content or the voice URL. */
  readonly storedContent: string;
  readonly duration: number;
}

/** A contact as the conversation row should name it. */
export interface Naming {
  readonly id: string;
  readonly name: string;
  readonly avatar: string;
}

/** Where the chat screen's state differs between a private chat and a group. */
export interface ChatTarget {
  readonly id: string;
  readonly isGroup: boolean;
  markRead(api: ChatApi): Promise<unknown>;
  /** The table of this chat's stored messages, whose changes the screen follows. */
  readonly table: SQLiteTable;
  /** A stretch of the chat's stored messages, newest first; a failed read throws. */
  readPage(db: AppDatabase, ownId: string, range: MessageRange): Promise<ChatMessageModel[]>;
  /** Calls back for each live message of this chat that the screen inserts itself. */
  listen(chat: ChatProvider, onMessage: (message: ChatMessageModel) => void): () => void;
  /** The current names of this chat's contact, as the contacts state knows them. */
  namings(app: AppProvider): Naming[];
  post(api: ChatApi, out: Outgoing, ownId: string, now: number): Promise<unknown>;
  /**
   * The message to store from the send reply; a reply lacking a required field (or with one of
   * another type) throws, so the send counts as failed.
   */
  stored(reply: unknown, out: Outgoing, own: { id: string; headImage: string }): { save(db: AppDatabase): Promise<Result<void>>; id: string; time: Date };
}

const imageOrVoice = (out: Outgoing) => out.type !== 0;

function replyFields(reply: unknown, out: Outgoing) {
  const data = asJsonObject(replyData(reply), "the reply's data");
  return {
    data,
    id: requireIdText(data, "id"),
    tmpId: readIdText(data, "tmpId") ?? out.tmpId,
    time: new Date(requireInt(data, "sendTime")),
    status: requireInt(data, "status"),
  };
}

export function privateTarget(recvId: string): ChatTarget {
  return {
    id: recvId,
    isGroup: false,
    markRead: (api) => api.readedMessage(recvId),
    table: privateMessages,
    readPage: async (db, ownId, range) => (await new PrivateMessageRepository(db).readPage(ownId, recvId, range)).map(privateToChatMessage),
    listen: (chat, onMessage) =>
      chat.messageStream.listen((m) => {
        if (m.sendId === recvId) onMessage(privateToChatMessage(m));
      }),
    namings: (app) => app.shownFriends.map((f) => ({ id: f.id, name: f.nickName, avatar: f.avatar })),
    post: (api, out, ownId, now) =>
      api.sendPrivateMessage(
        imageOrVoice(out)
          ? { tmpId: out.tmpId, sendId: ownId, content: out.wireContent, type: wireTypeOf(out.type), selfSend: true, readedCount: 0, receipt: false, recvId, sendTime: now }
          : { tmpId: out.tmpId, content: out.wireContent, atUserIds: [], receipt: false, type: 0, recvId },
      ),
    stored(reply, out, own) {
      const { data, id, tmpId, time, status } = replyFields(reply, out);
      const message: PrivateMessageModel = {
        id,
        tmpId,
        content: out.storedContent,
        type: out.type,
        time,
        status,
        isMe: true,
        duration: out.duration,
        avatar: own.headImage,
        oweId: own.id,
        sendId: readIdText(data, "sendId") ?? own.id,
        recvId: readIdText(data, "recvId") ?? recvId,
      };
      return { id, time, save: (db) => new PrivateMessageRepository(db).saveMessage(message) };
    },
  };
}

function requireBool(o: JsonObject, key: string): boolean {
  const v = o[key];
  if (typeof v !== "boolean") throw new TypeError(`"${key}" must be a boolean`);
  return v;
}

export function groupTarget(groupId: string): ChatTarget {
  return {
    id: groupId,
    isGroup: true,
    markRead: (api) => api.groreadedMessage(groupId),
    table: groupMessages,
    readPage: async (db, ownId, range) => (await new GroupMessageRepository(db).readPage(groupId, ownId, range)).map(groupToChatMessage),
    // any sender, the signed-in user included: the list drops an echo of its own send
    listen: (chat, onMessage) =>
      chat.gromessageStream.listen((m) => {
        if (m.groupId === groupId) onMessage(groupToChatMessage(m));
      }),
    namings: (app) => app.shownGroups.map((g) => ({ id: g.id, name: g.name, avatar: g.headImage })),
    post: (api, out, ownId) =>
      api.sendGroupMessage(
        imageOrVoice(out)
          ? { tmpId: out.tmpId, sendId: ownId, content: out.wireContent, type: wireTypeOf(out.type), groupId }
          : { tmpId: out.tmpId, content: out.wireContent, groupId, sendId: ownId, type: 0, atUserIds: [], receipt: false },
      ),
    stored(reply, out, own) {
      const { data, id, tmpId, time, status } = replyFields(reply, out);
      const sendNickName = readText(data, "sendNickName");
      if (sendNickName === undefined) throw new TypeError(`"sendNickName" must be a text`);
      const receiptOk = data.receiptOk;
      const message: GroupMessageModel = {
        id,
        tmpId,
        groupId: readIdText(data, "groupId") ?? groupId,
        sendId: readIdText(data, "sendId") ?? own.id,
        sendNickName,
        receipt: requireBool(data, "receipt"),
        receiptOk: typeof receiptOk === "boolean" ? receiptOk : false,
        readedCount: requireInt(data, "readedCount"),
        atUserIds: [],
        status,
        time,
        content: out.storedContent,
        type: out.type,
        isMe: true,
        duration: out.duration,
        avatar: own.headImage,
        oweId: own.id,
      };
      return { id, time, save: (db) => new GroupMessageRepository(db).saveMessage(message) };
    },
  };
}
