import { inject } from "vitest";
import type {} from "../../../sandbox/maker/browser_test_setup";
import { AppDatabase } from "../../data/shared/database/app_database";
import { WorkerSqliteDriver } from "../../data/shared/database/worker_sqlite_driver";
import { ConfigService } from "../../data/shared/services/config_service";
import { PluginFactory } from "../../modules/chain_plugins/factory/plugin_factory";
import { MemoryAccountLookup } from "../../modules/chain_plugins/evm/testing/evm_test_fixtures";
import { ChainRepository } from "../../modules/wallet/data/repositories/chain_repository";
import { TokenRepository } from "../../modules/wallet/data/repositories/token_repository";
import { MakerWalletApi } from "../../modules/wallet/data/services/maker_wallet_api";
import { ChainManager } from "../../modules/wallet/domain/chain_manager";
import { nativeTokenAddress } from "../../modules/wallet/domain/entities/token";
import { browserPlatform, installPlatform, platform } from "../../platform/platform";
import { PreferenceKeys } from "../services/app_preferences_service";
import { EncryptionService } from "../services/encryption_service";
import { initializePluginsLazy } from "./plugin_bootstrap";
import { sl } from "./service_locator";

// Two page loads of the app over one OPFS "wallet.db": the first fills it from the maker
// stand-in (in Node, across origins), the second reads it back and asks the maker nothing.
const host = inject("makerStandInUrl");
const control = (path: string, method = "GET") => fetch(`${host}/sandbox${path}`, { method });
const fileName = "bootstrap.db";

/**
 * Imitates a reload inside one process. Resetting the locator discards the former instances, so
 * the new ChainManager can list only chains registered by the load that follows.
 */
function pageLoad(): void {
  sl.reset();
  sl.registerLazySingleton(AppDatabase, () => new AppDatabase({ openDriver: () => WorkerSqliteDriver.open(fileName) }));
  sl.registerLazySingleton(EncryptionService, () => new EncryptionService("test password"));
  sl.registerLazySingleton(ChainManager, () => new ChainManager());
  sl.registerLazySingleton(TokenRepository, () => new TokenRepository(sl.get(AppDatabase)));
  sl.registerLazySingleton(ChainRepository, () => new ChainRepository(sl.get(AppDatabase)));
  sl.registerLazySingleton(ConfigService, () => new ConfigService(new MakerWalletApi({ host })));
  sl.registerLazySingleton(PluginFactory, () => new PluginFactory(new MemoryAccountLookup()));
}

beforeAll(async () => {
  installPlatform(browserPlatform());
  await platform.preferences.load();
  // A flag left by an earlier run would send the first load to the database instead of the maker.
  await platform.preferences.remove(PreferenceKeys.chainsInitialized);
});
afterAll(() => sl.reset());

describe("the chain-plugin bootstrap in the browser", () => {
  it("fills wallet.db on the first load and reads it on the next without the maker", async () => {
    await control("/reset", "POST");
    pageLoad();
    await initializePluginsLazy();
    expect(sl.get(ChainManager).getAllChainIds()).toEqual(["215", "56", "1", "97", "501", "195"]);
    // The address is looked up in lower case but expected back in its original spelling, so the
    // match must ignore case. On failure the message takes the place of the data, which puts the
    // cause in the test output.
    const found = await sl.get(TokenRepository).getTokenByChainAndAddress("56", nativeTokenAddress.toLowerCase());
    expect(found.isError ? found.failure.message : [found.data.symbol, found.data.address]).toEqual(["BNB", nativeTokenAddress]);
    // Closed before the next load opens the same file, so the second read goes through a new
    // connection.
    await sl.get(AppDatabase).close();

    // Clears the requests recorded during the first load; otherwise the empty list expected below
    // could not hold.
    await control("/reset", "POST");
    pageLoad();
    await initializePluginsLazy();
    // The same ids in the same sequence show that the stored chains keep their configured order.
    expect(sl.get(ChainManager).getAllChainIds()).toEqual(["215", "56", "1", "97", "501", "195"]);
    expect(await (await control("/requests")).json()).toEqual([]);
    await sl.get(AppDatabase).close();
  });
});
