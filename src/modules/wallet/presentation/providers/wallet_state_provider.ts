import { ChangeNotifier } from "../../../../core/state/change_notifier";

/** The shared selection of chain and account; starts on the product chain with no account. */
export class WalletStateProvider extends ChangeNotifier {
  private _selectedChainId = "215";

  get selectedChainId(): string {
    return this._selectedChainId;
  }

  /** Selects the chain (a decimal chain id); the selected one again changes nothing. */
  async setSelectedChainAsync(chainId: string): Promise<void> {
    if (chainId === this._selectedChainId) return;
    this._selectedChainId = chainId;
    this.notifyListeners();
  }
}
