import type { ChainManager } from "../../../domain/chain_manager";

/** The registered plugin's chain icon; none when the chain has no plugin or the look-up fails. */
export function _getChainIconUrl(chainManager: Pick<ChainManager, "getPlugin">, chainId: string): string | undefined {
  try {
    return chainManager.getPlugin(chainId)?.metadata.iconUrl || undefined;
  } catch {
    return undefined;
  }
}
