import { errorText } from "../../../../../core/errors/failures";
import { showSnackBar } from "../../../../../core/navigation/snack_bar";
import type { UiContext } from "../../../../../core/navigation/ui_context";
import { AppLogger } from "../../../../../core/utils/app_logger";
import type { Clipboard } from "../../../../../platform/clipboard";
import type { CreateHdWalletUseCase } from "../../../domain/usecases/create_hd_wallet_usecase";
import type { FinishImportServices } from "./finish_import";
import { ImportFormState } from "./import_form_state";
import { checkMnemonicCells, maxCellLength, mnemonicWordCounts, pastedWords, type MnemonicWordCount } from "./mnemonic_cells";

export const importMnemonicTexts = {
  defaultName: "我的钱包",
  failedPrefix: "导入钱包失败: ",
} as const;

const maxWords = Math.max(...mnemonicWordCounts);

export interface ImportMnemonicServices extends FinishImportServices {
  createHdWallet: () => Pick<CreateHdWalletUseCase, "withDefaultAccount">;
  selectedChainId: () => string;
  clipboard: () => Clipboard;
}

/**
 * The mnemonic import page's state: the word cells, the wallet name and the import. The words
 * are checked before anything is stored, so a refused mnemonic leaves no wallet behind.
 */
export class ImportMnemonicState extends ImportFormState {
  private _cells: string[] = Array.from({ length: maxWords }, () => "");
  private _wordCount: MnemonicWordCount = 12;
  private _name: string = importMnemonicTexts.defaultName;
  private _faultyCell: number | undefined;

  constructor(
    context: UiContext,
    private readonly services: ImportMnemonicServices,
  ) {
    super(context, () => this.services);
  }

  /** The cells on screen, in word order. */
  get cells(): readonly string[] {
    return this._cells.slice(0, this._wordCount);
  }
  get wordCount(): MnemonicWordCount {
    return this._wordCount;
  }
  get name(): string {
    return this._name;
  }
  /** The cell the last refusal pointed at, until it is edited. */
  get faultyCell(): number | undefined {
    return this._faultyCell;
  }

  setCell(index: number, text: string): void {
    this._cells[index] = text.slice(0, maxCellLength);
    if (this._faultyCell === index) this._faultyCell = undefined;
    this.notifyListeners();
  }

  setName(text: string): void {
    this._name = text;
    this.notifyListeners();
  }

  /** The words typed so far stay in their cells; a shorter mnemonic only hides the later cells. */
  setWordCount(count: MnemonicWordCount): void {
    this._wordCount = count;
    this._faultyCell = undefined;
    this.notifyListeners();
  }

  /** "清空": every cell empty; the name stays. */
  clear(): void {
    this._cells = this._cells.map(() => "");
    this._faultyCell = undefined;
    this.notifyListeners();
  }

  /** A text of 12 or 24 words fills the cells in order; any other text changes nothing. */
  fillWords(text: string): boolean {
    const words = pastedWords(text);
    if (!words) return false;
    this._wordCount = words.length as MnemonicWordCount;
    this._cells = Array.from({ length: maxWords }, (_, i) => words[i] ?? "");
    this._faultyCell = undefined;
    this.notifyListeners();
    return true;
  }

  /** "粘贴助记词" of a cell's menu. */
  async _pasteFromClipboard(): Promise<void> {
    let text = "";
    try {
      text = (await this.services.clipboard().readText()) ?? "";
    } catch (e) {
      // a refused read counts as an empty clipboard
      AppLogger.w(`读取剪贴板失败: ${errorText(e)}`);
    }
    if (this.isOpen) this.fillWords(text);
  }

  /** "确认导入". */
  async _onConfirm(): Promise<void> {
    if (this.importing) return;
    const check = checkMnemonicCells(this.cells);
    if (!check.ok) {
      this._faultyCell = check.cell;
      this.notifyListeners();
      showSnackBar(check.refusal, 4000, "error");
      return;
    }
    const walletName = this._name.trim() || importMnemonicTexts.defaultName;
    // the chain selected when the import starts, also if the selection moves meanwhile
    let chainId = "";
    await this.runImport({
      create: () => {
        chainId = this.services.selectedChainId();
        return this.services.createHdWallet().withDefaultAccount({ chainId, isBackedUp: true, mnemonic: check.mnemonic, walletName });
      },
      chainOf: () => chainId,
      failureText: (failure) => importMnemonicTexts.failedPrefix + failure.message,
      failedPrefix: importMnemonicTexts.failedPrefix,
    });
  }
}
