import { and, eq } from "drizzle-orm";
import type { AppDatabase } from "../../../../data/shared/database/app_database";
import { favoriteTokens, FavoriteTokensCompanion } from "../../../../data/shared/database/schema";
import { done, success, type Result } from "../../../../core/utils/result";
import { cacheFailure } from "./cache_failure";

/** The id the market page keys a favourite by: only the address part is lower-cased. */
export const favoriteTokenId = (chainId: string, tokenAddress: string): string => `${chainId}_${tokenAddress.toLowerCase()}`;

/** The tokens marked as favourites on the market page. */
export class FavoriteTokenRepository {
  constructor(private readonly db: AppDatabase) {}

  async getAllFavoriteTokenIds(): Promise<Result<Set<string>>> {
    try {
      const rows = await this.db.select({ chainId: favoriteTokens.chainId, tokenAddress: favoriteTokens.tokenAddress }).from(favoriteTokens);
      return success(new Set(rows.map((r) => favoriteTokenId(r.chainId, r.tokenAddress))));
    } catch (e) {
      return cacheFailure(e);
    }
  }

  /** The address is kept in the case given; created_at is left to the column default, also on a replace. */
  async saveFavoriteToken(chainId: string, tokenAddress: string, symbol?: string | null, name?: string | null, logoUri?: string | null): Promise<Result<void>> {
    try {
      await this.db.insertRow(favoriteTokens, FavoriteTokensCompanion.insert(chainId, tokenAddress, symbol ?? null, name ?? null, logoUri ?? null), "replace");
      return done;
    } catch (e) {
      return cacheFailure(e);
    }
  }

  /** Exact, case-sensitive match of the address; also a success when nothing matched. */
  async removeFavoriteToken(chainId: string, tokenAddress: string): Promise<Result<void>> {
    try {
      await this.db.delete(favoriteTokens).where(and(eq(favoriteTokens.chainId, chainId), eq(favoriteTokens.tokenAddress, tokenAddress)));
      return done;
    } catch (e) {
      return cacheFailure(e);
    }
  }
}
