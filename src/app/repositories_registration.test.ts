/*
 * Runs the composition on an in-memory platform and checks the local repositories and the DApp
 * services it registers. One test looks at the sequence of keys without asking for a service; the
 * other resolves the services and checks their class, their identity across lookups and the
 * database beneath them. Both start from a new locator, so neither sees instances the other built.
 */
import { AppDatabase } from "../data/shared/database/app_database";
import { AddressBookRepository } from "../modules/wallet/data/repositories/address_book_repository";
import { ChainRepository } from "../modules/wallet/data/repositories/chain_repository";
import { DappConnectionRepository } from "../modules/wallet/data/repositories/dapp_connection_repository";
import { DappHistoryRepository } from "../modules/wallet/data/repositories/dapp_history_repository";
import { FavoriteTokenRepository } from "../modules/wallet/data/repositories/favorite_token_repository";
import { TokenRepository } from "../modules/wallet/data/repositories/token_repository";
import { DappConnectionService } from "../modules/wallet/data/services/dapp_connection_service";
import { DappHistoryService } from "../modules/wallet/data/services/dapp_history_service";
import { installPlatform, memoryPlatform } from "../platform/platform";
import { setupDependencyInjection } from "./injection";
import { ServiceLocator, type ClassKey } from "../core/di/service_locator";

/** The services the composition registered, fresh for each test. */
let locator = new ServiceLocator();

describe("registration of the local repositories and the DApp services", () => {
  beforeEach(() => {
    locator = new ServiceLocator();
    installPlatform(memoryPlatform());
  });

  it("registers them at their places in the table's order", async () => {
    await setupDependencyInjection({ locator });
    const order = [
      "AppDatabase",
      "ChainManager",
      "TokenRepository",
      "ChainRepository",
      "AddressBookRepository",
      "DappHistoryRepository",
      "DappConnectionRepository",
      "FavoriteTokenRepository",
      "WalletStateProvider",
      "DappService",
      "DappHistoryService",
      "DappConnectionService",
      "TransactionRemoteService",
    ];
    // Only the relative order of the listed keys counts: another service registered between two of
    // them changes nothing, but a key that is absent or has moved breaks the equality.
    expect(locator.registeredKeys.filter((k) => order.includes(k))).toEqual(order);
  });

  it("builds each once, the repositories over the one database", async () => {
    await setupDependencyInjection({ locator });
    const keys: ClassKey<object>[] = [TokenRepository, ChainRepository, AddressBookRepository, DappHistoryRepository, DappConnectionRepository, FavoriteTokenRepository, DappHistoryService, DappConnectionService];
    for (const key of keys) {
      expect(locator.get(key)).toBeInstanceOf(key);
      expect(locator.get(key)).toBe(locator.get(key));
    }
    // The cast through unknown reads the db field whatever its declared visibility. Identity is
    // compared, so a repository holding a second AppDatabase would fail even with equal contents.
    expect((locator.get(ChainRepository) as unknown as { db: AppDatabase }).db).toBe(locator.get(AppDatabase));
  });
});
