/*
 * Holds the logic of backing up an HD wallet in three steps: load the selected account's wallet,
 * show its words after authentication, and mark it backed up once their order was confirmed. Each
 * step depends on what the one before stored, the wallet for revealing and the words for
 * confirming, and returns quietly when that is absent. Field changes go through one helper that
 * also notifies listeners and does nothing once the page is gone; only the guard against a double
 * reveal is set directly. Load errors go to the error getter, later ones to the snack bar.
 */
import { errorText } from "../../../../../core/errors/failures";
import { showSnackBar } from "../../../../../core/navigation/snack_bar";
import type { UiContext } from "../../../../../core/navigation/ui_context";
import { ChangeNotifier } from "../../../../../core/state/change_notifier";
import type { WalletRepository } from "../../../data/repositories/wallet_repository";
import type { Account } from "../../../domain/entities/account";
import { WalletType, type Wallet } from "../../../domain/entities/wallet";
import { copyMnemonic } from "../../widgets/mnemonic_clipboard";
import type { WalletServices } from "../../providers/wallet_services";
import type { WalletStateProvider } from "../../providers/wallet_state_provider";

/**
 * The three prefixes are put before thrown errors only; a repository's failure result is shown
 * with its own message.
 */
export const backupTexts = {
  title: "备份助记词",
  heading: "备份助记词",
  text: "请按顺序抄写以下助记词，并妥善保管。助记词一旦丢失，将无法找回。",
  noAccount: "未选择账户",
  notHd: "该钱包不是HD钱包或没有助记词",
  loadFailedPrefix: "加载失败: ",
  retry: "重试",
  authTitle: "查看助记词需要身份验证",
  authText: "为了您的资产安全，查看助记词前需要进行身份验证",
  reveal: "验证身份并查看助记词",
  authReason: "请验证身份以查看助记词",
  decryptFailedPrefix: "解密失败: ",
  noScreenshot: "请勿截图或分享助记词给任何人！",
  copy: "复制",
  confirm: "我已备份，确认",
  tipsTitle: "备份提示",
  tips: ["• 请将助记词抄写在纸上，并存放在安全的地方", "• 不要将助记词存储在网络上或云端", "• 不要将助记词告诉任何人", "• 确认备份后，将标记钱包为已备份状态"],
  confirmTitle: "确认助记词",
  confirmed: "备份确认成功",
  updateFailedPrefix: "更新失败: ",
} as const;

/** The page's services over the wallet's and the shared selection; the page adds how it opens and closes. */
export function appBackupServices(wallet: Pick<WalletServices, "walletRepository" | "auth">, selection: Pick<WalletStateProvider, "restored" | "selectedAccount">): Omit<BackupServices, "openConfirmation" | "close"> {
  return {
    selectedAccount: async () => {
      // The saved selection may still be being restored when the page opens. Reading it before
      // this promise settles could report no account although one is selected.
      await selection.restored;
      return selection.selectedAccount;
    },
    // A function, so the repository is looked up at each use and not fixed when the services are
    // built.
    walletRepository: () => wallet.walletRepository,
    authenticate: (context, reason) => wallet.auth.authenticate(context, reason),
  };
}

/**
 * What the state needs from outside, kept as functions so that it runs without a rendered page and
 * tests can replace each one.
 */
export interface BackupServices {
  selectedAccount: () => Promise<Account | undefined>;
  walletRepository: () => WalletRepository;
  authenticate: (context: UiContext, reason: string) => Promise<boolean>;
  /** Opens the confirmation page; true after the right order, false by its back arrow, undefined by the system back. */
  openConfirmation: (context: UiContext, mnemonic: string) => Promise<boolean | undefined>;
  /** Closes the backup page with its answer. */
  close: (result: boolean) => void;
}

/**
 * The backup page's state: the selected account's HD wallet, its words once the user passed the
 * gate, and the confirmation that marks the wallet backed up. The words live only here.
 */
export class BackupMnemonicState extends ChangeNotifier {
  /**
   * Set only after the load has found an HD wallet with an encrypted mnemonic, so the later steps
   * need not check the type again.
   */
  private _wallet: Wallet | undefined;
  private _mnemonic: string | undefined;
  /**
   * Starts true so the first render shows the spinner instead of the reveal button for a wallet
   * not yet read.
   */
  private _loading = true;
  private _confirming = false;
  private _revealed = false;
  private _error: string | undefined;
  /**
   * Guards against a second reveal while one is running. The page does not draw it, so it has no
   * getter and changes without a notification.
   */
  private revealing = false;

  constructor(
    private readonly context: UiContext,
    private readonly services: BackupServices,
  ) {
    super();
  }

  get wallet(): Wallet | undefined {
    return this._wallet;
  }
  get mnemonic(): string | undefined {
    return this._mnemonic;
  }
  get loading(): boolean {
    return this._loading;
  }
  get confirming(): boolean {
    return this._confirming;
  }
  get revealed(): boolean {
    return this._revealed;
  }
  get error(): string | undefined {
    return this._error;
  }

  /**
   * Both conditions count: the state may be disposed, or its context may be unmounted. Callers ask
   * again after an await, since either can change meanwhile.
   */
  get isOpen(): boolean {
    return !this.isDisposed && this.context.mounted;
  }

  /**
   * Applies a change and notifies once, or drops both when the page is gone. Late results can
   * therefore be passed in without a check by the caller.
   */
  private update(change: () => void): void {
    if (!this.isOpen) return;
    change();
    this.notifyListeners();
  }

  private snack(message: string, tone: "error" | "success"): void {
    if (this.isOpen) showSnackBar(message, 4000, tone);
  }

  /** "复制". */
  async copyMnemonic(): Promise<void> {
    // Without "this." the name means the imported clipboard function, not this method. It gets
    // isOpen as a callback so that it can ask at any later moment whether the page is still there.
    if (this._mnemonic !== undefined) await copyMnemonic(this._mnemonic, () => this.isOpen);
  }

  async _loadWalletAndMnemonic(): Promise<void> {
    // Clears an earlier error and brings back the spinner, which is what makes this method usable
    // for the retry button as well.
    this.update(() => {
      this._loading = true;
      this._error = undefined;
    });
    // Sets the message and ends the loading in one update, so listeners never see an error
    // together with the spinner's flag.
    const fail = (message: string) =>
      this.update(() => {
        this._error = message;
        this._loading = false;
      });
    try {
      const account = await this.services.selectedAccount();
      if (!account) return fail(backupTexts.noAccount);
      const wallet = await this.services.walletRepository().getWallet(account.walletId);
      if (wallet.isError) return fail(wallet.failure.message);
      // Private-key wallets have no words, and an HD wallet without a stored encrypted mnemonic
      // has nothing to decrypt; both get the same message.
      if (wallet.data.type !== WalletType.hd || !wallet.data.encryptedMnemonic) return fail(backupTexts.notHd);
      this.update(() => {
        this._wallet = wallet.data;
        this._loading = false;
      });
    } catch (e) {
      fail(backupTexts.loadFailedPrefix + errorText(e));
    }
  }

  /** The words, after the gate and a successful decryption; they then stay until the page closes. */
  async _showMnemonic(): Promise<void> {
    const wallet = this._wallet;
    if (!wallet || this.revealing) return;
    // Set before the first await, so a second tap during authentication returns at the guard above
    // and does not open the gate twice.
    this.revealing = true;
    try {
      if (!(await this.services.authenticate(this.context, backupTexts.authReason))) return;
      // The gate can stay open for a while; if the page closed meanwhile, the words are not
      // decrypted at all.
      if (!this.isOpen) return;
      const mnemonic = await this.services.walletRepository().decryptMnemonic(wallet.id);
      if (mnemonic.isError) return this.snack(mnemonic.failure.message, "error");
      // Words and flag change together, with a single notification.
      this.update(() => {
        this._mnemonic = mnemonic.data;
        this._revealed = true;
      });
    } catch (e) {
      this.snack(backupTexts.decryptFailedPrefix + errorText(e), "error");
    } finally {
      // Runs on each way out, including a refused gate, so the user can try again.
      this.revealing = false;
    }
  }

  async _confirmBackup(): Promise<void> {
    // Both are copied to locals before the long wait, so the words checked and the wallet marked
    // belong to the same moment.
    const wallet = this._wallet;
    const mnemonic = this._mnemonic;
    if (!wallet || mnemonic === undefined || this._confirming) return;
    // Raised before the confirmation opens; it disables the button and makes a second call return
    // at the guard above.
    this.update(() => (this._confirming = true));
    // stays on while the flag is stored, so a second tap cannot store it twice
    const verified = await this.services.openConfirmation(this.context, mnemonic);
    try {
      // Compared strictly with true, because undefined and false both mean the order was not
      // confirmed.
      if (verified !== true || !this.isOpen) return;
      const stored = await this.services.walletRepository().updateWalletBackupStatus(wallet.id);
      if (stored.isError) return this.snack(stored.failure.message, "error");
      // Shown before closing, because snack drops its message once the page is no longer open.
      this.snack(backupTexts.confirmed, "success");
      if (this.isOpen) this.services.close(true);
    } catch (e) {
      this.snack(backupTexts.updateFailedPrefix + errorText(e), "error");
    } finally {
      // Re-enables the button after a cancelled confirmation or a failed store; once the page is
      // closed, update skips it.
      this.update(() => (this._confirming = false));
    }
  }
}
