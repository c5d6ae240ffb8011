import { showSnackBar } from "../../../../../core/navigation/snack_bar";
import { ChangeNotifier } from "../../../../../core/state/change_notifier";
import type { WalletRepository } from "../../../data/repositories/wallet_repository";
import type { Account } from "../../../domain/entities/account";
import { WalletType, type Wallet } from "../../../domain/entities/wallet";
import type { WalletStateProvider } from "../../providers/wallet_state_provider";

export const settingsTexts = {
  title: "设置",
  notBackedUp: "未备份",
  unknownType: "未知类型",
  noAccount: "未选择账户",
  noSelectedAccount: "当前未选择账户",
  watchNoExport: "观察钱包不支持导出助记词 / 私钥",
  walletNotLoaded: "当前未加载钱包信息",
  onlyHdBackup: "只有助记词钱包可以备份",
  updateChecked: "已检查更新",
  about: { name: "QIV Wallet", tagline: "安全便捷的多链数字钱包", databaseVersion: "v11", appType: "多链钱包" },
  safetyTitle: "安全提示",
  safetyText: "请妥善保管您的助记词和私钥，不要泄露给任何人。建议定期备份钱包，避免资产丢失。",
} as const;

export type ExportChoice = "mnemonic" | "privateKey";

/** The pages the settings hub opens; each answers when its page is closed. */
export interface SettingsPages {
  /** True when the mnemonic was backed up. */
  openBackup(): Promise<unknown>;
  chooseExport(): Promise<ExportChoice | undefined>;
  openMnemonicExport(account: Account, wallet: Wallet): Promise<unknown>;
  openKeyExport(account: Account): Promise<unknown>;
}

export interface SettingsDependencies {
  walletRepository: Pick<WalletRepository, "getWallet">;
  selection: Pick<WalletStateProvider, "selectedAccount" | "addListener" | "removeListener">;
  /** Shows the update dialog when a newer version is out. */
  checkForUpdate(): Promise<unknown>;
  pages: SettingsPages;
}

/**
 * The settings hub: the wallet of the selected account, followed into another wallet when the
 * selection moves, and what the backup, export and update entries may do with it.
 */
export class SettingsState extends ChangeNotifier {
  private _wallet: Wallet | undefined;
  // the wallet id whose fetch runs, so one selection is fetched once
  private _loadingFor: string | undefined;

  constructor(private readonly deps: SettingsDependencies) {
    super();
    deps.selection.addListener(this._onSelectionChanged);
    this._loadCurrentWalletIfNeeded();
  }

  get account(): Account | undefined {
    return this.deps.selection.selectedAccount;
  }

  /** The selected account's wallet once read; none while it is read or when it could not be. */
  get wallet(): Wallet | undefined {
    const wallet = this._wallet;
    return wallet !== undefined && wallet.id === this.account?.walletId ? wallet : undefined;
  }

  private readonly _onSelectionChanged = () => {
    this._loadCurrentWalletIfNeeded();
    this.notifyListeners();
  };

  private _loadCurrentWalletIfNeeded(): void {
    const account = this.account;
    if (!account) return;
    if (this._wallet?.id === account.walletId || this._loadingFor === account.walletId) return;
    void this._fetchWallet(account.walletId);
  }

  private async _fetchWallet(walletId: string): Promise<void> {
    this._loadingFor = walletId;
    const result = await this.deps.walletRepository.getWallet(walletId);
    // an answer for a wallet the selection has left is dropped
    if (this.isDisposed || this._loadingFor !== walletId) return;
    this._loadingFor = undefined;
    this._wallet = result.isError ? undefined : result.data;
    this.notifyListeners();
  }

  private _say(text: string): void {
    if (!this.isDisposed) showSnackBar(text);
  }

  /** The "未备份" label: only a loaded HD wallet is backed up; its card is read again after a backup. */
  async backUp(): Promise<void> {
    const wallet = this.wallet;
    if (!wallet) return this._say(settingsTexts.walletNotLoaded);
    if (wallet.type !== WalletType.hd) return this._say(settingsTexts.onlyHdBackup);
    const backedUp = await this.deps.pages.openBackup();
    if (backedUp === true && !this.isDisposed) await this._fetchWallet(wallet.id);
  }

  /** "导出助记词 / 私钥": a private-key wallet exports its key, an HD wallet asks which, a watch wallet nothing. */
  async exportSecret(): Promise<void> {
    const { account, wallet } = this;
    if (!account) return this._say(settingsTexts.noSelectedAccount);
    if (!wallet) return this._say(settingsTexts.walletNotLoaded);
    if (wallet.type === WalletType.watch) return this._say(settingsTexts.watchNoExport);
    if (wallet.type === WalletType.pk) {
      await this.deps.pages.openKeyExport(account);
      return;
    }
    const chosen = await this.deps.pages.chooseExport();
    if (chosen === "mnemonic") await this.deps.pages.openMnemonicExport(account, wallet);
    else if (chosen === "privateKey") await this.deps.pages.openKeyExport(account);
  }

  /** "检查更新": the check's own failure is not the user's news; that it ran is. */
  async checkForUpdate(): Promise<void> {
    await this.deps.checkForUpdate().catch(() => undefined);
    this._say(settingsTexts.updateChecked);
  }

  override dispose(): void {
    this.deps.selection.removeListener(this._onSelectionChanged);
    super.dispose();
  }
}
