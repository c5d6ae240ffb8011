import { sql } from "drizzle-orm";
import { errorText } from "../../../../core/errors/failures";
import type { AppDatabase } from "../../../../data/shared/database/app_database";
import type { LiveQuery } from "../../../../data/shared/database/live_query";
import { messageTable } from "../../../../data/shared/database/schema";

/** The conversation list of the messaging module, over the app's database. */
export class MessageRepository {
  constructor(private readonly db: AppDatabase) {}

  /** The sum of unread messages over all chats: at once, then after every change of the chats. */
  watchTotalUnreadCount(): LiveQuery<number> {
    return this.db.watch(async () => {
      try {
        const [row] = await this.db.select({ total: sql<number>`coalesce(sum(${messageTable.unreadCount}), 0)` }).from(messageTable);
        return Number(row?.total ?? 0);
      } catch (e) {
        console.log(`[MessageRepository] 获取未读总数失败: ${errorText(e)}`);
        throw e;
      }
    }, [messageTable]);
  }
}
