/*
 * Declares the drizzle table keyed by url, so recording a page again must update or replace its
 * row, as a second plain insert conflicts.
 */
import { primaryKey, sqliteTable, text } from "drizzle-orm/sqlite-core";
import { dateTime } from "../column_types";

/** DApp pages the user opened, one row per page address. */
export const dappHistory = sqliteTable(
  "dapp_history",
  {
    url: text("url").notNull(),
    title: text("title").notNull(),
    iconUrl: text("icon_url").notNull(),
    timestamp: dateTime("timestamp").notNull(),
  },
  (t) => [primaryKey({ columns: [t.url] })],
);

export type DappHistoryData = typeof dappHistory.$inferSelect;
export type DappHistoryRow = DappHistoryData;
export type DappHistoryCompanion = typeof dappHistory.$inferInsert;
