import { ChangeNotifier } from "../../../../core/state/change_notifier";

/** The shared selection of chain and account; starts on the product chain with no account. */
export class WalletStateProvider extends ChangeNotifier {
  private _selectedChainId = "215";

  get selectedChainId(): string {
    return this._selectedChainId;
  }
}
