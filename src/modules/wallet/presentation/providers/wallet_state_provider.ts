import { ChangeNotifier } from "../../../../core/state/change_notifier";
import type { Account } from "../../domain/entities/account";

/** The shared selection of chain and account; starts on the product chain with no account. */
export class WalletStateProvider extends ChangeNotifier {
  private _selectedChainId = "215";
  private _selectedAccount: Account | undefined;

  get selectedChainId(): string {
    return this._selectedChainId;
  }

  get selectedAccount(): Account | undefined {
    return this._selectedAccount;
  }
}
