import { integer, primaryKey, sqliteTable, text } from "drizzle-orm/sqlite-core";
import { bool, booleanCheck } from "../column_types";

/**
 * The conversation list, one row per chat of each messaging identity of the device (the key is the
 * owner and the chat id together); time is ISO-8601 text, ordered as text.
 */
export const messageTable = sqliteTable(
  "message_table",
  {
    id: text("id").notNull(),
    name: text("name").notNull(),
    avatar: text("avatar").notNull(),
    lastMessage: text("last_message").notNull(),
    time: text("time").notNull(),
    unreadCount: integer("unread_count").notNull().default(0),
    isGroup: bool("is_group").notNull().default(false),
    oweId: text("owe_id").notNull(),
  },
  (t) => [primaryKey({ columns: [t.oweId, t.id] }), booleanCheck(t.isGroup)],
);

export type MessageTableData = typeof messageTable.$inferSelect;
export type MessageTableRow = MessageTableData;
export type MessageTableCompanion = typeof messageTable.$inferInsert;
