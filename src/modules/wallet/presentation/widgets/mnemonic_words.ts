/** One word of the mnemonic and its position in it, from 0. */
export interface _WordWithIndex {
  readonly word: string;
  readonly index: number;
}

/** The word grid's rows: the trimmed mnemonic's words, empty pieces dropped, three to a row. */
export function mnemonicGridRows(mnemonic: string, perRow = 3): string[][] {
  const words = mnemonic
    .trim()
    .split(" ")
    .filter((w) => w !== "");
  const rows: string[][] = [];
  for (let i = 0; i < words.length; i += perRow) rows.push(words.slice(i, i + perRow));
  return rows;
}

/** The words the order check asks for: the mnemonic split at single spaces, as it is. */
export function checkWordsOf(mnemonic: string): string[] {
  return mnemonic.split(" ");
}

export type RandomSource = () => number;

/** Every word with its position, in a fresh random order. */
export function _initializeWords(words: readonly string[], random: RandomSource = Math.random): _WordWithIndex[] {
  const pairs = words.map((word, index) => ({ word, index }));
  for (let i = pairs.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [pairs[i], pairs[j]] = [pairs[j]!, pairs[i]!];
  }
  return pairs;
}

export interface WordOrderState {
  readonly words: readonly string[];
  readonly shuffledWords: readonly _WordWithIndex[];
  /** The picked entries, in the order they were picked. */
  readonly chosen: readonly _WordWithIndex[];
}

export function wordOrderState(words: readonly string[], random?: RandomSource): WordOrderState {
  return { words, shuffledWords: _initializeWords(words, random), chosen: [] };
}

export function isChosen(state: WordOrderState, word: _WordWithIndex): boolean {
  return state.chosen.some((c) => c.index === word.index);
}

/**
 * What a pick leads to: "ignored" when every slot is filled or the chip is already chosen;
 * "picked" while slots are left; "right" or "wrong" once the last slot is filled. Words are
 * compared by text, so a word that occurs twice fits either of its places.
 */
export type PickVerdict = "ignored" | "picked" | "right" | "wrong";

export function _handleSelect(state: WordOrderState, word: _WordWithIndex): { state: WordOrderState; verdict: PickVerdict } {
  if (state.chosen.length >= state.words.length || isChosen(state, word)) return { state, verdict: "ignored" };
  const chosen = [...state.chosen, word];
  const next = { ...state, chosen };
  if (chosen.length < state.words.length) return { state: next, verdict: "picked" };
  const right = chosen.every((c, i) => c.word === state.words[i]);
  return { state: next, verdict: right ? "right" : "wrong" };
}

/** Takes the entry out of its slot; the later entries move up one slot. */
export function _removeSelected(state: WordOrderState, slot: number): WordOrderState {
  if (slot < 0 || slot >= state.chosen.length) return state;
  return { ...state, chosen: state.chosen.filter((_, i) => i !== slot) };
}

/** Nothing chosen and the chips in a new random order. */
export function _resetSelection(state: WordOrderState, random?: RandomSource): WordOrderState {
  return wordOrderState(state.words, random);
}
