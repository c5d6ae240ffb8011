import { validateMnemonic } from "@scure/bip39";
import { wordlist } from "@scure/bip39/wordlists/english";

/** The lengths of mnemonic the import takes: 12 words, or 24 as many other wallets write. */
export type MnemonicWordCount = 12 | 24;
export const mnemonicWordCounts: readonly MnemonicWordCount[] = [12, 24];

/** Longer input into a cell is cut. */
export const maxCellLength = 16;

export const mnemonicCheckTexts = {
  emptyCell: "助记词有空格，请补全所有单词",
  unknownWord: (position: number) => `第 ${position} 个单词不在英文助记词词表中，请检查拼写`,
  badChecksum: "助记词校验失败，请检查单词及其顺序",
} as const;

const englishWords = new Set(wordlist);

/**
 * The words of a pasted text: trimmed, lower-cased, split at runs of white space (tabs and line
 * breaks too), each cut to a cell's length. None unless it holds 12 or 24 words.
 */
export function pastedWords(text: string): string[] | undefined {
  const words = text
    .trim()
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== "");
  if (!mnemonicWordCounts.includes(words.length as MnemonicWordCount)) return undefined;
  return words.map((w) => w.slice(0, maxCellLength));
}

export type MnemonicCheck = { ok: true; mnemonic: string } | { ok: false; refusal: string; cell?: number };

/**
 * The mnemonic of the cells, lower-cased and joined by single blanks, once every cell holds an
 * English list word and the checksum agrees; otherwise the refusal and the first cell at fault.
 */
export function checkMnemonicCells(cells: readonly string[]): MnemonicCheck {
  const words = cells.map((c) => c.trim().toLowerCase());
  const empty = words.findIndex((w) => w === "");
  if (empty >= 0) return { ok: false, refusal: mnemonicCheckTexts.emptyCell, cell: empty };
  const unknown = words.findIndex((w) => !englishWords.has(w));
  if (unknown >= 0) return { ok: false, refusal: mnemonicCheckTexts.unknownWord(unknown + 1), cell: unknown };
  const mnemonic = words.join(" ");
  if (!validateMnemonic(mnemonic, wordlist)) return { ok: false, refusal: mnemonicCheckTexts.badChecksum };
  return { ok: true, mnemonic };
}
