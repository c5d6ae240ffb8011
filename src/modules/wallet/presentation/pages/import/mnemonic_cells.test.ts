/*
 * Tests the splitting of a pasted mnemonic into cells and the judging of filled cells. Both start
 * from two phrases with a valid checksum, and the refusals come from altering the twelve-word one.
 */
import { checkMnemonicCells, mnemonicCheckTexts, pastedWords } from "./mnemonic_cells";

const twelve = "abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about";
/**
 * The repeated piece ends in a blank, so 23 of them and "art" make 24 words.
 */
const twentyFour = `${"abandon ".repeat(23)}art`;

describe("pastedWords", () => {
  it.each([
    ["mixed blanks, tabs, line breaks and capitals", `  Abandon\tabandon\n\nABANDON abandon  abandon\r\nabandon abandon abandon abandon abandon abandon About \n`, twelve.split(" ")],
    ["24 words", twentyFour, twentyFour.split(" ")],
    ["11 words", twelve.split(" ").slice(1).join(" "), undefined],
    ["13 words", `${twelve} about`, undefined],
    ["nothing", "   ", undefined],
  ])("%s", (_, text, words) => expect(pastedWords(text)).toEqual(words));

  it("cuts a piece to a cell's 16 characters", () => {
    // The eleven real words bring the count to 12; without them the answer would be undefined and
    // no cut could be seen.
    expect(pastedWords(`${"x".repeat(20)} ${twelve.split(" ").slice(1).join(" ")}`)![0]).toBe("x".repeat(16));
  });
});

describe("checkMnemonicCells", () => {
  const cells = twelve.split(" ");
  // Builds a new array, so the shared cells stay valid for the other rows.
  const withCell = (index: number, word: string) => cells.map((w, i) => (i === index ? word : w));

  // The cell index counts from 0 and the message from 1: index 2 is reported as word 3. A checksum
  // refusal names no cell.
  it.each([
    ["12 words, typed in capitals and with blanks", cells.map((w, i) => (i % 2 ? ` ${w.toUpperCase()} ` : w)), { ok: true, mnemonic: twelve }],
    ["24 words", twentyFour.split(" "), { ok: true, mnemonic: twentyFour }],
    ["an empty cell", withCell(4, ""), { ok: false, refusal: mnemonicCheckTexts.emptyCell, cell: 4 }],
    ["a cell of blanks", withCell(0, "   "), { ok: false, refusal: mnemonicCheckTexts.emptyCell, cell: 0 }],
    ["a word outside the list", withCell(2, "abandonn"), { ok: false, refusal: "第 3 个单词不在英文助记词词表中，请检查拼写", cell: 2 }],
    // every word is in the list, but the last one does not carry the checksum
    ["a wrong checksum", withCell(11, "abandon"), { ok: false, refusal: mnemonicCheckTexts.badChecksum }],
    ["two words swapped", [cells[11]!, ...cells.slice(1, 11), cells[0]!], { ok: false, refusal: mnemonicCheckTexts.badChecksum }],
  ])("%s", (_, given, answer) => expect(checkMnemonicCells(given)).toEqual(answer));
});
