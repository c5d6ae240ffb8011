/*
 * Declares the drizzle table of tokens, keyed by id; chain_id and address are plain columns, so
 * the table does not hold that pair unique.
 */
import { integer, primaryKey, sqliteTable, text } from "drizzle-orm/sqlite-core";
import { bool, booleanCheck } from "../column_types";

/**
 * balance is text, so an amount beyond 2^53 keeps all its digits.
 */
export const tokens = sqliteTable(
  "tokens",
  {
    id: text("id").notNull(),
    chainId: text("chain_id").notNull(),
    address: text("address").notNull(),
    symbol: text("symbol").notNull(),
    name: text("name").notNull(),
    decimals: integer("decimals").notNull(),
    logoUri: text("logo_uri"),
    balance: text("balance"),
    isNative: bool("is_native").notNull().default(false),
  },
  (t) => [primaryKey({ columns: [t.id] }), booleanCheck(t.isNative)],
);

export type Token = typeof tokens.$inferSelect;
export type TokenRow = Token;
export type TokensCompanion = typeof tokens.$inferInsert;
