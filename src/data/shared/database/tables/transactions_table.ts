/*
 * Declares a drizzle table keyed by id; hash is a plain column, so two rows may carry the same
 * one. The amount and gas columns are text and keep digits beyond 2^53.
 */
import { integer, primaryKey, sqliteTable, text } from "drizzle-orm/sqlite-core";
import { dateTime } from "../column_types";

/** Declared and created with the others; nothing in the app writes or reads it. */
export const transactions = sqliteTable(
  "transactions",
  {
    id: text("id").notNull(),
    hash: text("hash").notNull(),
    from: text("from").notNull(),
    to: text("to").notNull(),
    chainId: text("chain_id").notNull(),
    amount: text("amount").notNull(),
    status: integer("status").notNull(),
    blockNumber: integer("block_number"),
    blockHash: text("block_hash"),
    gasUsed: text("gas_used"),
    gasPrice: text("gas_price"),
    timestamp: dateTime("timestamp"),
    data: text("data"),
    nonce: integer("nonce"),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/**
 * Block, gas, timestamp, data and nonce can be null in a row that is read.
 */
export type Transaction = typeof transactions.$inferSelect;
export type TransactionRow = Transaction;
