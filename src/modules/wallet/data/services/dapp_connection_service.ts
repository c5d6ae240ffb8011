import { errorText } from "../../../../core/errors/failures";
import { AppLogger } from "../../../../core/utils/app_logger";
import type { Result } from "../../../../core/utils/result";
import { siteFaviconUrl } from "../../core/utils/site_address";
import { DappConnection, type DappPermission } from "../../domain/entities/dapp_connection";
import { cacheFailure } from "../repositories/cache_failure";
import type { DappConnectionRepository } from "../repositories/dapp_connection_repository";

/** The DApp connections of the accounts, for the DApp provider and the settings page. */
export class DappConnectionService {
  constructor(private readonly repository: DappConnectionRepository) {}

  /**
   * Records the approval, or, when the DApp is connected already for this account and chain,
   * only moves its last use: the stored title, icon and permissions stay.
   */
  async connectDapp(url: string, title: string, accountAddress: string, chainId: string, permissions: readonly DappPermission[]): Promise<Result<DappConnection>> {
    const id = this._generateConnectionId(url, accountAddress, chainId);
    try {
      const repository = this.repository;
      const stored = await repository.getConnection(id);
      if (!stored.isError) return await repository.updateLastUsed(id);
      return await repository.saveConnection(
        new DappConnection({
          id,
          url,
          title,
          iconUrl: siteFaviconUrl(url),
          accountAddress,
          chainId,
          permissions,
          connectedAt: new Date(),
          lastUsedAt: new Date(),
        }),
      );
    } catch (e) {
      return cacheFailure(e);
    }
  }

  async updateLastUsed(id: string): Promise<void> {
    await this.quietly(() => this.repository.updateLastUsed(id));
  }

  /** Latest use first; empty on any failure (logged), which a consent check reads as not connected. */
  async getConnectionsByAccount(accountAddress: string): Promise<DappConnection[]> {
    const read = await this.readConnectionsByAccount(accountAddress);
    return read.isError ? [] : read.data;
  }

  /** Latest use first, or why they could not be read (logged), for a page that must say it. */
  async readConnectionsByAccount(accountAddress: string): Promise<Result<DappConnection[]>> {
    try {
      const read = await this.repository.getConnectionsByAccount(accountAddress);
      if (read.isError) AppLogger.e(`getConnectionsByAccount: ${read.failure.message}`);
      return read;
    } catch (e) {
      AppLogger.e(`getConnectionsByAccount: ${errorText(e)}`, e);
      return cacheFailure(e);
    }
  }

  /** True once the connection is gone; a failure is logged and answers false, so it is not reported as done. */
  async disconnect(id: string): Promise<boolean> {
    return this.removed(() => this.repository.deleteConnection(id));
  }

  /** True once every connection of the account is gone; false (logged) when the store failed. */
  async disconnectAllByAccount(accountAddress: string): Promise<boolean> {
    return this.removed(() => this.repository.deleteConnectionsByAccount(accountAddress));
  }

  _generateConnectionId(url: string, accountAddress: string, chainId: string): string {
    return `${url}_${accountAddress}_${chainId}`;
  }

  private async removed(remove: () => Promise<Result<void>>): Promise<boolean> {
    try {
      const result = await remove();
      if (result.isError) AppLogger.e(`DApp connections not removed: ${result.failure.message}`);
      return !result.isError;
    } catch (e) {
      AppLogger.e(`DApp connections not removed: ${errorText(e)}`, e);
      return false;
    }
  }

  private async quietly(write: () => Promise<unknown>): Promise<void> {
    try {
      await write();
    } catch (e) {
      AppLogger.e(`DApp connections: ${errorText(e)}`, e);
    }
  }
}
