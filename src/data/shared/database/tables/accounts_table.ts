import { primaryKey, sqliteTable, text } from "drizzle-orm/sqlite-core";
import { dateTime } from "../column_types";

/** Accounts: one address of one wallet on one chain; pk is the encrypted private key. */
export const accounts = sqliteTable(
  "accounts",
  {
    id: text("id").notNull(),
    walletId: text("wallet_id").notNull(),
    address: text("address").notNull(),
    chainId: text("chain_id").notNull(),
    name: text("name").notNull(),
    derivationPath: text("derivation_path"),
    balance: text("balance"),
    pk: text("pk"),
    createdAt: dateTime("created_at"),
    updatedAt: dateTime("updated_at"),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

export type Account = typeof accounts.$inferSelect;
export type AccountRow = Account;
export type AccountsCompanion = typeof accounts.$inferInsert;
