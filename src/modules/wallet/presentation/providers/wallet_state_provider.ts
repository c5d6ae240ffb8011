import { sl } from "../../../../core/di/service_locator";
import { AppPreferencesService } from "../../../../core/services/app_preferences_service";
import { ChangeNotifier } from "../../../../core/state/change_notifier";
import { ChainManager } from "../../domain/chain_manager";
import type { Account } from "../../domain/entities/account";
import type { ChainMetadata } from "../../domain/entities/chain_metadata";

/** The shared selection of chain and account; starts on the product chain with no account. */
export class WalletStateProvider extends ChangeNotifier {
  private _selectedChainId = "215";
  private _selectedAccount: Account | undefined;
  private _selectedChainMetadata: ChainMetadata | undefined;

  get selectedChainId(): string {
    return this._selectedChainId;
  }

  get selectedAccount(): Account | undefined {
    return this._selectedAccount;
  }

  /** The selected chain's plugin metadata; looked up again while there is none. */
  get selectedChainMetadata(): ChainMetadata | undefined {
    this._selectedChainMetadata ??= this.pluginMetadata(this._selectedChainId);
    return this._selectedChainMetadata;
  }

  /** Selects the account; its chain becomes the selected chain. The writes it starts are not awaited. */
  setSelectedAccount(account: Account): void {
    if (this._selectedAccount?.id === account.id) {
      this._selectedAccount = account;
      this.notifyListeners();
      return;
    }
    this._selectedAccount = account;
    if (account.chainId !== this._selectedChainId) {
      this._selectedChainId = account.chainId;
      this._selectedChainMetadata = this.pluginMetadata(account.chainId);
      void AppPreferencesService.instance.setSelectedChainId(account.chainId);
    }
    void AppPreferencesService.instance.setSelectedAccountId(account.id);
    this.notifyListeners();
  }

  private pluginMetadata(chainId: string): ChainMetadata | undefined {
    return sl.get(ChainManager).getPlugin(chainId)?.metadata;
  }
}
