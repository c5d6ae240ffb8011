import { and, eq, sql } from "drizzle-orm";
import { CacheFailure, errorText } from "../../../../core/errors/failures";
import { error, success, type Result } from "../../../../core/utils/result";
import type { AppDatabase } from "../../../../data/shared/database/app_database";
import { groupMessages } from "../../../../data/shared/database/schema";
import { recalledStatus, type GroupMessageModel } from "../../models/message_models";
import { GroupMessageMapper, idNumber } from "../mappers/message_mappers";
import { byNumericIdDescending, chatPageSize, isDecimalId, messageWrite, newestFirst, rangeCondition, rangeOrder, type MessageRange } from "./message_store_queries";

const log = (line: string) => console.log(`[GroupMessageRepository] ${line}`);

/** The group messages, each read and change limited to the owner of the rows. */
export class GroupMessageRepository {
  constructor(private readonly db: AppDatabase) {}

  async saveMessage(message: GroupMessageModel): Promise<Result<void>> {
    return messageWrite(log, "保存群消息失败", () => this.db.insertRow(groupMessages, GroupMessageMapper.toRow(message), "replace"));
  }

  /** The owner's greatest server id, compared as a number: where the next offline pull starts. */
  async getMaxMessageIdByOweId(ownerId: string): Promise<string | undefined> {
    try {
      const [row] = await this.db
        .select({ id: groupMessages.id })
        .from(groupMessages)
        .where(and(eq(groupMessages.oweId, ownerId), isDecimalId(groupMessages.id)))
        .orderBy(...byNumericIdDescending(groupMessages.id))
        .limit(1);
      return row?.id;
    } catch (e) {
      log(`获取 oweId=${ownerId} 最大消息ID失败: ${errorText(e)}`);
      return undefined;
    }
  }

  /** Marks a message recalled when it is `sendId`'s in that group and the owner's; answers whether one was. */
  async updateMessageStatus(id: string, { groupId, sendId, ownerId }: { groupId: string; sendId: string; ownerId: string }): Promise<Result<boolean>> {
    try {
      const where = and(
        eq(groupMessages.id, id),
        eq(groupMessages.oweId, ownerId),
        eq(groupMessages.groupId, idNumber(groupId, "the group id")),
        eq(groupMessages.sendId, idNumber(sendId, "the sender id")),
      );
      const { changes } = await this.db.updateRows(groupMessages, { status: recalledStatus }, where);
      return success(changes > 0);
    } catch (e) {
      log(`更新群消息状态失败: ${errorText(e)}`);
      return error(new CacheFailure(`更新群消息状态失败: ${errorText(e)}`));
    }
  }

  private of(groupId: string, ownerId: string) {
    return and(eq(groupMessages.groupId, idNumber(groupId, "the group id")), eq(groupMessages.oweId, ownerId));
  }

  private async query(groupId: string, ownId: string, range: MessageRange): Promise<GroupMessageModel[]> {
    const t = groupMessages;
    const group = idNumber(groupId, "the group id");
    const rows = await this.db.customSelect(sql`SELECT * FROM ${t} WHERE ${t.oweId} = ${ownId} AND ${t.groupId} = ${group} AND ${rangeCondition(range)} ${rangeOrder(range)}`, t);
    return newestFirst(rows, range).map((row) => GroupMessageMapper.fromRow(row, ownId));
  }

  /** A stretch of the group's messages, newest first; a failure is logged and thrown. */
  async readPage(groupId: string, ownId: string, range: MessageRange): Promise<GroupMessageModel[]> {
    try {
      return await this.query(groupId, ownId, range);
    } catch (e) {
      log(`获取群消息失败: ${errorText(e)}`);
      throw e;
    }
  }

  /** The same stretch (the newest page unless told), or nothing when the read fails. */
  async getMessages(groupId: string, ownId: string, range: MessageRange = { limit: chatPageSize }): Promise<GroupMessageModel[]> {
    return this.readPage(groupId, ownId, range).catch(() => []);
  }

  /** The owner's history of the group; another identity's copy of it stays. */
  clearMessages(groupId: string, ownerId: string): Promise<Result<void>> {
    return messageWrite(log, "清空群消息失败", () => this.db.delete(groupMessages).where(this.of(groupId, ownerId)));
  }

  deleteMessage(id: string, ownerId: string): Promise<Result<void>> {
    return messageWrite(log, "删除群消息失败", () => this.db.delete(groupMessages).where(and(eq(groupMessages.id, id), eq(groupMessages.oweId, ownerId))));
  }
}
