import { count, eq } from "drizzle-orm";
import type { AppDatabase } from "../../../../data/shared/database/app_database";
import { chains } from "../../../../data/shared/database/schema";
import { CacheFailure, errorText } from "../../../../core/errors/failures";
import { done, error, success, type Result } from "../../../../core/utils/result";
import type { ChainMetadata, RpcEndpoint } from "../../domain/entities/chain_metadata";
import { ChainMapper } from "../mappers/chain_mapper";
import { cacheFailure } from "./cache_failure";

const chainNotFound = "Chain not found";
const updateRpcUrlsFailed = "Failed to update RPC URLs: ";

/** The chains the app works with, one row per chain id. */
export class ChainRepository {
  constructor(private readonly db: AppDatabase) {}

  /** In the table's own order. */
  async getAllChains(): Promise<Result<ChainMetadata[]>> {
    try {
      const rows = await this.db.select().from(chains);
      return success(rows.map(ChainMapper.fromTable));
    } catch (e) {
      return cacheFailure(e);
    }
  }

  async getChain(chainId: string): Promise<Result<ChainMetadata>> {
    try {
      const [row] = await this.db.select().from(chains).where(eq(chains.chainId, chainId)).limit(1);
      if (!row) return error(new CacheFailure(chainNotFound));
      return success(ChainMapper.fromTable(row));
    } catch (e) {
      return cacheFailure(e);
    }
  }

  /**
   * Saves the chains as `saveChain` does, in one transaction (one commit for the list); each in a
   * savepoint, so a chain that fails is left out and the others are saved. One result per chain.
   */
  async saveChains(list: readonly ChainMetadata[]): Promise<Result<ChainMetadata>[]> {
    try {
      return await this.db.transaction(async (tx) => {
        const results: Result<ChainMetadata>[] = [];
        for (let start = 0; start < list.length; ) {
          const rest = list.slice(start);
          const { inserted, failure } = await tx.insertEachRow(chains, rest.map(ChainMapper.toTable), "replace");
          results.push(...rest.slice(0, inserted).map((metadata) => success(metadata)));
          if (!failure) break;
          // the chain after those saved failed; the rest go on after it
          results.push(cacheFailure(failure));
          start += inserted + 1;
        }
        return results;
      });
    } catch (e) {
      const failure = cacheFailure(e);
      return list.map(() => failure);
    }
  }

  /** Replaces a stored chain of the same id whole. */
  async saveChain(metadata: ChainMetadata): Promise<Result<ChainMetadata>> {
    try {
      await this.db.insertRow(chains, ChainMapper.toTable(metadata), "replace");
      return success(metadata);
    } catch (e) {
      return cacheFailure(e);
    }
  }

  async updateRpcUrls(chainId: string, rpcUrls: readonly RpcEndpoint[]): Promise<Result<void>> {
    try {
      const stored = await this.getChain(chainId);
      if (stored.isError) return stored;
      const saved = await this.saveChain(stored.data.copyWith({ rpcUrls }));
      if (saved.isError) return saved;
      return done;
    } catch (e) {
      return error(new CacheFailure(updateRpcUrlsFailed + errorText(e)));
    }
  }

  /** Also a success when no such chain is stored. */
  async deleteChain(chainId: string): Promise<Result<void>> {
    try {
      await this.db.delete(chains).where(eq(chains.chainId, chainId));
      return done;
    } catch (e) {
      return cacheFailure(e);
    }
  }

  async chainExists(chainId: string): Promise<Result<boolean>> {
    try {
      const [row] = await this.db.select({ n: count(chains.chainId) }).from(chains).where(eq(chains.chainId, chainId));
      return success((row?.n ?? 0) >= 1);
    } catch (e) {
      return cacheFailure(e);
    }
  }
}
