/*
 * Gathers the table definitions into one object and re-exports their modules, so that importers
 * can take either from here. The type of a table and the ordered list are both derived from that
 * object, so a new table must be entered there to appear in them; re-exporting its module is not
 * enough. The order of the entries matters too, because the list takes it over unchanged.
 */
import { accounts } from "./tables/accounts_table";
import { addressBook } from "./tables/address_book_table";
import { chains } from "./tables/chains_table";
import { dappConnections } from "./tables/dapp_connection_table";
import { dappHistory } from "./tables/dapp_history_table";
import { favoriteTokens } from "./tables/favorite_tokens_table";
import { groupMessages } from "./tables/group_message_table";
import { messageTable } from "./tables/message_table";
import { privateMessages } from "./tables/private_message_table";
import { tokens } from "./tables/tokens_table";
import { transactions } from "./tables/transactions_table";
import { wallets } from "./tables/wallets_table";

export * from "./tables/accounts_table";
export * from "./tables/address_book_table";
export * from "./tables/chains_table";
export * from "./tables/dapp_connection_table";
export * from "./tables/dapp_history_table";
export * from "./tables/favorite_tokens_table";
export * from "./tables/group_message_table";
export * from "./tables/message_table";
export * from "./tables/private_message_table";
export * from "./tables/tokens_table";
export * from "./tables/transactions_table";
export * from "./tables/wallets_table";

/** Version of the declared schema, kept in the file's user_version. */
export const schemaVersion = 12;

/** The tables under their field names, for Drizzle's relational queries. */
export const schema = {
  wallets,
  accounts,
  transactions,
  tokens,
  chains,
  addressBook,
  dappHistory,
  dappConnections,
  privateMessages,
  groupMessages,
  messageTable,
  favoriteTokens,
};

/**
 * Union of the table types held in `schema`, taken from its inferred type. Annotating `schema`
 * with a general table type would lose the separate column types here.
 */
export type SchemaTable = (typeof schema)[keyof typeof schema];

/** The twelve tables of "wallet.db", in the order they are created. */
export const allSchemaEntities: readonly SchemaTable[] = Object.values(schema);
