/*
 * Supplies the private-key part of SecretExportState: it reads the account from storage and
 * decrypts its key on request. _loadAccountData starts the read and keeps the promise, and
 * readSecret awaits that promise before it looks at the result. The decrypted key is returned to
 * the caller and not kept in a field of this class.
 */
import { errorText } from "../../../../../core/errors/failures";
import type { UiContext } from "../../../../../core/navigation/ui_context";
import type { EncryptionService } from "../../../../../core/services/encryption_service";
import { AppLogger } from "../../../../../core/utils/app_logger";
import type { AccountRepository } from "../../../data/repositories/account_repository";
import type { Account } from "../../../domain/entities/account";
import { SecretExportState, type SecretExportServices } from "./secret_export_state";
import { privateKeyExportTexts } from "./secret_export_texts";

export const exportPrivateKeyTexts = {
  noAccount: "未提供账户信息",
  loadFailed: "加载账户失败",
  noKey: "该账户没有存储私钥",
  decryptFailedPrefix: "解密私钥失败: ",
} as const;

export interface ExportPrivateKeyServices extends SecretExportServices {
  accountRepository: () => Pick<AccountRepository, "getAccount">;
  encryption: () => Pick<EncryptionService, "decrypt">;
}

/** The private key of one account, as stored: the account is read again by its id. */
export class ExportPrivateKeyState extends SecretExportState {
  protected readonly decryptsOnEveryReveal = false;
  private readonly accountRepository: ExportPrivateKeyServices["accountRepository"];
  private readonly encryption: ExportPrivateKeyServices["encryption"];
  private stored: Account | undefined;
  /** The load, awaited by a reveal that comes before it has ended. */
  private loaded: Promise<void> = Promise.resolve();

  constructor(
    context: UiContext,
    private readonly account: Account | undefined,
    services: ExportPrivateKeyServices,
  ) {
    super(context, privateKeyExportTexts, services);
    this.accountRepository = services.accountRepository;
    this.encryption = services.encryption;
  }

  _loadAccountData(): Promise<void> {
    // load turns repository failures into _error text, so awaiting this promise later does not
    // throw because of them.
    this.loaded = this.load();
    return this.loaded;
  }

  private async load(): Promise<void> {
    if (!this.account) {
      this.update(() => (this._error = exportPrivateKeyTexts.noAccount));
      return;
    }
    try {
      // Only the id of the given account is used; the key and chain come from the stored record,
      // even if the page was handed an older copy.
      const stored = await this.accountRepository().getAccount(this.account.id);
      if (stored.isError) {
        this.update(() => (this._error = exportPrivateKeyTexts.loadFailed));
        return;
      }
      // Stays undefined when the read fails, which is how readSecret tells that there is nothing
      // to decrypt.
      this.stored = stored.data;
      this.update(() => (this._metadata = this.metadataOf(stored.data.chainId)));
    } catch (e) {
      AppLogger.e(`加载账户失败: ${errorText(e)}`);
      this.update(() => (this._error = exportPrivateKeyTexts.loadFailed));
    }
  }

  protected async readSecret(): Promise<string | undefined> {
    // Without this wait, a tap during the load would find no stored account and report "加载账户失败"
    // for one that exists.
    await this.loaded;
    if (!this.stored) {
      // A missing record has two causes, no account given or a failed read, and each has its own
      // text.
      this.snack(this.account ? exportPrivateKeyTexts.loadFailed : exportPrivateKeyTexts.noAccount, "error");
      return undefined;
    }
    // Catches a missing and an empty key alike, before decrypt is called.
    if (!this.stored.pk) {
      this.snack(exportPrivateKeyTexts.noKey, "error");
      return undefined;
    }
    try {
      // The await is needed inside the try: returning the bare promise would let a failed
      // decryption pass by the catch, with no log and no snack bar.
      return await this.encryption().decrypt(this.stored.pk);
    } catch (e) {
      AppLogger.e(`解密私钥失败: ${errorText(e)}`);
      this.snack(exportPrivateKeyTexts.decryptFailedPrefix + errorText(e), "error");
      return undefined;
    }
  }
}
