/*
 * Persists approved DApp connections in the dappConnections table and reports each outcome as a
 * Result. Reads turn rows into entities with DappConnectionMapper.fromTable, and a save goes the
 * other way through toTable. Whatever the database throws is caught inside the method and handed
 * to cacheFailure, so callers inspect the Result instead of catching. The injected database is the
 * only state the methods share.
 */
import { desc, eq } from "drizzle-orm";
import type { AppDatabase } from "../../../../data/shared/database/app_database";
import { dappConnections } from "../../../../data/shared/database/schema";
import { CacheFailure } from "../../../../core/errors/failures";
import { done, error, success, type Result } from "../../../../core/utils/result";
import type { DappConnection } from "../../domain/entities/dapp_connection";
import { DappConnectionMapper } from "../mappers/dapp_connection_mapper";
import { cacheFailure } from "./cache_failure";

const connectionNotFound = "Connection not found";

/** The DApps that accounts approved, one row per DApp URL, account and chain. */
export class DappConnectionRepository {
  constructor(private readonly db: AppDatabase) {}

  /** Exact match of the address; latest use first. */
  async getConnectionsByAccount(accountAddress: string): Promise<Result<DappConnection[]>> {
    try {
      const rows = await this.db.select().from(dappConnections).where(eq(dappConnections.accountAddress, accountAddress)).orderBy(desc(dappConnections.lastUsedAt));
      return success(rows.map(DappConnectionMapper.fromTable));
    } catch (e) {
      return cacheFailure(e);
    }
  }

  async getConnection(id: string): Promise<Result<DappConnection>> {
    try {
      const [row] = await this.db.select().from(dappConnections).where(eq(dappConnections.id, id)).limit(1);
      // An unknown id is a failure here, whereas the list read above answers an empty list when
      // nothing matches.
      if (!row) return error(new CacheFailure(connectionNotFound));
      return success(DappConnectionMapper.fromTable(row));
    } catch (e) {
      return cacheFailure(e);
    }
  }

  async saveConnection(connection: DappConnection): Promise<Result<DappConnection>> {
    try {
      // Replace mode writes the row whole, so the entity must carry the values that are to be
      // kept, not just the changed ones.
      await this.db.insertRow(dappConnections, DappConnectionMapper.toTable(connection), "replace");
      return success(connection);
    } catch (e) {
      return cacheFailure(e);
    }
  }

  /** Moves last_used_at to now and answers the stored connection. */
  async updateLastUsed(id: string): Promise<Result<DappConnection>> {
    try {
      await this.db.updateRows(dappConnections, { lastUsedAt: new Date() }, eq(dappConnections.id, id));
      // An update that matches no row does not throw. The re-read is what turns an unknown id into
      // the not-found failure.
      return await this.getConnection(id);
    } catch (e) {
      return cacheFailure(e);
    }
  }

  async deleteConnection(id: string): Promise<Result<void>> {
    try {
      await this.db.delete(dappConnections).where(eq(dappConnections.id, id));
      return done;
    } catch (e) {
      return cacheFailure(e);
    }
  }

  /**
   * The address is the only filter, so the account's connections go together, whatever their chain
   * or DApp.
   */
  async deleteConnectionsByAccount(accountAddress: string): Promise<Result<void>> {
    try {
      await this.db.delete(dappConnections).where(eq(dappConnections.accountAddress, accountAddress));
      return done;
    } catch (e) {
      return cacheFailure(e);
    }
  }
}
