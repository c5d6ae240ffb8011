/*
 * Supplies the mnemonic part of SecretExportState: it checks that the given wallet has a mnemonic
 * and decrypts it on request. _loadData has to run first; it sets _wallet only for a fitting
 * wallet, and readSecret treats a missing _wallet as a refusal. Failures become text, in _error or
 * in a snack bar, and readSecret then returns undefined.
 */
import { errorText } from "../../../../../core/errors/failures";
import type { UiContext } from "../../../../../core/navigation/ui_context";
import { AppLogger } from "../../../../../core/utils/app_logger";
import type { WalletRepository } from "../../../data/repositories/wallet_repository";
import type { Account } from "../../../domain/entities/account";
import { WalletType, type Wallet } from "../../../domain/entities/wallet";
import { SecretExportState, type SecretExportServices } from "./secret_export_state";
import { mnemonicExportTexts } from "./secret_export_texts";

export const exportMnemonicTexts = {
  notHd: "该钱包不是HD钱包或没有助记词",
  loadFailedPrefix: "加载失败: ",
  decryptFailedPrefix: "加载助记词失败: ",
} as const;

export interface ExportMnemonicServices extends SecretExportServices {
  walletRepository: () => Pick<WalletRepository, "decryptMnemonic">;
}

/** The mnemonic of the given HD wallet; the account only names the chain shown. */
export class ExportMnemonicState extends SecretExportState {
  protected readonly decryptsOnEveryReveal = true;
  private readonly walletRepository: ExportMnemonicServices["walletRepository"];
  private _wallet: Wallet | undefined;

  constructor(
    context: UiContext,
    private readonly account: Account,
    private readonly givenWallet: Wallet,
    services: ExportMnemonicServices,
  ) {
    super(context, mnemonicExportTexts, services);
    this.walletRepository = services.walletRepository;
  }

  _loadData(): void {
    this._loading = true;
    this._error = undefined;
    try {
      // Both conditions are needed: an HD wallet without a stored mnemonic gets the same text as a
      // private-key wallet.
      if (this.givenWallet.type !== WalletType.hd || !this.givenWallet.encryptedMnemonic) {
        this._error = exportMnemonicTexts.notHd;
      } else {
        // Set before the chain lookup, so an error thrown by metadataOf shows on the page while
        // readSecret still has its wallet.
        this._wallet = this.givenWallet;
        this._metadata = this.metadataOf(this.account.chainId);
      }
    } catch (e) {
      this._error = exportMnemonicTexts.loadFailedPrefix + errorText(e);
    }
    this._loading = false;
    // The fields are already set, so the callback changes nothing; one update covers loading,
    // error and chain together.
    this.update(() => undefined);
  }

  protected async readSecret(): Promise<string | undefined> {
    if (!this._wallet) {
      this.snack(exportMnemonicTexts.notHd, "error");
      return undefined;
    }
    try {
      // Failure can come back as an error result or be thrown; both ways log a message, show it
      // and end at the undefined below.
      const mnemonic = await this.walletRepository().decryptMnemonic(this._wallet.id);
      if (!mnemonic.isError) return mnemonic.data;
      AppLogger.e(`解密助记词失败: ${mnemonic.failure.message}`);
      this.snack(exportMnemonicTexts.decryptFailedPrefix + mnemonic.failure.message, "error");
    } catch (e) {
      AppLogger.e(`解密助记词失败: ${errorText(e)}`);
      this.snack(exportMnemonicTexts.decryptFailedPrefix + errorText(e), "error");
    }
    return undefined;
  }
}
