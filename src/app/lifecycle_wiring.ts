/*
 * Joins the core services for app lifecycle, cache clearing and persistent storage to the
 * messaging and wallet modules. `wireLifecycle` assigns the three shared instances, so code that
 * kept an earlier instance goes on using that one. The database and the repositories arrive as
 * functions, and the wiring itself calls none of them.
 */
import { AppLifecycleService, type ForegroundConnection } from "../core/services/app_lifecycle_service";
import { CacheManagerService } from "../core/services/cache_manager_service";
import { StoragePersistenceService } from "../core/services/storage_persistence_service";
import type { MakerApiGet } from "../core/services/update_service";
import type { AppDatabase } from "../data/shared/database/app_database";
import { StorageService } from "../modules/im/services/storage_service";
import { platform } from "../platform/platform";
import { WebSocketManager } from "../modules/im/services/websocket_manager";
import { MakerWalletApi } from "../modules/wallet/data/services/maker_wallet_api";
import type { DappHistoryRepository } from "../modules/wallet/data/repositories/dapp_history_repository";
import type { WalletRepository } from "../modules/wallet/data/repositories/wallet_repository";

/** The messaging socket, opened again with the stored messaging login. */
export const messagingConnection: ForegroundConnection = {
  close: () => WebSocketManager.instance.close(),
  reopen: () => {
    // This throws while the storage is not loaded yet, so a caller of `reopen` must expect an
    // error as well as false.
    const token = StorageService.instance.getToken();
    // An empty token counts as none; false means that no connection was attempted.
    if (!token) return false;
    WebSocketManager.instance.connect(token);
    return true;
  },
};

/**
 * The timeout belongs to the client's constructor, so each call builds its own client.
 */
export const makerApiGet: MakerApiGet = (path, timeoutMs) => new MakerWalletApi({ timeoutMs }).get(path);

export interface LifecycleModules {
  database: () => AppDatabase;
  walletRepository: () => WalletRepository;
  dappHistoryRepository: () => DappHistoryRepository;
}

/** Connects core's lifecycle, cache and storage-persistence services to the modules' behaviour. */
export function wireLifecycle({ database, walletRepository, dappHistoryRepository }: LifecycleModules): void {
  AppLifecycleService.instance = new AppLifecycleService(messagingConnection);
  CacheManagerService.instance = new CacheManagerService({ database, clearDappHistory: () => dappHistoryRepository().clearAllHistory() });
  StoragePersistenceService.instance = new StoragePersistenceService(() => platform.persistentStorage, async () => {
    // A failed read gives the same answer as an empty list, false; it takes a successful read with
    // at least one wallet to give true.
    const wallets = await walletRepository().getAllWallets();
    return !wallets.isError && wallets.data.length > 0;
  });
}
