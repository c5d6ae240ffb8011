import { amountRefusal, amountTexts, applyKeypadKey, backspaceKey, filterAmountInput } from "./amount_rules";

describe("the amount field's input filter", () => {
  it.each([
    ["12.3.4", "12.3"], // pasted
    ["1." + "1".repeat(19), "1." + "1".repeat(18)],
    [".5", ""], // must start with a digit
    ["abc", ""],
    ["1a2", "1"],
    ["007", "007"],
    ["5.", "5."],
    ["", ""],
  ])("%j keeps %j", (text, kept) => expect(filterAmountInput(text)).toBe(kept));
});

describe("the keypad", () => {
  const press = (keys: string[], start = "") => keys.reduce(applyKeypadKey, start);

  it.each([
    [["1", ".", ".", "2"], "1..2"], // not filtered
    [[".", "5"], ".5"],
    [["1", "2", backspaceKey], "1"],
    [[backspaceKey], ""],
    [["0", ".", ..."1".repeat(19)], "0." + "1".repeat(19)],
  ])("%j gives %j", (keys, text) => expect(press(keys)).toBe(text));
});

describe("下一步 refuses", () => {
  it.each([
    ["", "5", amountTexts.empty],
    ["   ", "5", amountTexts.empty],
    ["0", "5", amountTexts.invalid],
    ["0.0", "5", amountTexts.invalid],
    ["1..2", "5", amountTexts.invalid],
    ["-1", "5", amountTexts.invalid],
    ["5.000001", "5", amountTexts.insufficient],
    ["1", undefined, amountTexts.insufficient], // no entry for the token
    ["1", "not a number", amountTexts.insufficient],
  ])("%j against the balance %j: %s", (amount, balance, refusal) => expect(amountRefusal(amount, balance)).toBe(refusal));

  it.each([
    ["5", "5"], // equal to the balance
    [".5", "1"],
    ["0.1234567890123456789", "1"], // 19 decimals pass here; the confirmation cuts them
    [" 2 ", "3.5"],
  ])("nothing for %j against %j", (amount, balance) => expect(amountRefusal(amount, balance)).toBeUndefined());
});
