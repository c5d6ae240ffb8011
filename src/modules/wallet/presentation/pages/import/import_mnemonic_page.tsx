/*
 * Draws the form for importing a wallet from its words and turns typing, presses and pastes into
 * calls on one ImportMnemonicState. That object holds the cells, the name and the running flag;
 * the component keeps no copy and draws again when the state notifies. Words reach the cells by
 * three paths: typing goes through setCell, the cell menu through the state's clipboard read, and
 * a browser paste through fillWords. Confirming hands over to the state, which checks the words
 * and runs the import with the services wired here.
 */
import { DeleteOutline } from "antd-mobile-icons";
import { useEffect, useState, type ClipboardEvent } from "react";
import { errorText } from "../../../../../core/errors/failures";
import { MainPageRoute } from "../../../../../core/navigation/main_page_route";
import { useUiContext } from "../../../../../core/navigation/navigator_view";
import { useNotifier, useProvided } from "../../../../../core/state/hooks";
import { AppLogger } from "../../../../../core/utils/app_logger";
import { useLongPress } from "../../../../../core/widgets/long_press";
import { usePopupMenu, type PopupMenuItem } from "../../../../../core/widgets/popup_menu";
import { TitledPage } from "../../../../../core/widgets/titled_page";
import { platform } from "../../../../../platform/platform";
import { WalletServices } from "../../providers/wallet_services";
import { WalletStateProvider } from "../../providers/wallet_state_provider";
import { appFinishImportServices } from "./finish_import";
import { ImportMnemonicState } from "./import_mnemonic_state";
import { maxCellLength, mnemonicWordCounts } from "./mnemonic_cells";
import "./import_pages.css";

type CellAction = "pasteWords" | "cut" | "copy" | "selectAll";

// the cell's own items follow ours; its plain paste is left out, the words' paste stands in for it
const cellMenuItems: readonly PopupMenuItem<CellAction>[] = [
  { value: "pasteWords", content: "粘贴助记词" },
  { value: "cut", content: "剪切" },
  { value: "copy", content: "复制" },
  { value: "selectAll", content: "全选" },
].map(({ value, content }) => ({ value: value as CellAction, content: <span className="import-cell-menu__item">{content}</span> }));

/** A mnemonic of 12 or 24 words, one to a cell, and a name: an HD wallet on the selected chain. */
export function ImportMnemonicPage() {
  const context = useUiContext();
  const wallet = useProvided(WalletServices);
  const selection = useProvided(WalletStateProvider);
  const mainPage = useProvided(MainPageRoute);
  // Built once per mounted page by the initializer function, so typed words survive a redraw. The
  // services go in as functions, which makes the state look up the selected chain or the clipboard
  // at the moment it needs them, not when the page opened.
  const [state] = useState(
    () =>
      new ImportMnemonicState(context, {
        ...appFinishImportServices(wallet, () => selection, mainPage),
        createHdWallet: () => wallet.createHdWallet,
        selectedChainId: () => selection.selectedChainId,
        clipboard: () => platform.clipboard,
      }),
  );
  // The state changes in place and keeps its identity, so React would not notice an edit without
  // this subscription.
  useNotifier(state);
  // The state stays the same object while the page is mounted, so this cleanup belongs to the
  // page's unmounting.
  useEffect(() => () => state.dispose(), [state]);
  const menu = usePopupMenu<CellAction>();

  // one set of handlers for all cells: a press belongs to the cell it began on
  const cellPress = useLongPress<HTMLInputElement>(async ({ element: input, clientX, clientY }) => {
    // The handlers are shared, so the cell's zero-based position comes from its data-cell
    // attribute; without that attribute a cut would not know which cell to change.
    const index = Number(input.dataset.cell);
    const action = await menu.show({ top: clientY, left: clientX, items: cellMenuItems });
    // The pressed cell plays no part here: the words fill the cells from the first one on.
    if (action === "pasteWords") return state._pasteFromClipboard();
    if (action === "selectAll") return input.select();
    if (action !== "cut" && action !== "copy") return;
    // The selection is read after the menu has answered. A missing selection becomes 0 to 0 and
    // ends at the check below.
    const from = input.selectionStart ?? 0;
    const to = input.selectionEnd ?? 0;
    // With nothing selected, going on would overwrite the clipboard with an empty text.
    if (from === to) return;
    try {
      // The copy comes before the cut: if the write is refused, the handler returns and the text
      // stays in its cell.
      await platform.clipboard.writeText(input.value.slice(from, to));
    } catch (e) {
      AppLogger.w(`写入剪贴板失败: ${errorText(e)}`);
      return;
    }
    // Joins what stands before and after the selection: with 2 to 4 selected in "abandon", "ab"
    // and "don" leave "abdon". The change goes through the state because the input shows the
    // state's value, and an edit of the element alone would be lost.
    if (action === "cut") state.setCell(index, input.value.slice(0, from) + input.value.slice(to));
  });

  // the whole mnemonic pasted into one cell spreads over the cells, as "粘贴助记词" does
  const onCellPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    // The browser's own paste is stopped when the words were taken, or it would also insert the
    // text into this cell. For any other text fillWords returns false, and the normal paste goes
    // on and arrives through onChange.
    if (state.fillWords(event.clipboardData.getData("text/plain"))) event.preventDefault();
  };

  const confirmButton = (
    <button type="button" className="import-button" disabled={state.importing} onClick={() => void state._onConfirm()}>
      {state.importing ? "导入中..." : "确认导入"}
    </button>
  );

  // The number of inputs follows state.cells, which is already cut to the chosen word count. Cells
  // are keyed by position because words may repeat within a mnemonic. While no cell is at fault,
  // faultyCell is undefined and matches no index.
  return (
    <TitledPage title="导入助记词钱包" back testId="import-mnemonic-page" footer={confirmButton}>
      <div className="import-form">
        <div className="import-form__hint-row">
          <span className="import-form__hint">按顺序输入助记词，每格一个单词</span>
          <button type="button" className="import-form__clear touch-area" onClick={() => state.clear()}>
            <DeleteOutline aria-hidden />
            清空
          </button>
        </div>
        <div className="import-word-count" role="group" aria-label="助记词长度">
          {mnemonicWordCounts.map((count) => (
            <button
              key={count}
              type="button"
              className={count === state.wordCount ? "import-word-count__option import-word-count__option--selected touch-area" : "import-word-count__option touch-area"}
              aria-pressed={count === state.wordCount}
              onClick={() => state.setWordCount(count)}
            >
              {count} 个单词
            </button>
          ))}
        </div>
        <label className="import-form__label">
          钱包名称（可选）
          <input
            className="import-form__input"
            placeholder="例如：我的主钱包"
            value={state.name}
            onChange={(e) => state.setName(e.target.value)}
          />
        </label>
        <div className="import-cells" data-testid="mnemonic-cells">
          {state.cells.map((word, index) => (
            <label key={index} className={index === state.faultyCell ? "import-cell import-cell--faulty" : "import-cell"}>
              <span className="import-cell__number">{index + 1}</span>
              <input
                className="import-cell__input"
                aria-label={`第 ${index + 1} 个单词`}
                value={word}
                maxLength={maxCellLength}
                autoCapitalize="off"
                autoCorrect="off"
                autoComplete="off"
                spellCheck={false}
                aria-invalid={index === state.faultyCell}
                onChange={(e) => state.setCell(index, e.target.value)}
                data-cell={index}
                {...cellPress}
                onPaste={onCellPaste}
              />
            </label>
          ))}
        </div>
        <div className="import-tips">
          <h2 className="import-tips__title">什么是助记词？</h2>
          <p className="import-tips__text">助记词是钱包私钥的明文备份，请确保在安全环境中输入，避免截屏、群聊和云笔记等方式保存。</p>
        </div>
      </div>
      {menu.element}
    </TitledPage>
  );
}
