import { index, integer, primaryKey, sqliteTable, text } from "drizzle-orm/sqlite-core";
import { bool, booleanCheck, dateTime } from "../column_types";

/** Messages of one-to-one chats; owe_id is the signed-in messaging user who owns the row. */
export const privateMessages = sqliteTable(
  "private_messages",
  {
    id: text("id").notNull(),
    tmpId: text("tmp_id").notNull(),
    sendId: integer("send_id").notNull(),
    recvId: integer("recv_id").notNull(),
    content: text("content").notNull(),
    type: integer("type").notNull(),
    status: integer("status").notNull(),
    sendTime: dateTime("send_time").notNull(),
    isSentByMe: bool("is_sent_by_me").notNull(),
    voiceDuration: integer("voice_duration").notNull(),
    avatar: text("avatar").notNull().default(""),
    oweId: text("owe_id").notNull(),
  },
  (t) => [
    primaryKey({ columns: [t.id] }),
    booleanCheck(t.isSentByMe),
    // a chat's newest page, each direction read from its own range
    index("private_messages_chat").on(t.oweId, t.sendId, t.recvId, t.sendTime),
  ],
);

export type PrivateMessage = typeof privateMessages.$inferSelect;
export type PrivateMessageRow = PrivateMessage;
export type PrivateMessagesCompanion = typeof privateMessages.$inferInsert;
