/*
 * Loads the chain configuration from the shipped asset and the maker's chain list, merges the two
 * and parses single chains out of the result. A read goes through the merged cache; when that is
 * empty or a refresh is forced, the asset is loaded first and the maker asked second. A failing
 * asset fails the merge, while a failing fetch is only logged and leaves the last good list, if
 * any, in use. Failures come back as a Result holding a ConfigFailure with the cause in its
 * message.
 */
import { ConfigException } from "../../../../core/errors/app_exception";
import { ConfigFailure, errorText } from "../../../../core/errors/failures";
import { AppLogger } from "../../../../core/utils/app_logger";
import {
  asJsonObject,
  isAbsent,
  isJsonObject,
  objectsOf,
  readBool,
  readObject,
  readText,
  requireInt,
  requireText,
  textForm,
  type JsonObject,
} from "../../../../core/utils/json_values";
import { done, error, success, type Result } from "../../../../core/utils/result";
import { ChainMetadata, NativeCurrency, RpcEndpoint, chainTypeFromString } from "../../domain/entities/chain_metadata";
import { isSuccessCode, makerWalletApi, type MakerWalletApi } from "./maker_wallet_api";
import type { AssetBundle } from "../../../../platform/assets";
import { platform } from "../../../../platform/platform";

export const chainsAssetPath = "assets/chains.json";
const chainListPath = "/wallet/chain/all";
/**
 * In order of preference: an item with both rpc and url uses rpc.
 */
const endpointUrlKeys = ["rpc", "url", "rpcUrl", "endpoint"];

/**
 * The chains the app knows before the user edits anything: the shipped asset, replaced whole by
 * the maker's chain list when that can be fetched.
 */
export class ConfigService {
  /**
   * The asset as last parsed. Merging reads the asset anew and does not use this copy.
   */
  private localConfig: JsonObject | undefined;
  /**
   * Set only from a reply with a non-empty list, so a later failed fetch cannot empty it; only
   * refreshConfigs clears it.
   */
  private remoteConfig: JsonObject | undefined;
  /**
   * Answers getChainConfigs until a forced refresh or refreshConfigs; replaced only after the
   * asset has loaded.
   */
  private mergedConfig: JsonObject | undefined;

  constructor(
    private readonly api: MakerWalletApi = makerWalletApi,
    private readonly assets: () => AssetBundle = () => platform.assets,
  ) {}

  /**
   * Forcing fetches again but keeps the earlier maker list as a fallback, unlike refreshConfigs.
   * If the asset cannot be read during a forced call, the failure is returned even though an older
   * merged configuration is still cached.
   */
  async getChainConfigs({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<Result<JsonObject[]>> {
    if (!this.mergedConfig || forceRefresh) {
      const merged = await this.mergeConfigs();
      if (merged.isError) return merged;
    }
    try {
      // Set at this point: it was either cached already or stored by the merge that just
      // succeeded.
      const chains = this.mergedConfig!.chains;
      if (isAbsent(chains)) return success([]);
      if (!Array.isArray(chains)) throw new TypeError('"chains" must be a list');
      return success(objectsOf(chains, "chain"));
    } catch (e) {
      return error(new ConfigFailure(`Failed to get chain configs: ${errorText(e)}`));
    }
  }

  /**
   * Only the chain asked for is parsed, so a bad field in another chain does no harm; an item that
   * is no object at all fails the whole list.
   */
  async getChainMetadata(chainId: string): Promise<Result<ChainMetadata>> {
    const configs = await this.getChainConfigs();
    if (configs.isError) return configs;
    try {
      return success(chainMetadataIn(configs.data, chainId));
    } catch (e) {
      return error(new ConfigFailure(`Failed to get chain metadata: ${errorText(e)}`));
    }
  }

  async mergeConfigs(): Promise<Result<JsonObject>> {
    const local = await this.loadLocalConfig();
    if (local.isError) return local;
    // The result is ignored on purpose: a failed fetch has been logged and leaves remoteConfig as
    // it was, possibly undefined.
    await this.loadRemoteConfig();
    try {
      // A shallow merge: the asset { version: 2, chains: [A, B] } and the maker's { chains: [C] }
      // give { version: 2, chains: [C] }. Spreading an undefined remoteConfig adds nothing.
      const merged: JsonObject = { ...local.data, ...this.remoteConfig };
      this.mergedConfig = merged;
      return success(merged);
    } catch (e) {
      return error(new ConfigFailure(`Failed to merge configs: ${errorText(e)}`));
    }
  }

  async refreshConfigs(): Promise<Result<void>> {
    // Both are dropped before loading, so if the asset then fails there is no older configuration
    // to fall back on.
    this.mergedConfig = undefined;
    this.remoteConfig = undefined;
    const merged = await this.mergeConfigs();
    return merged.isError ? merged : done;
  }

  async loadLocalConfig(): Promise<Result<JsonObject>> {
    try {
      const config = asJsonObject(JSON.parse(await this.assets().loadString(chainsAssetPath)), "the chains asset");
      this.localConfig = config;
      return success(config);
    } catch (e) {
      return error(new ConfigFailure(`Failed to load local config: ${errorText(e)}`));
    }
  }

  /**
   * A 200 reply that is refused or empty still succeeds with the list kept from earlier. A status
   * other than 200, a time-out or an unreadable body returns an error even when such a list is
   * held, but leaves it untouched.
   */
  async loadRemoteConfig(): Promise<Result<JsonObject>> {
    try {
      const reply = await this.api.get(chainListPath);
      if (reply.status !== 200) {
        AppLogger.e(`Failed to load remote config: ${reply.status}`);
        return error(new ConfigFailure(`Failed to load remote config: ${reply.status}`));
      }
      const body = asJsonObject(reply.json());
      let refused = `code=${textForm(body.code)}`;
      if (isSuccessCode(body.code)) {
        const list = asJsonObject(body.data, '"data"').list;
        // an empty list, or none, would leave the app without any chain: keep the one we have
        if (Array.isArray(list) && list.length > 0) this.remoteConfig = { chains: list };
        else refused = "the reply holds no chains";
      }
      // Reached with nothing kept from any fetch; the catch below turns the reason into the
      // failure's message.
      if (!this.remoteConfig) throw new ConfigException(refused);
      return success(this.remoteConfig);
    } catch (e) {
      AppLogger.e("Failed to load remote config", e);
      return error(new ConfigFailure(`Failed to load remote config: ${errorText(e)}`));
    }
  }

  /** The three caches as they stand. */
  get caches(): { local?: JsonObject; remote?: JsonObject; merged?: JsonObject } {
    // Hands out the cached objects themselves, so changing one changes the service's state.
    return { local: this.localConfig, remote: this.remoteConfig, merged: this.mergedConfig };
  }
}

/** The `ChainMetadata` of the first chain object of the list with this id; throws when there is none or it does not parse. */
export function chainMetadataIn(chains: readonly JsonObject[], chainId: string): ChainMetadata {
  // Strict comparison with a text: a chain whose id is the number 56 is not found under "56".
  const chain = chains.find((c) => c.chainId === chainId);
  if (!chain) throw new ConfigException(`Chain not found: ${chainId}`);
  const native = readObject(chain, "nativeCurrency");
  const rpcUrls = rpcEndpointsOf(chain);
  if (rpcUrls.length === 0) throw new ConfigException(`RPC URLs not found for ${chainId}`);
  return new ChainMetadata({
    type: chainTypeFromString(readText(chain, "type")),
    chainId: requireText(chain, "chainId"),
    name: requireText(chain, "name"),
    rpcUrls,
    explorerUrl: requireText(chain, "explorerUrl"),
    nativeCurrency: native && new NativeCurrency(requireText(native, "name"), requireText(native, "symbol"), requireInt(native, "decimals"), readText(native, "tokenIcon")),
    iconUrl: readText(chain, "iconUrl"),
    isTestnet: readBool(chain, "isTestnet") ?? false,
  });
}

/** The node endpoints of a chain object, numbered by position; unusable items are skipped. */
function rpcEndpointsOf(chain: JsonObject): RpcEndpoint[] {
  const endpoints: RpcEndpoint[] = [];
  const list = chain.rpcUrls;
  if (Array.isArray(list)) {
    list.forEach((item, i) => {
      // Skipped items still count: a usable item at index 3 is RPC4 even when the one before it
      // was dropped.
      const fallbackName = `RPC${i + 1}`;
      if (isJsonObject(item)) {
        const key = endpointUrlKeys.find((k) => !isAbsent(item[k]));
        const url = key === undefined ? "" : textForm(item[key]);
        // Leaves only this item; the loop goes on with the next.
        if (url === "") return;
        const name = isAbsent(item.name) ? "" : textForm(item.name).trim();
        endpoints.push(new RpcEndpoint(name || fallbackName, url));
      } else if (!isAbsent(item)) {
        const url = textForm(item);
        if (url !== "") endpoints.push(new RpcEndpoint(fallbackName, url));
      }
    });
  } else if (typeof chain.rpcUrl === "string" && chain.rpcUrl !== "") {
    // Read only when rpcUrls is no list. An empty list therefore gives no endpoints, even with an
    // rpcUrl beside it.
    endpoints.push(new RpcEndpoint("RPC1", chain.rpcUrl));
  }
  return endpoints;
}
