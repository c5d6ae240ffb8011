import { inject } from "vitest";
import type {} from "../../sandbox/maker/browser_test_setup";
import { AppDatabase } from "../data/shared/database/app_database";
import { chains } from "../data/shared/database/schema";
import { WorkerSqliteDriver } from "../data/shared/database/worker_sqlite_driver";
import { ConfigService } from "../modules/wallet/data/services/config_service";
import { PluginFactory } from "../modules/chain_plugins/factory/plugin_factory";
import { MemoryAccountLookup } from "../modules/chain_plugins/evm/testing/evm_test_fixtures";
import { ChainRepository } from "../modules/wallet/data/repositories/chain_repository";
import { TokenRepository } from "../modules/wallet/data/repositories/token_repository";
import { MakerWalletApi, type QueryValues } from "../modules/wallet/data/services/maker_wallet_api";
import { ChainManager } from "../modules/wallet/domain/chain_manager";
import { nativeTokenAddress } from "../modules/wallet/domain/entities/token";
import { browserPlatform, installPlatform, platform } from "../platform/platform";
import { PreferenceKeys } from "../core/services/app_preferences_service";
import { EncryptionService } from "../core/services/encryption_service";
import { initializePluginsLazy, pluginBootstrapServices } from "./plugin_bootstrap";
import { ServiceLocator } from "../core/di/service_locator";

// Two page loads of the app over one OPFS "wallet.db": the first fills it from the maker
// stand-in (in Node, across origins), the second reads it back and asks the maker nothing.
// The stand-in is shared with other test files running meanwhile, whose faults may send the
// first load to the shipped list: the test leaves its state alone and counts its own calls.
const host = inject("makerStandInUrl");
const fileName = "bootstrap.db";

class CountingApi extends MakerWalletApi {
  readonly paths: string[] = [];
  override get(path: string, query?: QueryValues) {
    this.paths.push(path);
    return super.get(path, query);
  }
}
let api: CountingApi;
/** The services of the page load under test. */
let sl = new ServiceLocator();

function pageLoad(): void {
  sl = new ServiceLocator();
  sl.registerLazySingleton(AppDatabase, () => new AppDatabase({ openDriver: () => WorkerSqliteDriver.open(fileName) }));
  sl.registerLazySingleton(EncryptionService, () => new EncryptionService("test password"));
  sl.registerLazySingleton(ChainManager, () => new ChainManager());
  sl.registerLazySingleton(TokenRepository, () => new TokenRepository(sl.get(AppDatabase)));
  sl.registerLazySingleton(ChainRepository, () => new ChainRepository(sl.get(AppDatabase)));
  api = new CountingApi({ host, timeoutMs: 1000 });
  sl.registerLazySingleton(ConfigService, () => new ConfigService(api));
  const locator = sl;
  sl.registerLazySingleton(PluginFactory, () => new PluginFactory(new MemoryAccountLookup(), { encryption: locator.get(EncryptionService), chainManager: () => locator.get(ChainManager) }));
}

beforeAll(async () => {
  installPlatform(browserPlatform({ appName: "QIV test" }));
  await platform.preferences.load();
  await platform.preferences.remove(PreferenceKeys.chainsInitialized);
});

describe("the chain-plugin bootstrap in the browser", () => {
  it("fills wallet.db on the first load and reads it on the next without the maker", async () => {
    pageLoad();
    await sl.get(AppDatabase).delete(chains); // a file left by an earlier run
    await initializePluginsLazy(pluginBootstrapServices(sl));
    expect(api.paths).toEqual(["/wallet/chain/all"]);
    const stored = await sl.get(ChainRepository).getAllChains();
    const ids = stored.isError ? [] : stored.data.map((c) => c.chainId);
    expect(ids).toEqual(expect.arrayContaining(["215", "56", "1", "501", "195"]));
    expect(sl.get(ChainManager).getAllChainIds()).toEqual(ids.filter((id) => id !== "0"));
    const found = await sl.get(TokenRepository).getTokenByChainAndAddress("56", nativeTokenAddress.toLowerCase());
    expect(found.isError ? found.failure.message : [found.data.symbol, found.data.address]).toEqual(["BNB", nativeTokenAddress]);
    await sl.get(AppDatabase).close();

    pageLoad();
    await initializePluginsLazy(pluginBootstrapServices(sl));
    expect(api.paths).toEqual([]);
    expect(sl.get(ChainManager).getAllChainIds()).toEqual(ids.filter((id) => id !== "0"));
    await sl.get(AppDatabase).close();
  });
});
