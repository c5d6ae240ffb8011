import { and, eq, or, sql } from "drizzle-orm";
import { CacheFailure, errorText } from "../../../../core/errors/failures";
import { error, success, type Result } from "../../../../core/utils/result";
import type { AppDatabase } from "../../../../data/shared/database/app_database";
import { privateMessages } from "../../../../data/shared/database/schema";
import { recalledStatus, type PrivateMessageModel } from "../../models/message_models";
import { idNumber, PrivateMessageMapper } from "../mappers/message_mappers";
import { byNumericIdDescending, chatPageSize, isDecimalId, messageWrite, newestFirst, rangeCondition, rangeOrder, type MessageRange } from "./message_store_queries";

const log = (line: string) => console.log(`[PrivateMessageRepository] ${line}`);

/** The one-to-one messages, each read and change limited to the owner of the rows. */
export class PrivateMessageRepository {
  constructor(private readonly db: AppDatabase) {}

  /** Inserts the message, replacing one with the same id; a failure comes back, never swallowed. */
  async saveMessage(message: PrivateMessageModel): Promise<Result<void>> {
    return messageWrite(log, "保存消息失败", () => this.db.insertRow(privateMessages, PrivateMessageMapper.toRow(message), "replace"));
  }

  /** The owner's greatest server id, compared as a number; undefined when the owner has none. */
  async getLatestMessageIdByOweId(ownerId: string): Promise<string | undefined> {
    try {
      const [row] = await this.db
        .select({ id: privateMessages.id })
        .from(privateMessages)
        .where(and(eq(privateMessages.oweId, ownerId), isDecimalId(privateMessages.id)))
        .orderBy(...byNumericIdDescending(privateMessages.id))
        .limit(1);
      return row?.id;
    } catch (e) {
      log(`获取最新消息ID失败: ${errorText(e)}`);
      return undefined;
    }
  }

  /**
   * Marks a message recalled when it is the owner's message from `sendId`; answers whether one
   * was marked, so a recall naming another sender's message changes nothing.
   */
  async updateMessageStatus(id: string, { sendId, ownerId }: { sendId: string; ownerId: string }): Promise<Result<boolean>> {
    try {
      const where = and(eq(privateMessages.id, id), eq(privateMessages.oweId, ownerId), eq(privateMessages.sendId, idNumber(sendId, "the sender id")));
      const { changes } = await this.db.updateRows(privateMessages, { status: recalledStatus }, where);
      return success(changes > 0);
    } catch (e) {
      log(`更新消息状态失败: ${errorText(e)}`);
      return error(new CacheFailure(`更新消息状态失败: ${errorText(e)}`));
    }
  }

  private pair(ownId: string, peerId: string) {
    const own = idNumber(ownId, "the own id");
    const peer = idNumber(peerId, "the peer id");
    return and(
      eq(privateMessages.oweId, ownId),
      or(and(eq(privateMessages.sendId, own), eq(privateMessages.recvId, peer)), and(eq(privateMessages.sendId, peer), eq(privateMessages.recvId, own))),
    );
  }

  /** Each direction of the chat is one range of the chat index; the two are merged and cut to the range's size. */
  private async query(ownId: string, peerId: string, range: MessageRange): Promise<PrivateMessageModel[]> {
    const own = idNumber(ownId, "the own id");
    const peer = idNumber(peerId, "the peer id");
    const t = privateMessages;
    const direction = (from: number, to: number) =>
      sql`SELECT * FROM (SELECT * FROM ${t} WHERE ${t.oweId} = ${ownId} AND ${t.sendId} = ${from} AND ${t.recvId} = ${to} AND ${rangeCondition(range)} ${rangeOrder(range)})`;
    const both = own === peer ? direction(own, own) : sql`${direction(own, peer)} UNION ALL ${direction(peer, own)}`;
    const rows = await this.db.customSelect(sql`SELECT * FROM (${both}) ${rangeOrder(range)}`, t);
    return newestFirst(rows, range).map((row) => PrivateMessageMapper.fromRow(row, ownId));
  }

  /** A stretch of both directions of the chat with `peerId`, newest first; a failure is logged and thrown. */
  async readPage(ownId: string, peerId: string, range: MessageRange): Promise<PrivateMessageModel[]> {
    try {
      return await this.query(ownId, peerId, range);
    } catch (e) {
      log(`获取消息失败: ${errorText(e)}`);
      throw e;
    }
  }

  /** The same stretch (the newest page unless told), or nothing when the read fails. */
  async getMessages(ownId: string, peerId: string, range: MessageRange = { limit: chatPageSize }): Promise<PrivateMessageModel[]> {
    return this.readPage(ownId, peerId, range).catch(() => []);
  }

  clearMessages(peerId: string, ownId: string): Promise<Result<void>> {
    return messageWrite(log, "清空消息失败", () => this.db.delete(privateMessages).where(this.pair(ownId, peerId)));
  }

  deleteMessage(id: string, ownerId: string): Promise<Result<void>> {
    return messageWrite(log, "删除消息失败", () => this.db.delete(privateMessages).where(and(eq(privateMessages.id, id), eq(privateMessages.oweId, ownerId))));
  }
}
