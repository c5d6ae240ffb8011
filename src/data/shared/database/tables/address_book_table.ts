import { integer, primaryKey, sqliteTable, text } from "drizzle-orm/sqlite-core";

/** Saved recipient addresses per chain; the two times are plain milliseconds since the epoch. */
export const addressBook = sqliteTable(
  "address_book",
  {
    address: text("address").notNull(),
    chainId: text("chain_id").notNull(),
    name: text("name").notNull(),
    createdAt: integer("created_at"),
    updatedAt: integer("updated_at"),
  },
  (t) => [primaryKey({ columns: [t.address, t.chainId] })],
);

export type AddressBookData = typeof addressBook.$inferSelect;
export type AddressBookRow = AddressBookData;
export type AddressBookCompanion = typeof addressBook.$inferInsert;
