import { and, eq, sql } from "drizzle-orm";
import type { AppDatabase } from "../../../../data/shared/database/app_database";
import { tokens } from "../../../../data/shared/database/schema";
import { CacheFailure, errorText } from "../../../../core/errors/failures";
import { AppLogger } from "../../../../core/utils/app_logger";
import { done, error, success, type Result } from "../../../../core/utils/result";
import type { Token } from "../../domain/entities/token";
import { TokenMapper } from "../mappers/token_mapper";
import { cacheFailure } from "./cache_failure";

/** How long the look-up by address may take. */
export const tokenLookupTimeoutMs = 5000;

/** The look-up by address found no stored token: the one failure that means "not stored". */
export const tokenNotFound = "Token not found";
const addressMismatch = "Token address mismatch";
const lookupTimedOut = "查询 Token 超时";

/** The look-up by address took longer than it may. */
export class TimeoutException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TimeoutException";
  }
}

function withTimeout<T>(work: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeout();
      reject(new TimeoutException(lookupTimedOut));
    }, ms);
  });
  return Promise.race([work, expiry]).finally(() => clearTimeout(timer));
}

/** The tokens a user holds or watches, per chain. */
export class TokenRepository {
  constructor(private readonly db: AppDatabase) {}

  /** The chain's tokens in the table's own order; only native or only other ones when `isNative` is given. */
  async getAllTokens(chainId: string, { isNative }: { isNative?: boolean } = {}): Promise<Result<Token[]>> {
    try {
      const byChain = eq(tokens.chainId, chainId);
      const where = isNative === undefined ? byChain : and(byChain, eq(tokens.isNative, isNative));
      const rows = await this.db.select().from(tokens).where(where);
      return success(rows.map(TokenMapper.fromTable));
    } catch (e) {
      return cacheFailure(e);
    }
  }

  /** Replaces a stored token of the same id whole. */
  async saveToken(token: Token): Promise<Result<Token>> {
    try {
      await this.db.insertRow(tokens, TokenMapper.toTable(token), "replace");
      return success(token);
    } catch (e) {
      return cacheFailure(e);
    }
  }

  /** One transaction: all are saved or none. */
  async saveTokens(list: readonly Token[]): Promise<Result<Token[]>> {
    try {
      await this.db.insertRows(tokens, list.map(TokenMapper.toTable), "replace");
      return success([...list]);
    } catch (e) {
      return cacheFailure(e);
    }
  }

  /** The token of the chain whose address equals `address` in any letter case; it keeps its stored case. */
  async getTokenByChainAndAddress(chainId: string, address: string): Promise<Result<Token>> {
    const a = address.toLowerCase();
    try {
      AppLogger.d(`查询 Token: chainId=${chainId}, address=${a}`);
      const rows = await withTimeout(
        this.db.customSelect(sql`SELECT * FROM tokens WHERE chain_id = ${chainId} AND LOWER(address) = ${a}`, tokens),
        tokenLookupTimeoutMs,
        () => AppLogger.e(`查询 Token 超时: chainId=${chainId}, address=${a}`),
      );
      if (rows.length > 1) throw new Error(`${rows.length} tokens match one address`);
      const row = rows[0];
      AppLogger.d(`数据库查询完成，结果: ${row ? "找到" : "未找到"}`);
      if (!row) return error(new CacheFailure(tokenNotFound));
      const stored = row.address.toLowerCase();
      if (stored !== a) {
        AppLogger.w(`代币地址不匹配: 期望=${a}, 数据库=${stored}`);
        return error(new CacheFailure(addressMismatch));
      }
      return success(TokenMapper.fromTable(row));
    } catch (e) {
      if (e instanceof TimeoutException) {
        AppLogger.e(`查询 Token 超时: ${errorText(e)}`);
        return error(new CacheFailure(`查询超时: ${e.message}`));
      }
      AppLogger.e(`getTokenByChainAndAddress error: ${errorText(e)}`, e);
      return cacheFailure(e);
    }
  }

  /** Also a success when no such token is stored. */
  async deleteToken(id: string): Promise<Result<void>> {
    try {
      await this.db.delete(tokens).where(eq(tokens.id, id));
      return done;
    } catch (e) {
      return cacheFailure(e);
    }
  }
}
