/*
 * Declares the drizzle table with chain_id as its whole primary key, so a plain insert of a chain
 * already stored conflicts. The types below are inferred from the columns and follow any change
 * made to them.
 */
import { integer, primaryKey, sqliteTable, text } from "drizzle-orm/sqlite-core";
import { bool, booleanCheck, dateTime } from "../column_types";

/** Chains; type is the chain family by name and rpc_urls a JSON list of RPC endpoints. */
export const chains = sqliteTable(
  "chains",
  {
    chainId: text("chain_id").notNull(),
    type: text("type").notNull(),
    name: text("name").notNull(),
    rpcUrls: text("rpc_urls").notNull(),
    explorerUrl: text("explorer_url").notNull(),
    iconUrl: text("icon_url"),
    isTestnet: bool("is_testnet").notNull().default(false),
    nativeCurrencyName: text("native_currency_name"),
    nativeCurrencySymbol: text("native_currency_symbol"),
    nativeCurrencyDecimals: integer("native_currency_decimals"),
    nativeCurrencyIcon: text("native_currency_icon"),
    createdAt: dateTime("created_at"),
    updatedAt: dateTime("updated_at"),
  },
  (t) => [primaryKey({ columns: [t.chainId] }), booleanCheck(t.isTestnet)],
);

export type Chain = typeof chains.$inferSelect;
export type ChainRow = Chain;
/**
 * An insert must give chainId, type, name, rpcUrls and explorerUrl; isTestnet left out becomes
 * false.
 */
export type ChainsCompanion = typeof chains.$inferInsert;
