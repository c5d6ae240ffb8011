// Test-only: the services the network pages take from their scope, over the fixture's database.
import type { JsonObject } from "../../../../../core/utils/json_values";
import { chainsAssetPath, ConfigService } from "../../../data/services/config_service";
import { PluginFactory } from "../../../../chain_plugins/factory/plugin_factory";
import { ChainRepository } from "../../../data/repositories/chain_repository";
import type { MakerWalletApi } from "../../../data/services/maker_wallet_api";
import type { WalletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import { WalletServices } from "../../providers/wallet_services";
import type { PageHost } from "../testing/page_host.testing";
import { walletServicesOf } from "../testing/wallet_services.testing";

export interface NetworkServices {
  chainRepository: ChainRepository;
  pluginFactory: PluginFactory;
  /** The same services for a test page's scope. */
  provided: NonNullable<ConstructorParameters<typeof PageHost>[1]>;
  /** How often the maker's chain list was asked for. */
  chainListRequests(): number;
}

/** The maker answers with this chain list; the shipped list is empty. */
export function testNetworkServices(f: WalletDataFixture, makerChains: readonly JsonObject[] = []): NetworkServices {
  let requests = 0;
  const api = {
    get: async () => {
      requests++;
      return { status: 200, text: "", json: () => ({ code: 0, msg: "success", data: { list: makerChains } }) };
    },
  } as unknown as MakerWalletApi;
  f.platform.assets.assets.set(chainsAssetPath, JSON.stringify({ chains: [] }));
  const chainRepository = new ChainRepository(f.db);
  const configService = new ConfigService(api, () => f.platform.assets);
  const pluginFactory = new PluginFactory(f.accountRepository, { encryption: f.encryption, chainManager: () => f.chainManager });
  const provided: NetworkServices["provided"] = [
    [WalletServices, () => walletServicesOf(f, { chainRepository: () => chainRepository, configService: () => configService, pluginFactory: () => pluginFactory })],
  ];
  return { chainRepository, pluginFactory, provided, chainListRequests: () => requests };
}
