import { sl } from "../../../../../core/di/service_locator";
import { ValidationFailure } from "../../../../../core/errors/failures";
import { showSnackBar } from "../../../../../core/navigation/snack_bar";
import type { UiContext } from "../../../../../core/navigation/ui_context";
import { privateKeyAlreadyImportedMessage } from "../../../data/repositories/wallet_repository";
import { CreatePkWalletWithDefaultAccountUsecase } from "../../../domain/usecases/create_pk_wallet_with_default_account_usecase";
import { appFinishImportServices, type FinishImportServices } from "./finish_import";
import { ImportFormState } from "./import_form_state";

export const importPrivateKeyTexts = {
  defaultName: "我的私钥钱包",
  emptyKey: "请输入私钥",
  alreadyImported: "该私钥钱包已导入，请勿重复导入",
  failedPrefix: "导入私钥钱包失败: ",
} as const;

export const maxKeyLength = 80;
export const maxWalletNameLength = 20;

export interface ImportPrivateKeyServices extends FinishImportServices {
  createPkWallet: () => Pick<CreatePkWalletWithDefaultAccountUsecase, "call">;
}

/** The private-key import page's state: the key, the wallet name and the import. */
export class ImportPrivateKeyState extends ImportFormState {
  private readonly services: ImportPrivateKeyServices;
  private _key = "";
  private _name: string = importPrivateKeyTexts.defaultName;

  constructor(context: UiContext, services: Partial<ImportPrivateKeyServices> = {}) {
    super(context, () => this.services);
    this.services = { ...appFinishImportServices(), createPkWallet: () => sl.get(CreatePkWalletWithDefaultAccountUsecase), ...services };
  }

  get key(): string {
    return this._key;
  }
  get name(): string {
    return this._name;
  }

  setKey(text: string): void {
    this._key = text.slice(0, maxKeyLength);
    this.notifyListeners();
  }

  setName(text: string): void {
    this._name = text.slice(0, maxWalletNameLength);
    this.notifyListeners();
  }

  /** "确认导入". */
  async _onConfirm(): Promise<void> {
    if (this.importing) return;
    if (this._key.trim() === "") {
      showSnackBar(importPrivateKeyTexts.emptyKey, 4000, "error");
      return;
    }
    // a key pasted across lines is one key
    const privateKey = this._key.replace(/\s+/g, "");
    const walletName = this._name.trim() || importPrivateKeyTexts.defaultName;
    await this.runImport({
      create: () => this.services.createPkWallet().call(walletName, privateKey),
      chainOf: (account) => account.chainId,
      failureText: (failure) =>
        failure instanceof ValidationFailure && failure.message === privateKeyAlreadyImportedMessage ? importPrivateKeyTexts.alreadyImported : importPrivateKeyTexts.failedPrefix + failure.message,
      failedPrefix: importPrivateKeyTexts.failedPrefix,
    });
  }
}
