/*
 * Declares the drizzle table of wallets, keyed by id. Both encrypted columns are nullable and no
 * constraint ties them to type, so the table accepts either, both or neither.
 */
import { integer, primaryKey, sqliteTable, text } from "drizzle-orm/sqlite-core";
import { bool, booleanCheck, dateTime } from "../column_types";

/** Wallets; type is the wallet kind's position: 0 HD, 1 private key, 2 watch. */
export const wallets = sqliteTable(
  "wallets",
  {
    id: text("id").notNull(),
    name: text("name").notNull(),
    type: integer("type").notNull(),
    encryptedMnemonic: text("encrypted_mnemonic"),
    encryptedPrivateKey: text("encrypted_private_key"),
    createdAt: dateTime("created_at"),
    updatedAt: dateTime("updated_at"),
    isBackedUp: bool("is_backed_up").notNull().default(false),
    avatar: text("avatar"),
  },
  (t) => [primaryKey({ columns: [t.id] }), booleanCheck(t.isBackedUp)],
);

export type Wallet = typeof wallets.$inferSelect;
export type WalletRow = Wallet;
/**
 * id, name and type are required; isBackedUp left out becomes false.
 */
export type WalletsCompanion = typeof wallets.$inferInsert;
