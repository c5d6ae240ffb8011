import { mnemonicGridRows } from "./mnemonic_words";
import "./mnemonic_widgets.css";

/** The mnemonic as a numbered grid, three words to a row, in a light grey box. */
export function MnemonicDisplayWidget({ mnemonic }: { mnemonic: string }) {
  const rows = mnemonicGridRows(mnemonic);
  let position = 0;
  return (
    <div className="mnemonic-grid" data-testid="mnemonic-grid">
      {rows.map((row, r) => (
        <div className="mnemonic-grid__row" key={r}>
          {row.map((word) => {
            position++;
            return (
              <div className="mnemonic-grid__chip" key={position} data-testid="mnemonic-word">
                <span className="mnemonic-grid__index">{position}.</span>
                <span className="mnemonic-grid__word">{word}</span>
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}
