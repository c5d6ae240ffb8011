import type { UiContext } from "../../../../../core/navigation/ui_context";
import { WalletStateProvider } from "../../providers/wallet_state_provider";

/**
 * The chain switch of the token selection page and the wallet home's chain icon: it only moves
 * the shared selection; the token list follows the selection by itself.
 */
export async function onSelectChainChanged(context: UiContext, chainId: string): Promise<void> {
  await context.read(WalletStateProvider).setSelectedChainAsync(chainId);
}
