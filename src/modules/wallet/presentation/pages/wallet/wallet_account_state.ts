import { ChangeNotifier } from "../../../../../core/state/change_notifier";
import type { WalletRepository } from "../../../data/repositories/wallet_repository";
import type { Account } from "../../../domain/entities/account";
import { WalletType, type Wallet } from "../../../domain/entities/wallet";

type WalletReader = Pick<WalletRepository, "getWallet">;

/**
 * The account header's own state: the wallet of the selected account as last read. Reads run one
 * at a time; a read that ends after the header closed changes nothing.
 */
export class WalletAccountState extends ChangeNotifier {
  private _loadedWallet: Wallet | undefined;
  private _loadedWalletId: string | undefined;
  private _isLoadingWallet = false;
  /** False once the header has closed. */
  mounted = true;

  constructor(
    /** The selected account, read afresh at each step. */
    private readonly selectedAccount: () => Account | undefined,
    private readonly wallets: () => WalletReader,
  ) {
    super();
  }

  get loadedWallet(): Wallet | undefined {
    return this._loadedWallet;
  }

  get loadedWalletId(): string | undefined {
    return this._loadedWalletId;
  }

  get isLoadingWallet(): boolean {
    return this._isLoadingWallet;
  }

  /** The loaded wallet when it is the selected account's: another wallet's picture or badge is not this account's. */
  walletOf(account: Account): Wallet | undefined {
    return this._loadedWallet?.id === account.walletId ? this._loadedWallet : undefined;
  }

  /** Whether the "未备份" badge shows: the account's wallet is read, is an HD wallet and is not backed up. */
  needsBackup(account: Account): boolean {
    const wallet = this.walletOf(account);
    return !!wallet && wallet.type === WalletType.hd && !wallet.isBackedUp;
  }

  _loadWalletIfNeeded(): void {
    const account = this.selectedAccount();
    if (!account) {
      if (this._loadedWallet === undefined && this._loadedWalletId === undefined) return;
      this._loadedWallet = undefined;
      this._loadedWalletId = undefined;
      this.notifyListeners();
      return;
    }
    if ((account.walletId !== this._loadedWalletId || !this._loadedWallet) && !this._isLoadingWallet) {
      this._loadedWalletId = account.walletId;
      void this._loadWallet(account.walletId);
    }
  }

  async _loadWallet(walletId: string): Promise<void> {
    if (this._isLoadingWallet) return;
    this._isLoadingWallet = true;
    this.notifyListeners();
    try {
      const wallet = await this.wallets().getWallet(walletId);
      if (!this.mounted) return;
      this._loadedWallet = wallet.isError ? undefined : wallet.data;
      this._isLoadingWallet = false;
      this.notifyListeners();
    } catch {
      if (!this.mounted) return;
      this._isLoadingWallet = false;
      this.notifyListeners();
    }
  }

  /** Forgets the wallet when it is the one loaded, and reads the selected account's wallet again. */
  _invalidateWalletCache(walletId: string): void {
    if (walletId !== this._loadedWalletId) return;
    this._loadedWallet = undefined;
    this._loadedWalletId = undefined;
    this.notifyListeners();
    this._loadWalletIfNeeded();
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }
}
