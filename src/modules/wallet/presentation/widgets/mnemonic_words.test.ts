/*
 * Checks the pure functions behind the mnemonic grid and the word-order check. State passes from
 * call to call as a value: each pick returns the next state with a verdict, and the tests feed
 * that state into the following pick. Since the shuffle is random, words are found by their
 * original position and not by their place on screen.
 */
import { testMnemonic } from "../../data/testing/wallet_data_fixtures";
import { _handleSelect, _initializeWords, _removeSelected, _resetSelection, checkWordsOf, mnemonicGridRows, wordOrderState, type WordOrderState } from "./mnemonic_words";

const twelve = "w1 w2 w3 w4 w5 w6 w7 w8 w9 w10 w11 w12";

describe("mnemonicGridRows", () => {
  it.each([
    [twelve, [["w1", "w2", "w3"], ["w4", "w5", "w6"], ["w7", "w8", "w9"], ["w10", "w11", "w12"]]],
    ["a b c d", [["a", "b", "c"], ["d"]]], // the last row may be shorter
    ["  a  b ", [["a", "b"]]], // trimmed, empty pieces dropped
    ["", []],
    ["   ", []],
  ])("%j", (mnemonic, rows) => expect(mnemonicGridRows(mnemonic)).toEqual(rows));
});

describe("the word-order check", () => {
  // Picks words by original position, carrying the returned state forward, and collects one
  // verdict per pick. The updated state is returned too, so a test can go on from there.
  const pickAll = (state: WordOrderState, order: number[]) => {
    const verdicts: string[] = [];
    for (const index of order) {
      const word = state.shuffledWords.find((w) => w.index === index)!;
      const outcome = _handleSelect(state, word);
      state = outcome.state;
      verdicts.push(outcome.verdict);
    }
    return { state, verdicts };
  };
  const inOrder = [...Array(12).keys()];

  it("shuffles every word with its position exactly once", () => {
    const words = _initializeWords(checkWordsOf(twelve));
    // The numeric comparison matters: the default sort compares text and would put 10 before 2.
    expect(words.map((w) => w.index).sort((a, b) => a - b)).toEqual(inOrder);
    expect(words.every((w) => w.word === `w${w.index + 1}`)).toBe(true);
  });

  it("judges only the twelfth pick, and judges the right order right", () => {
    const { state, verdicts } = pickAll(wordOrderState(checkWordsOf(twelve)), inOrder);
    // Eleven picks say only "picked", even in the right order; the verdict falls on the twelfth.
    expect(verdicts).toEqual([...Array(11).fill("picked"), "right"]);
    expect(state.chosen).toHaveLength(12);
    // a full list takes no further pick
    expect(_handleSelect(state, state.shuffledWords[0]!).verdict).toBe("ignored");
  });

  it("judges a wrong order wrong; a reset empties the choice", () => {
    // The first two positions are swapped and the other ten follow in order.
    const { state, verdicts } = pickAll(wordOrderState(checkWordsOf(twelve)), [1, 0, ...inOrder.slice(2)]);
    expect(verdicts.at(-1)).toBe("wrong");
    const reset = _resetSelection(state);
    expect(reset.chosen).toEqual([]);
    expect(reset.shuffledWords).toHaveLength(12);
  });

  it("ignores a chip that is already chosen", () => {
    const state = wordOrderState(checkWordsOf(twelve));
    const once = _handleSelect(state, state.shuffledWords[0]!).state;
    // The second pick of the same chip must leave the state as it was, with no repeat in the
    // chosen list.
    expect(_handleSelect(once, state.shuffledWords[0]!)).toEqual({ state: once, verdict: "ignored" });
  });

  it("lets a wrong pick be taken out before the last one; later picks move up", () => {
    let { state } = pickAll(wordOrderState(checkWordsOf(twelve)), [0, 5, 1]);
    // The 1 is a place in the chosen list, not a word's position: from [0, 5, 1] it takes out 5
    // and leaves [0, 1]. Word 5 is then free to be picked among the remaining ten.
    state = _removeSelected(state, 1);
    expect(state.chosen.map((c) => c.index)).toEqual([0, 1]);
    const rest = pickAll(state, inOrder.slice(2));
    expect(rest.verdicts.at(-1)).toBe("right");
  });

  it("accepts either chip of a word that occurs twice in either place", () => {
    const words = checkWordsOf(testMnemonic); // "abandon" eleven times, then "about"
    // The eleven equal words are picked in reverse, so nearly every position differs from its
    // place while the texts agree; the verdict must rest on the texts.
    const { verdicts } = pickAll(wordOrderState(words), [10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0, 11]);
    expect(verdicts.at(-1)).toBe("right");
  });

  // The leading space and the double space each give an empty word, unlike the grid, which drops
  // empty pieces.
  it("splits at single spaces without trimming", () => expect(checkWordsOf(" a  b")).toEqual(["", "a", "", "b"]));
});
