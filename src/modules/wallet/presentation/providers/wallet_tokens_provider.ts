import { ChangeNotifier } from "../../../../core/state/change_notifier";
import type { WalletStateProvider } from "./wallet_state_provider";

/** The selected chain's tokens with balances and prices; follows the wallet state by itself. */
export class WalletTokensProvider extends ChangeNotifier {
  constructor(readonly walletState: WalletStateProvider) {
    super();
  }
}
