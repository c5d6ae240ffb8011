import { and, desc, eq, ne, sql } from "drizzle-orm";
import { errorText } from "../../../../core/errors/failures";
import type { AppDatabase } from "../../../../data/shared/database/app_database";
import type { LiveQuery } from "../../../../data/shared/database/live_query";
import { messageTable } from "../../../../data/shared/database/schema";
import type { Message } from "../../models/message_models";
import { MessageMapper } from "../mappers/message_mappers";

const log = (line: string) => console.log(`[MessageRepository] ${line}`);

/**
 * The conversation list of the messaging module, over the app's database. Every read, count and
 * change is limited to one owner (the signed-in messaging user): identities of one device never
 * see or change each other's conversations.
 */
export class MessageRepository {
  constructor(private readonly db: AppDatabase) {}

  private readonly of = (id: string, ownerId: string) => and(eq(messageTable.id, id), eq(messageTable.oweId, ownerId));

  /** Inserts the conversation, or on a clash of id replaces every column of the stored row. */
  async upsertMessage(message: Message): Promise<void> {
    await this.guard("保存会话失败", () => this.db.upsertRow(messageTable, MessageMapper.toRow(message)));
  }

  async getAllMessages(ownerId: string): Promise<Message[]> {
    try {
      const rows = await this.db.select().from(messageTable).where(eq(messageTable.oweId, ownerId));
      return rows.map(MessageMapper.fromRow);
    } catch (e) {
      log(`获取会话列表失败: ${errorText(e)}`);
      return [];
    }
  }

  /** The owner's conversations, newest first: at once, then after every change of the list. */
  watchAllMessages(ownerId: string): LiveQuery<Message[]> {
    return this.db.watch(async () => {
      try {
        const rows = await this.db.select().from(messageTable).where(eq(messageTable.oweId, ownerId)).orderBy(desc(messageTable.time));
        return rows.map(MessageMapper.fromRow);
      } catch (e) {
        log(`获取会话列表失败: ${errorText(e)}`);
        throw e;
      }
    }, [messageTable]);
  }

  /** The owner's sum of unread messages: at once, then after every change of the chats. */
  watchTotalUnreadCount(ownerId: string): LiveQuery<number> {
    return this.db.watch(async () => {
      try {
        const [row] = await this.db
          .select({ total: sql<number>`coalesce(sum(${messageTable.unreadCount}), 0)` })
          .from(messageTable)
          .where(eq(messageTable.oweId, ownerId));
        return Number(row?.total ?? 0);
      } catch (e) {
        log(`获取未读总数失败: ${errorText(e)}`);
        throw e;
      }
    }, [messageTable]);
  }

  async updateUnreadCount(id: string, count: number, ownerId: string): Promise<void> {
    // a count that is already right is left alone: an open chat resets it after every change
    await this.guard("更新未读数失败", () => this.db.updateRows(messageTable, { unreadCount: count }, and(this.of(id, ownerId), ne(messageTable.unreadCount, count))));
  }

  async updateLastMessage(id: string, lastMessage: string, ownerId: string): Promise<void> {
    await this.guard("更新最后消息失败", () => this.db.updateRows(messageTable, { lastMessage }, this.of(id, ownerId)));
  }

  async updateNameAndAvatar({ id, name, avatar, ownerId }: { id: string; name: string; avatar: string; ownerId: string }): Promise<void> {
    await this.guard("更新名称和头像失败", () => this.db.updateRows(messageTable, { name, avatar }, this.of(id, ownerId)));
    log(`更新名称和头像成功: ${id}`);
  }

  async getMessage(id: string, ownerId: string): Promise<Message | undefined> {
    try {
      const [row] = await this.db.select().from(messageTable).where(this.of(id, ownerId));
      return row && MessageMapper.fromRow(row);
    } catch (e) {
      log(`获取会话失败: ${errorText(e)}`);
      return undefined;
    }
  }

  async deleteMessage(id: string, ownerId: string): Promise<void> {
    await this.guard("删除会话失败", () => this.db.delete(messageTable).where(this.of(id, ownerId)));
    log(`消息删除成功: ${id}`);
  }

  /** Conversation writes fail their caller after the log line. */
  private async guard(what: string, write: () => Promise<unknown>): Promise<void> {
    try {
      await write();
    } catch (e) {
      log(`${what}: ${errorText(e)}`);
      throw e;
    }
  }
}
