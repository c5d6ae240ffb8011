import type { AppPreferencesService } from "../../../../core/services/app_preferences_service";
import { ChangeNotifier } from "../../../../core/state/change_notifier";
import type { AccountRepository } from "../../data/repositories/account_repository";
import type { ChainManager } from "../../domain/chain_manager";
import type { Account } from "../../domain/entities/account";
import type { ChainMetadata } from "../../domain/entities/chain_metadata";

/** The product chain, selected until a restore or a setter says otherwise. */
export const defaultChainId = "215";

type SelectionAccounts = Pick<AccountRepository, "getAccount" | "getAllAccounts" | "getAccountByAddress" | "getDefaultAccount">;
type SelectionPreferences = Pick<AppPreferencesService, "getDefaultWalletId" | "getSelectedAccountId" | "setSelectedAccountId" | "setSelectedChainId" | "setDefaultWalletId">;

export interface WalletStateDependencies {
  accounts: () => SelectionAccounts;
  chainManager: () => ChainManager;
  preferences: SelectionPreferences;
}

/**
 * The app-wide selection of chain and account. The selected account, when there is one, always
 * belongs to the selected chain: while a chain switch looks for the account of the new chain, and
 * when it finds none, no account is selected. Every change notifies; listeners re-read the values.
 */
export class WalletStateProvider extends ChangeNotifier {
  private _selectedChainId = defaultChainId;
  private _selectedAccount: Account | undefined;
  private _chainMetadata: ChainMetadata | undefined;
  /** The account last chosen, kept while a switch runs or found nothing: the next switch looks for its address. */
  private _lastAccount: Account | undefined;
  /** Grows with every setter call; work that started under an older value leaves the selection alone. */
  private _generation = 0;
  private readonly _accounts: () => SelectionAccounts;
  private readonly _chainManager: () => ChainManager;
  private readonly _preferences: SelectionPreferences;
  /** Settles when the restore has ended, on any path. */
  readonly restored: Promise<void>;

  constructor(dependencies: WalletStateDependencies) {
    super();
    this._accounts = dependencies.accounts;
    this._chainManager = dependencies.chainManager;
    this._preferences = dependencies.preferences;
    this.restored = this._restoreSelection();
  }

  get selectedChainId(): string {
    return this._selectedChainId;
  }

  get selectedAccount(): Account | undefined {
    return this._selectedAccount;
  }

  /** The metadata of the selected chain's plugin; looked up again while there is none. */
  get selectedChainMetadata(): ChainMetadata | undefined {
    this._chainMetadata ??= this._pluginMetadata(this._selectedChainId);
    return this._chainMetadata;
  }

  setSelectedAccount(account: Account): void {
    if (this._selectedAccount && this._selectedAccount.id === account.id) {
      this._selectedAccount = account;
      this._lastAccount = account;
      this.notifyListeners();
      return;
    }
    this._generation++;
    this._selectedAccount = account;
    this._lastAccount = account;
    if (account.chainId !== this._selectedChainId) {
      this._useChain(account.chainId);
      void this._preferences.setSelectedChainId(account.chainId).catch(() => undefined);
    }
    void this._preferences.setSelectedAccountId(account.id).catch(() => undefined);
    this.notifyListeners();
  }

  /** Completes once the chain is stored and the account of the new chain is selected, or known to be missing. */
  async setSelectedChainAsync(chainId: string): Promise<void> {
    // a switch that starts before the restore ended would lose the restored account to look for
    await this.restored;
    if (chainId === this._selectedChainId) return;
    const generation = ++this._generation;
    const previous = this._selectedAccount ?? this._lastAccount;
    this._useChain(chainId);
    if (this._selectedAccount && this._selectedAccount.chainId !== chainId) this._selectedAccount = undefined;
    try {
      await this._preferences.setSelectedChainId(chainId);
      // a switch overtaken while it stored the chain makes no account for a chain left behind
      if (previous && generation === this._generation) await this._switchAccountForChain(chainId, previous.address, previous.walletId, generation);
    } catch {
      // the chain change stands; the caller learns of no failure
    }
    this.notifyListeners();
  }

  private async _restoreSelection(): Promise<void> {
    const generation = this._generation;
    try {
      await this._preferences.getDefaultWalletId();
      const accountId = await this._preferences.getSelectedAccountId();
      const stored = accountId === undefined ? undefined : await this._accounts().getAccount(accountId);
      if (stored && !stored.isError) {
        if (generation === this._generation) this._adopt(stored.data);
      } else {
        await this._useFirstAccount(generation);
      }
      this.notifyListeners();
    } catch {
      // the selection stays as far as it was set
    }
  }

  private async _useFirstAccount(generation: number): Promise<void> {
    const all = await this._accounts().getAllAccounts();
    if (all.isError || all.data.length === 0 || generation !== this._generation) return;
    const account = all.data[0]!;
    this._adopt(account);
    // a setter that ran meanwhile has written its own choice: ours must not land after it
    if (generation !== this._generation) return;
    await this._preferences.setSelectedAccountId(account.id);
    if (generation !== this._generation) return;
    await this._preferences.setSelectedChainId(account.chainId);
    if (generation !== this._generation) return;
    await this._preferences.setDefaultWalletId(account.walletId);
  }

  private async _switchAccountForChain(chainId: string, address: string, walletId: string, generation: number): Promise<void> {
    this.notifyListeners();
    try {
      const accounts = this._accounts();
      const byAddress = await accounts.getAccountByAddress(address, chainId, walletId);
      let account = byAddress.isError ? undefined : byAddress.data;
      if (!account) {
        const made = await accounts.getDefaultAccount(walletId, chainId);
        if (made.isError) throw made.failure;
        account = made.data;
      }
      // a later switch or choice owns the selection now
      if (generation !== this._generation || account.chainId !== this._selectedChainId) return;
      this._selectedAccount = account;
      this._lastAccount = account;
      await this._preferences.setSelectedAccountId(account.id);
      this.notifyListeners();
    } catch {
      // no account on the new chain: the selection has none there
    } finally {
      this.notifyListeners();
    }
  }

  private _adopt(account: Account): void {
    this._selectedAccount = account;
    this._lastAccount = account;
    this._useChain(account.chainId);
  }

  private _useChain(chainId: string): void {
    this._selectedChainId = chainId;
    this._chainMetadata = this._pluginMetadata(chainId);
  }

  private _pluginMetadata(chainId: string): ChainMetadata | undefined {
    try {
      return this._chainManager().getPlugin(chainId)?.metadata;
    } catch {
      return undefined;
    }
  }
}
