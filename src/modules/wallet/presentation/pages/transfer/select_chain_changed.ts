import type { UiContext } from "../../../../../core/navigation/ui_context";
import { WalletStateProvider } from "../../providers/wallet_state_provider";

/**
 * The chain switch shared by the wallet home's chain icon and the token picker: the selection
 * moves to the chain (and to the account of the same address there); the token list follows the
 * selection by itself, so nothing else is done here.
 */
export async function onSelectChainChanged(context: Pick<UiContext, "read">, chainId: string): Promise<void> {
  await context.read(WalletStateProvider).setSelectedChainAsync(chainId);
}
