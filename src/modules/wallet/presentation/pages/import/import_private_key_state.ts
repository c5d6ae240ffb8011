/*
 * Holds what is typed into the private-key form and turns a confirmed form into an import. The
 * setters cut their text and notify listeners. Confirming strips white space from the key and
 * shows a snack bar for the first problem, so the create use case is reached only with 64 hex
 * digits, with or without 0x. From there runImport of the base class takes over, fed with
 * callbacks for the creation, the account's chain and the failure text.
 */
import { ValidationFailure } from "../../../../../core/errors/failures";
import { showSnackBar } from "../../../../../core/navigation/snack_bar";
import type { UiContext } from "../../../../../core/navigation/ui_context";
import { privateKeyAlreadyImportedMessage } from "../../../data/repositories/wallet_repository";
import type { CreatePkWalletWithDefaultAccountUsecase } from "../../../domain/usecases/create_pk_wallet_with_default_account_usecase";
import type { FinishImportServices } from "./finish_import";
import { ImportFormState } from "./import_form_state";

export const importPrivateKeyTexts = {
  defaultName: "我的私钥钱包",
  emptyKey: "请输入私钥",
  notHex: "私钥格式不正确：只能包含数字 0-9 和字母 a-f",
  wrongLength: (digits: number) => `私钥格式不正确：应为 64 位十六进制字符（可带 0x 前缀），当前为 ${digits} 位`,
  alreadyImported: "该私钥钱包已导入，请勿重复导入",
  failedPrefix: "导入私钥钱包失败: ",
} as const;

export const maxKeyLength = 80;

/** What is wrong with the form of a key, told before anything is derived from it; undefined when it has the form of one. */
export function privateKeyFormatProblem(key: string): string | undefined {
  const digits = /^0x/i.test(key) ? key.slice(2) : key;
  // A bare "0x" leaves an empty rest, which passes this pattern and is refused below as 0 digits.
  if (!/^[0-9a-fA-F]*$/.test(digits)) return importPrivateKeyTexts.notHex;
  if (digits.length !== 64) return importPrivateKeyTexts.wrongLength(digits.length);
  return undefined;
}
export const maxWalletNameLength = 20;

export interface ImportPrivateKeyServices extends FinishImportServices {
  createPkWallet: () => Pick<CreatePkWalletWithDefaultAccountUsecase, "call">;
}

/** The private-key import page's state: the key, the wallet name and the import. */
export class ImportPrivateKeyState extends ImportFormState {
  private _key = "";
  private _name: string = importPrivateKeyTexts.defaultName;

  constructor(
    context: UiContext,
    private readonly services: ImportPrivateKeyServices,
  ) {
    // Parameter properties are assigned only after super returns, so the base constructor may keep
    // this callback but must not call it.
    super(context, () => this.services);
  }

  get key(): string {
    return this._key;
  }
  get name(): string {
    return this._name;
  }

  setKey(text: string): void {
    // The cut comes before white space is removed, so blanks count too: a prefixed key of 66
    // characters leaves room for 14.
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
    const problem = privateKeyFormatProblem(privateKey);
    if (problem !== undefined) {
      showSnackBar(problem, 4000, "error");
      return;
    }
    // A name of blanks falls back to the default.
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
