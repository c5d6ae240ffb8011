import { errorText } from "../../../../../core/errors/failures";
import { ChangeNotifier } from "../../../../../core/state/change_notifier";
import type { Account } from "../../../domain/entities/account";
import { accountsOf, loadSelectAccountData, type SelectAccountData, type SelectAccountSources } from "./select_account_data";

export interface SelectAccountView extends SelectAccountData {
  loading: boolean;
  /** Why the first load failed; the page offers "重试". */
  error?: string;
}

/**
 * The account picker's state: the first load with its failure, then the accounts of the chosen
 * wallet and chain. Only the newest reload fills the list: a slower one for an earlier choice is
 * dropped. Nothing changes once the page is gone.
 */
export class SelectAccountState extends ChangeNotifier {
  private _view: SelectAccountView = { wallets: [], accounts: [], loading: true };
  private reloads = 0;

  constructor(
    private readonly sources: SelectAccountSources,
    private readonly initialAccountId?: string,
  ) {
    super();
  }

  get view(): SelectAccountView {
    return this._view;
  }

  async load(): Promise<void> {
    this.update({ loading: true, error: undefined });
    try {
      const data = await loadSelectAccountData(this.sources, this.initialAccountId);
      this.update({ ...data, loading: false });
    } catch (e) {
      this.update({ error: errorText(e), loading: false });
    }
  }

  chooseWallet(walletId: string): Promise<void> {
    this.update({ selectedWalletId: walletId });
    return this.reloadAccounts();
  }

  chooseChain(chainId: string): Promise<void> {
    this.update({ selectedChainId: chainId });
    return this.reloadAccounts();
  }

  private async reloadAccounts(): Promise<void> {
    const reload = ++this.reloads;
    const { selectedChainId, selectedWalletId } = this._view;
    // a reload that throws leaves an empty list; only the first load has the error face
    const accounts = await accountsOf(this.sources.accountRepository, selectedChainId, selectedWalletId).catch((): Account[] => []);
    if (reload === this.reloads) this.update({ accounts });
  }

  private update(change: Partial<SelectAccountView>): void {
    if (this.isDisposed) return;
    this._view = { ...this._view, ...change };
    this.notifyListeners();
  }
}
