/*
 * Records visited DApp pages and reads them back through the repository. Addresses are normalised
 * before they are stored, and the icon address is derived from the normalised form. Errors thrown
 * by the repository are logged here: a read then gives an empty list, and a write simply ends.
 */
import { AppLogger } from "../../../../core/utils/app_logger";
import { errorText } from "../../../../core/errors/failures";
import { normalizeDappUrl, siteFaviconUrl } from "../../core/utils/site_address";
import { DappHistoryEntry } from "../../domain/entities/dapp_history_entry";
import type { DappHistoryRepository } from "../repositories/dapp_history_repository";
import type { Dapp } from "./dapp_models";

/** The DApp pages' view of the visit history; it never fails its caller. */
export class DappHistoryService {
  constructor(private readonly repository: DappHistoryRepository) {}

  /** Newest visit first; empty on any failure. */
  async getHistory(): Promise<DappHistoryEntry[]> {
    try {
      const r = await this.repository.getAllHistory();
      // A failure the repository returns gives an empty list without a log entry here; only a
      // thrown error is logged.
      return r.isError ? [] : r.data;
    } catch (e) {
      AppLogger.e(`getHistory: ${errorText(e)}`, e);
      return [];
    }
  }

  /** A blank address is not recorded. */
  async addHistory(title: string, url: string): Promise<void> {
    if (url.trim() === "") return;
    const normalized = this._normalizeUrl(url);
    const entry = new DappHistoryEntry(normalized, title.trim(), siteFaviconUrl(normalized), new Date());
    await this.quietly(() => this.repository.saveHistory(entry));
  }

  async addFromDapp(dapp: Dapp): Promise<void> {
    await this.addHistory(dapp.name, dapp.url);
  }

  /** Takes the address as stored, that is normalised. */
  async removeHistory(url: string): Promise<void> {
    // Not normalised again, so pass the address of a stored entry, not one typed by the user.
    await this.quietly(() => this.repository.deleteHistory(url));
  }

  async clearHistory(): Promise<void> {
    await this.quietly(() => this.repository.clearAllHistory());
  }

  _normalizeUrl(url: string): string {
    return normalizeDappUrl(url);
  }

  /**
   * Waits for the write but does not look at what it resolves to; only a throw or rejection
   * reaches the log.
   */
  private async quietly(write: () => Promise<unknown>): Promise<void> {
    try {
      await write();
    } catch (e) {
      AppLogger.e(`DApp history: ${errorText(e)}`, e);
    }
  }
}
