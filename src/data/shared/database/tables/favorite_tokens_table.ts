import { sql } from "drizzle-orm";
import { primaryKey, sqliteTable, text } from "drizzle-orm/sqlite-core";
import { dateTime } from "../column_types";

/** Tokens marked as favourites on the market page; created_at is filled by SQLite. */
export const favoriteTokens = sqliteTable(
  "favorite_tokens",
  {
    chainId: text("chain_id").notNull(),
    tokenAddress: text("token_address").notNull(),
    symbol: text("symbol"),
    name: text("name"),
    logoUri: text("logo_uri"),
    createdAt: dateTime("created_at")
      .notNull()
      .default(sql`CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)`),
  },
  (t) => [primaryKey({ columns: [t.chainId, t.tokenAddress] })],
);

export type FavoriteToken = typeof favoriteTokens.$inferSelect;
export type FavoriteTokenRow = FavoriteToken;
export type FavoriteTokensCompanion = typeof favoriteTokens.$inferInsert;

type Optional = string | null | undefined;

/** The insert form of a favourite: the two key columns, and the three texts when given. */
export const FavoriteTokensCompanion = {
  insert(chainId: string, tokenAddress: string, symbol?: Optional, name?: Optional, logoUri?: Optional): FavoriteTokensCompanion {
    return { chainId, tokenAddress, symbol, name, logoUri };
  },
};
