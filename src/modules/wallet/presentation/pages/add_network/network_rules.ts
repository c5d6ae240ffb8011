import { productChainId } from "../chain_selection/chain_order";

export const networkRemovalTexts = {
  productChain: "默认网络不能删除",
  selectedChain: "当前正在使用的网络不能删除，请先切换到其他网络",
} as const;

/** Why a stored chain may not be removed now; undefined when it may. The app falls back to the product chain, and the selection needs its plugin. */
export function networkRemovalRefusal(chainId: string, selectedChainId: string): string | undefined {
  if (chainId === productChainId) return networkRemovalTexts.productChain;
  if (chainId === selectedChainId) return networkRemovalTexts.selectedChain;
  return undefined;
}
