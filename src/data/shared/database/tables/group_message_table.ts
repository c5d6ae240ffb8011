/*
 * Declares the drizzle table of group messages, keyed by id alone. Its index leads with owe_id and
 * group_id, which a query fixes by equality, and ends with send_time, so SQLite can walk one chat
 * backwards from its newest row without sorting; another column order would lose that.
 */
import { index, integer, primaryKey, sqliteTable, text } from "drizzle-orm/sqlite-core";
import { bool, booleanCheck, dateTime } from "../column_types";

/** Messages of group chats; at_user_ids is a JSON array of user ids, NULL when empty. */
export const groupMessages = sqliteTable(
  "group_messages",
  {
    id: text("id").notNull(),
    tmpId: text("tmp_id").notNull(),
    groupId: integer("group_id").notNull(),
    sendId: integer("send_id").notNull(),
    sendNickName: text("send_nick_name"),
    content: text("content").notNull(),
    type: integer("type").notNull(),
    receipt: bool("receipt"),
    receiptOk: bool("receipt_ok"),
    readedCount: integer("readed_count").notNull().default(0),
    atUserIds: text("at_user_ids"),
    status: integer("status").notNull(),
    sendTime: dateTime("send_time").notNull(),
    voiceDuration: integer("voice_duration").notNull(),
    avatar: text("avatar").notNull(),
    oweId: text("owe_id").notNull(),
  },
  (t) => [
    primaryKey({ columns: [t.id] }),
    booleanCheck(t.receipt),
    booleanCheck(t.receiptOk),
    // a group chat's newest page
    index("group_messages_chat").on(t.oweId, t.groupId, t.sendTime),
  ],
);

export type GroupMessage = typeof groupMessages.$inferSelect;
export type GroupMessageRow = GroupMessage;
/**
 * readedCount left out becomes 0; receipt and receiptOk left out become NULL, which is distinct
 * from false.
 */
export type GroupMessagesCompanion = typeof groupMessages.$inferInsert;
