import { chainMetadataIn, ConfigService } from "../modules/wallet/data/services/config_service";
import { PluginFactory } from "../modules/chain_plugins/factory/plugin_factory";
import { ChainRepository } from "../modules/wallet/data/repositories/chain_repository";
import { TokenRepository } from "../modules/wallet/data/repositories/token_repository";
import { ChainManager } from "../modules/wallet/domain/chain_manager";
import type { ChainMetadata } from "../modules/wallet/domain/entities/chain_metadata";
import { nativeTokenAddress, nativeTokenId, Token } from "../modules/wallet/domain/entities/token";
import { errorText } from "../core/errors/failures";
import { AppPreferencesService } from "../core/services/app_preferences_service";
import { AppLogger } from "../core/utils/app_logger";
import { isJsonObject, type JsonObject } from "../core/utils/json_values";
import { dataOrNull } from "../core/utils/result";
import { sl as appLocator, type ServiceLocator } from "../core/di/service_locator";

/** What the bootstrap reads, saves and registers the chains with. */
export interface PluginBootstrapServices {
  configService: ConfigService;
  chainManager: ChainManager;
  pluginFactory: PluginFactory;
  chainRepository: ChainRepository;
  tokenRepository: TokenRepository;
  preferences: AppPreferencesService;
}

/** The services registered in the locator; the app's unless given (tests). */
export function pluginBootstrapServices(locator: ServiceLocator = appLocator): PluginBootstrapServices {
  return {
    configService: locator.get(ConfigService),
    chainManager: locator.get(ChainManager),
    pluginFactory: locator.get(PluginFactory),
    chainRepository: locator.get(ChainRepository),
    tokenRepository: locator.get(TokenRepository),
    preferences: AppPreferencesService.instance,
  };
}

/** Builds the chain plugins unless this process has done so already. */
export async function initializePluginsLazy(services: PluginBootstrapServices = pluginBootstrapServices()): Promise<void> {
  if (services.chainManager.getAllPlugins().length > 0) return;
  await _initializePlugins(services);
}

/**
 * Registers one plugin per chain. The first start takes the chains from the chain
 * configuration and saves them with their native-token rows; later starts read them from the
 * database. "chains_initialized" is set only once every chain and row is saved, so a start
 * that saved nothing, or not all, is repeated at the next start.
 */
export async function _initializePlugins({ configService, chainManager, pluginFactory, chainRepository, tokenRepository, preferences }: PluginBootstrapServices): Promise<void> {
  let chains: ChainMetadata[];
  if (await preferences.areChainsInitialized()) {
    const stored = await chainRepository.getAllChains();
    if (stored.isError) throw new Error(`Failed to load chains from database: ${errorText(stored.failure)}`);
    chains = stored.data;
  } else {
    chains = await configuredChains(configService);
    if (await saveChains(chains, chainRepository, tokenRepository)) await preferences.setChainsInitialized();
    else AppLogger.w("Chains not saved; the next start sets them up again");
  }

  for (const metadata of chains) {
    const plugin = pluginFactory.createPlugin(metadata.chainId, metadata);
    if (!plugin) continue;
    await plugin.initialize();
    chainManager.registerPlugin(plugin);
  }
}

/** The configured chains that parse; the asset's when the maker's list is in use and none of it parses. */
async function configuredChains(configService: ConfigService): Promise<ChainMetadata[]> {
  const merged = await configService.mergeConfigs();
  if (merged.isError) throw new Error(`Failed to load config: ${errorText(merged.failure)}`);
  const configs = await configService.getChainConfigs();
  if (configs.isError) throw new Error(`Failed to get chain configs: ${errorText(configs.failure)}`);
  const chains = await parsedChains(configs.data, async (chainId) => dataOrNull(await configService.getChainMetadata(chainId)));
  if (chains.length > 0 || !configService.caches.remote) return chains;

  AppLogger.w("No chain of the maker's list parses; using the shipped chain list");
  const local = await configService.loadLocalConfig();
  if (local.isError) return [];
  const assetChains = Array.isArray(local.data.chains) ? local.data.chains.filter(isJsonObject) : [];
  return parsedChains(assetChains, async (chainId) => {
    try {
      return chainMetadataIn(assetChains, chainId);
    } catch {
      return undefined;
    }
  });
}

/** In list order; a chain without a text id, or whose configuration does not parse, is left out. */
async function parsedChains(list: readonly JsonObject[], parse: (chainId: string) => Promise<ChainMetadata | undefined>): Promise<ChainMetadata[]> {
  const chains: ChainMetadata[] = [];
  for (const chain of list) {
    // a malformed entry of a remote list must not cost the app its other chains
    if (typeof chain.chainId !== "string") {
      AppLogger.w(`Chain skipped: its chainId is not a text (${JSON.stringify(chain.chainId ?? null)})`);
      continue;
    }
    const metadata = await parse(chain.chainId);
    if (metadata) chains.push(metadata);
  }
  return chains;
}

/**
 * Saves the chains and their native-token rows, a commit for each table rather than for each row;
 * true when there was at least one chain and every save succeeded.
 */
async function saveChains(chains: readonly ChainMetadata[], chainRepository: ChainRepository, tokenRepository: TokenRepository): Promise<boolean> {
  let allSaved = chains.length > 0;
  for (const [i, saved] of (await chainRepository.saveChains(chains)).entries()) {
    if (!saved.isError) continue;
    AppLogger.e(`Failed to save chain ${chains[i]!.chainId}: ${saved.failure.message}`);
    allSaved = false;
  }
  const natives = chains.flatMap((metadata) => {
    const native = metadata.nativeCurrency;
    if (!native) return [];
    return [
      new Token({
        id: nativeTokenId(metadata.chainId),
        chainId: metadata.chainId,
        address: nativeTokenAddress,
        symbol: native.symbol,
        name: native.name,
        decimals: native.decimals,
        logoUri: native.tokenIcon,
        isNative: true,
      }),
    ];
  });
  const savedTokens = await tokenRepository.saveTokens(natives);
  if (savedTokens.isError) {
    AppLogger.e(`Failed to save the native tokens of the chains: ${savedTokens.failure.message}`);
    allSaved = false;
  }
  return allSaved;
}
