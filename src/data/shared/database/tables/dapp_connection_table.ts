/*
 * Declares the drizzle table with id as its whole key, so url, account and chain together are not
 * held unique by the table.
 */
import { primaryKey, sqliteTable, text } from "drizzle-orm/sqlite-core";
import { dateTime } from "../column_types";

/** DApps that an account approved; permissions is a JSON array of permission names. */
export const dappConnections = sqliteTable(
  "dapp_connections",
  {
    id: text("id").notNull(),
    url: text("url").notNull(),
    title: text("title").notNull(),
    iconUrl: text("icon_url"),
    accountAddress: text("account_address").notNull(),
    chainId: text("chain_id").notNull(),
    permissions: text("permissions").notNull(),
    connectedAt: dateTime("connected_at").notNull(),
    lastUsedAt: dateTime("last_used_at"),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

export type DappConnection = typeof dappConnections.$inferSelect;
export type DappConnectionRow = DappConnection;
/**
 * Only iconUrl and lastUsedAt may be left out; id has no default here, so the caller supplies it.
 */
export type DappConnectionsCompanion = typeof dappConnections.$inferInsert;
