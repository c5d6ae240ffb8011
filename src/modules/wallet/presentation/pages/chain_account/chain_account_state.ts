import { errorText } from "../../../../../core/errors/failures";
import { showSnackBar } from "../../../../../core/navigation/snack_bar";
import type { GlobalNotificationProvider } from "../../../../../core/providers/global_notification_provider";
import { ChangeNotifier } from "../../../../../core/state/change_notifier";
import { AppLogger } from "../../../../../core/utils/app_logger";
import type { AccountRepository } from "../../../data/repositories/account_repository";
import type { WalletRepository } from "../../../data/repositories/wallet_repository";
import type { HdKeyTasks } from "../../../data/services/hd_key_tasks";
import type { Account } from "../../../domain/entities/account";
import { WalletType, type Wallet } from "../../../domain/entities/wallet";
import type { CreateHdWalletUseCase } from "../../../domain/usecases/create_hd_wallet_usecase";
import type { WalletStateProvider } from "../../providers/wallet_state_provider";

/** What the page state asks of the screen: pages, dialogs and the page's own close. */
export interface ChainAccountUi {
  /** The chain selection page; the chosen id, or none. */
  chooseChain(currentChainId: string): Promise<string | undefined>;
  /** Closes the page with no result. */
  close(): void;
}

export interface ChainAccountDependencies {
  walletRepository: Pick<WalletRepository, "getAllWallets" | "getWallet" | "updateWalletName" | "deleteWallet">;
  accountRepository: Pick<AccountRepository, "getAllAccounts" | "getDefaultAccount" | "getAccount" | "updateAccountName" | "deleteAccount">;
  createHdWalletUseCase: Pick<CreateHdWalletUseCase, "withDefaultAccount" | "deriveAccountsBatch">;
  keyTasks: Pick<HdKeyTasks, "generateMnemonic">;
  walletState: Pick<WalletStateProvider, "selectedAccount" | "selectedChainId" | "setSelectedAccount">;
  notifications: Pick<GlobalNotificationProvider, "showLoading" | "hideLoading">;
  /** The messaging identity's account id; empty when there is none. */
  imAccountId: () => Promise<string>;
  ui: ChainAccountUi;
}

/**
 * The chain account page's state: its own choice of wallet and chain, the lists it shows, and the
 * actions on them. It writes the shared selection only when an account is tapped.
 */
export class ChainAccountPageState extends ChangeNotifier {
  private _selectedWalletId: string | undefined;
  private _selectedChainId: string | undefined;
  private _wallets: Wallet[] = [];
  private _accounts: Account[] = [];
  private _isLoading = false;
  private _error: string | undefined;
  private _initialized = false;
  private _isBatchMode = false;
  private _selectedAccountIds = new Set<string>();
  // only the newest load publishes: one for a wallet or chain no longer shown is dropped
  private _fullLoads = 0;
  private _accountLoads = 0;

  constructor(private readonly deps: ChainAccountDependencies) {
    super();
  }

  get selectedWalletId(): string | undefined {
    return this._selectedWalletId;
  }
  get selectedChainId(): string | undefined {
    return this._selectedChainId;
  }
  get wallets(): readonly Wallet[] {
    return this._wallets;
  }
  get accounts(): readonly Account[] {
    return this._accounts;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get error(): string | undefined {
    return this._error;
  }
  get isBatchMode(): boolean {
    return this._isBatchMode;
  }
  get selectedAccountIds(): ReadonlySet<string> {
    return this._selectedAccountIds;
  }
  /** The shown wallet, when it is listed. */
  get shownWallet(): Wallet | undefined {
    return this._wallets.find((w) => w.id === this._selectedWalletId);
  }
  /** The account a card highlights outside selection mode. */
  get sharedAccountId(): string | undefined {
    return this.deps.walletState.selectedAccount?.id;
  }

  async _loadInitialData(): Promise<void> {
    const load = ++this._fullLoads;
    const accountLoad = ++this._accountLoads;
    this._isLoading = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      const all = await this.deps.walletRepository.getAllWallets();
      const wallets = all.isError ? [] : all.data;
      let walletId: string | undefined;
      let chainId: string | undefined;
      if (!this._initialized) {
        const shared = this.deps.walletState.selectedAccount;
        walletId = shared ? shared.walletId : this._selectedWalletId;
        chainId = shared ? shared.chainId : this.deps.walletState.selectedChainId;
        this._initialized = true;
      } else {
        walletId = this._selectedWalletId;
        chainId = this._selectedChainId;
      }
      if (walletId === undefined || !wallets.some((w) => w.id === walletId)) walletId = wallets[0]?.id;
      const wallet = wallets.find((w) => w.id === walletId);
      const accounts = wallet && chainId !== undefined ? await this._accountsOf(wallet, chainId) : [];
      if (load !== this._fullLoads || this.isDisposed) return;
      this._wallets = wallets;
      this._selectedWalletId = walletId;
      this._selectedChainId = chainId;
      if (accountLoad === this._accountLoads) this._accounts = accounts;
    } catch (e) {
      if (load !== this._fullLoads) return;
      this._error = errorText(e);
    } finally {
      if (load === this._fullLoads) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
  }

  async _loadAccounts(): Promise<void> {
    const load = ++this._accountLoads;
    const walletId = this._selectedWalletId;
    const chainId = this._selectedChainId;
    let accounts: Account[] = [];
    if (walletId !== undefined && chainId !== undefined) {
      const wallet = await this.deps.walletRepository.getWallet(walletId);
      if (!wallet.isError) accounts = await this._accountsOf(wallet.data, chainId);
    }
    if (load !== this._accountLoads || walletId !== this._selectedWalletId || chainId !== this._selectedChainId) return;
    this._accounts = accounts;
    this.notifyListeners();
  }

  /** The wallet's accounts on the chain; a private-key wallet without one gets it made from its key. */
  private async _accountsOf(wallet: Wallet, chainId: string): Promise<Account[]> {
    const listed = await this.deps.accountRepository.getAllAccounts({ chainId, walletId: wallet.id });
    const accounts = listed.isError ? [] : listed.data;
    if (wallet.type !== WalletType.pk || accounts.length > 0) return accounts;
    try {
      const made = await this.deps.accountRepository.getDefaultAccount(wallet.id, chainId);
      if (made.isError) return [];
      AppLogger.d(`私钥钱包自动创建账户: ${made.data.address}`);
      return [made.data];
    } catch (e) {
      AppLogger.e(`私钥钱包自动创建账户失败: ${errorText(e)}`, e);
      return [];
    }
  }

  /** Shows the wallet; its accounts follow when their reload ends. */
  selectWallet(walletId: string): void {
    this._selectedWalletId = walletId;
    this.notifyListeners();
    void this._loadAccounts().catch((e) => AppLogger.e(`加载账户失败: ${errorText(e)}`, e));
  }

  /** The chain button: another chain for this page only, its accounts reloaded under the loading notice. */
  async chooseChain(): Promise<void> {
    const chainId = await this.deps.ui.chooseChain(this._selectedChainId ?? "");
    if (chainId === undefined || chainId === null || this.isDisposed) return;
    this.deps.notifications.showLoading();
    try {
      this._selectedChainId = chainId;
      this.notifyListeners();
      await this._loadAccounts();
    } catch (e) {
      AppLogger.e(`加载账户失败: ${errorText(e)}`, e);
    } finally {
      this.deps.notifications.hideLoading();
    }
  }

  /**
   * Makes the account the shared selection and closes the page. The account carries its chain,
   * so the selection moves to that chain with it: no chain switch first, which would make a
   * default account of the old wallet on that chain only to leave it behind.
   */
  tapAccount(account: Account): void {
    this.deps.walletState.setSelectedAccount(account);
    if (!this.isDisposed) this.deps.ui.close();
  }

  async _createNewHdWallet(): Promise<void> {
    const notifications = this.deps.notifications;
    notifications.showLoading();
    try {
      const chainId = this._selectedChainId ?? this.deps.walletState.selectedChainId;
      const mnemonic = await this.deps.keyTasks.generateMnemonic();
      const walletName = `我的钱包${this._wallets.length + 1}`;
      const created = await this.deps.createHdWalletUseCase.withDefaultAccount({ chainId, isBackedUp: false, mnemonic, walletName });
      if (created.isError) {
        if (!this.isDisposed) showSnackBar(`创建钱包失败：${created.failure.message}`, 4000, "error");
        return;
      }
      await this._loadInitialData();
      if (this.isDisposed) return;
      this._selectedWalletId = created.data.walletId;
      this._selectedChainId = chainId;
      this.notifyListeners();
      await this._loadAccounts();
      if (!this.isDisposed) showSnackBar("新钱包已创建，可在导出页面查看助记词/私钥");
    } catch (e) {
      if (!this.isDisposed) showSnackBar(`创建钱包异常：${errorText(e)}`, 4000, "error");
    } finally {
      notifications.hideLoading();
    }
  }
}
