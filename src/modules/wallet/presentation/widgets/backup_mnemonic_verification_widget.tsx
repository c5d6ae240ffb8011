/*
 * Shows a mnemonic's words as chips and lets the user pick them in order, with the picks listed
 * above and a counter below. The rules live in the imported mnemonic_words functions, which take a
 * state and return the next one; the component holds the current state, passes taps to them and
 * acts on the verdict.
 */
import { CloseOutline } from "antd-mobile-icons";
import { useRef, useState } from "react";
import { showSnackBar } from "../../../../core/navigation/snack_bar";
import { _handleSelect, _removeSelected, _resetSelection, checkWordsOf, isChosen, wordOrderState, type _WordWithIndex, type WordOrderState } from "./mnemonic_words";
import "./mnemonic_widgets.css";

export const wrongOrderMessage = "顺序不正确，请重新尝试";

/**
 * The word-order check: the mnemonic's words as shuffled chips to pick in order. Judged once the
 * last word is picked; a wrong order clears the picks and reshuffles.
 */
export function BackupMnemonicVerificationWidget({ mnemonic, onVerified }: { mnemonic: string; onVerified: () => void }) {
  // The initializer runs on mount only, so a mnemonic prop that changes later doesn't replace the
  // words already shown.
  const [state, setState] = useState<WordOrderState>(() => wordOrderState(checkWordsOf(mnemonic)));
  // taps can come faster than renders: each pick works on the latest state
  const latest = useRef(state);
  latest.current = state;

  const update = (next: WordOrderState) => {
    // Written before React renders, so a second tap in the same frame builds on the first pick
    // instead of overwriting it.
    latest.current = next;
    setState(next);
  };

  const select = (word: _WordWithIndex) => {
    const { state: next, verdict } = _handleSelect(latest.current, word);
    if (verdict === "ignored") return;
    update(next);
    if (verdict === "right") onVerified();
    else if (verdict === "wrong") {
      showSnackBar(wrongOrderMessage, 4000, "error");
      // Starts from next, which includes the last pick. React batches both updates of one click,
      // so the completed wrong row isn't painted in between.
      update(_resetSelection(next));
    }
  };

  return (
    <div className="word-order" data-testid="word-order-check">
      {state.chosen.length > 0 && (
        <div className="word-order__chosen" data-testid="chosen-words">
          {state.chosen.map((entry, slot) => (
            <span className="word-order__chosen-chip" key={entry.index}>
              <span className="word-order__chosen-text">{`${slot + 1}. ${entry.word}`}</span>
              <button type="button" className="word-order__remove" aria-label={`移除 ${entry.word}`} onClick={() => update(_removeSelected(latest.current, slot))}>
                <CloseOutline />
              </button>
            </span>
          ))}
        </div>
      )}
      <div className="word-order__choices" role="group" aria-label="助记词选项">
        {state.shuffledWords.map((entry) => {
          // Looked up by entry rather than by text, and keyed by index, so a word occurring twice
          // gets two separate chips.
          const chosen = isChosen(state, entry);
          return (
            <button
              type="button"
              key={entry.index}
              className={chosen ? "word-order__choice word-order__choice--chosen" : "word-order__choice"}
              disabled={chosen}
              aria-pressed={chosen}
              onClick={() => select(entry)}
            >
              {entry.word}
            </button>
          );
        })}
      </div>
      <div className="word-order__counter" data-testid="word-order-counter">{`已选择 ${state.chosen.length}/${state.words.length}`}</div>
    </div>
  );
}
