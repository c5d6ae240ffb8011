/*
 * Copies dapp history entries between table rows and domain objects, all four fields unchanged;
 * the entry's constructor takes them by position, so their order matters.
 */
import type { DappHistoryCompanion, DappHistoryData } from "../../../../data/shared/database/schema";
import { DappHistoryEntry } from "../../domain/entities/dapp_history_entry";

export const DappHistoryMapper = {
  fromTable(row: DappHistoryData): DappHistoryEntry {
    return new DappHistoryEntry(row.url, row.title, row.iconUrl, row.timestamp);
  },

  toTable(entry: DappHistoryEntry): DappHistoryCompanion {
    return { url: entry.url, title: entry.title, iconUrl: entry.iconUrl, timestamp: entry.timestamp };
  },
};
