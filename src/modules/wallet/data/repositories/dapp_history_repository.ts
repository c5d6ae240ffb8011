import { desc, eq, sql } from "drizzle-orm";
import type { AppDatabase } from "../../../../data/shared/database/app_database";
import { dappHistory } from "../../../../data/shared/database/schema";
import { done, success, type Result } from "../../../../core/utils/result";
import type { DappHistoryEntry } from "../../domain/entities/dapp_history_entry";
import { DappHistoryMapper } from "../mappers/dapp_history_mapper";
import { cacheFailure } from "./cache_failure";

/** The DApp pages the user opened, one row per URL. */
export class DappHistoryRepository {
  constructor(private readonly db: AppDatabase) {}

  /** Newest visit first. */
  async getAllHistory(): Promise<Result<DappHistoryEntry[]>> {
    try {
      // times are whole seconds: of two visits in one second the later write, the higher rowid, is newer
      const rows = await this.db.select().from(dappHistory).orderBy(desc(dappHistory.timestamp), desc(sql`rowid`));
      return success(rows.map(DappHistoryMapper.fromTable));
    } catch (e) {
      return cacheFailure(e);
    }
  }

  /** A page already listed gets the new title, icon and time. */
  async saveHistory(entry: DappHistoryEntry): Promise<Result<DappHistoryEntry>> {
    try {
      await this.db.insertRow(dappHistory, DappHistoryMapper.toTable(entry), "replace");
      return success(entry);
    } catch (e) {
      return cacheFailure(e);
    }
  }

  async deleteHistory(url: string): Promise<Result<void>> {
    try {
      await this.db.delete(dappHistory).where(eq(dappHistory.url, url));
      return done;
    } catch (e) {
      return cacheFailure(e);
    }
  }

  async clearAllHistory(): Promise<Result<void>> {
    try {
      await this.db.delete(dappHistory);
      return done;
    } catch (e) {
      return cacheFailure(e);
    }
  }
}
