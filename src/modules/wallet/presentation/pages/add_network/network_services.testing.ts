// Test-only: the services the network pages take from the locator, over the fixture's database.
import { sl } from "../../../../../core/di/service_locator";
import type { JsonObject } from "../../../../../core/utils/json_values";
import { chainsAssetPath, ConfigService } from "../../../data/services/config_service";
import { PluginFactory } from "../../../../chain_plugins/factory/plugin_factory";
import { ChainRepository } from "../../../data/repositories/chain_repository";
import type { MakerWalletApi } from "../../../data/services/maker_wallet_api";
import type { WalletDataFixture } from "../../../data/testing/wallet_data_fixtures";

export interface NetworkServices {
  chainRepository: ChainRepository;
  /** How often the maker's chain list was asked for. */
  chainListRequests(): number;
}

/** The maker answers with this chain list; the shipped list is empty. */
export function registerNetworkServices(f: WalletDataFixture, makerChains: readonly JsonObject[] = []): NetworkServices {
  let requests = 0;
  const api = {
    get: async () => {
      requests++;
      return { status: 200, text: "", json: () => ({ code: 0, msg: "success", data: { list: makerChains } }) };
    },
  } as unknown as MakerWalletApi;
  f.platform.assets.assets.set(chainsAssetPath, JSON.stringify({ chains: [] }));
  const chainRepository = new ChainRepository(f.db);
  sl.registerLazySingleton(ChainRepository, () => chainRepository);
  sl.registerLazySingleton(ConfigService, () => new ConfigService(api, () => f.platform.assets));
  sl.registerLazySingleton(PluginFactory, () => new PluginFactory(f.accountRepository, { encryption: f.encryption, chainManager: () => f.chainManager }));
  return { chainRepository, chainListRequests: () => requests };
}
