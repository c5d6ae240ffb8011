/*
 * Pins the rules for amounts in a transfer: what the keypad writes, which texts are refused and
 * with which message, how a balance text becomes a plain decimal, and whose decimals count. The
 * functions are pure, so the tables pair inputs with expected answers and need no node. The order
 * of the checks is part of what they hold, since one text can break several rules.
 */
import { NativeCurrency } from "../../../domain/entities/chain_metadata";
import { nativeTokenAddress, nativeTokenId, Token } from "../../../domain/entities/token";
import { evmChain } from "../../../../chain_plugins/evm/testing/evm_test_fixtures";
import { amountDecimals, amountFormatProblem, amountRefusal, amountTexts, applyKeypadKey, backspaceKey, plainBalanceText, tooManyDecimals } from "./amount_rules";

describe("the keypad", () => {
  // Feeds the keys one by one, each result being the text for the next: "1", "2" and backspace go
  // "1", "12", "1".
  const press = (keys: string[], start = "") => keys.reduce(applyKeypadKey, start);

  it.each([
    [["1", ".", ".", "2"], "1..2"], // not filtered
    [[".", "5"], ".5"],
    [["1", "2", backspaceKey], "1"],
    [[backspaceKey], ""],
    [["0", ".", ..."1".repeat(19)], "0." + "1".repeat(19)],
  ])("%j gives %j", (keys, text) => expect(press(keys)).toBe(text));
});

describe("the way an amount is written", () => {
  // With 6 decimals, "1.123456" just fits and a seventh digit is refused. Foreign characters are
  // looked for before misplaced dots, so "1,000.50" gets the decimal hint. Empty text is no format
  // problem; the refusal below reports it.
  it.each([
    ["1e-3", amountTexts.notDecimal], // never read as 1
    ["1,000.50", amountTexts.notDecimal], // never read as 1
    ["1,5", amountTexts.notDecimal],
    ["-1", amountTexts.notDecimal],
    [" 12 ", undefined],
    ["12.3.4", amountTexts.invalid],
    ["1..2", amountTexts.invalid],
    [".", amountTexts.invalid],
    ["1.123456", undefined],
    ["1.1234567", tooManyDecimals("TUSD", 6)],
    ["5.", undefined],
    ["", undefined],
  ])("%j: %s", (text, problem) => expect(amountFormatProblem(text, 6, "TUSD")).toBe(problem));
});

describe("下一步 refuses", () => {
  // Format comes before value and value before balance. "0.0000001" is refused for its seventh
  // decimal and never reaches the balance, while "5.000001" is 5000001 units against 5000000.
  it.each([
    ["", "5", amountTexts.empty],
    ["   ", "5", amountTexts.empty],
    ["0", "5", amountTexts.invalid],
    ["0.0", "5", amountTexts.invalid],
    ["1..2", "5", amountTexts.invalid],
    ["1e-3", "5", amountTexts.notDecimal],
    ["0.0000001", "5", tooManyDecimals("TUSD", 6)],
    ["5.000001", "5", amountTexts.insufficient],
    ["1", undefined, amountTexts.balanceUnknown], // not read, or no entry for the token
    ["1", "not a number", amountTexts.balanceUnknown],
  ])("%j against the balance %j: %s", (amount, balance, refusal) => expect(amountRefusal(amount, balance, 6, "TUSD")).toBe(refusal));

  it.each([
    ["5", "5"], // equal to the balance
    [".5", "1"],
    [" 2 ", "3.5"],
    ["0.000001", "1e-6"], // a node's exponent form of a tiny balance
  ])("nothing for %j against %j", (amount, balance) => expect(amountRefusal(amount, balance, 6, "TUSD")).toBeUndefined());

  it("compares exactly where floating point would not", () => {
    // In 18 decimals the amount is 10 units above the balance, yet both texts parse to the same
    // double, so a comparison of numbers would let it pass.
    expect(amountRefusal("0.30000000000000001", "0.3", 18, "QIV")).toBe(amountTexts.insufficient);
  });
});

describe("plainBalanceText", () => {
  it.each([
    ["2.123456789", 18, "2.123456789"],
    ["10.0000000000", 18, "10.0000000000"],
    ["1.00000000000e-18", 18, "0.000000000000000001"],
    ["1.23456789", 4, "1.2345"], // cut, never rounded up past the balance
    ["abc", 18, undefined],
  ])("%j with %i decimals -> %j", (text, decimals, plain) => expect(plainBalanceText(text, decimals)).toBe(plain));
});

describe("amountDecimals", () => {
  const native = new Token({ id: nativeTokenId("215"), chainId: "215", address: nativeTokenAddress, symbol: "QIV", name: "QIV", decimals: 18, isNative: true });
  const tusd = new Token({ id: "215_0xT", chainId: "215", address: "0xT", symbol: "TUSD", name: "Test USD", decimals: 6, isNative: false });
  // Six decimals here against the native token's own 18, so the result shows which source was
  // used.
  const sixDecimalCoin = evmChain("http://127.0.0.1:1").copyWith({ nativeCurrency: new NativeCurrency("Coin", "CN", 6) });

  it.each([
    ["the native coin takes the chain's decimals", native, sixDecimalCoin, 6],
    ["the native coin without chain data keeps its own", native, undefined, 18],
    ["a token keeps its own", tusd, sixDecimalCoin, 6],
  ])("%s", (_, token, metadata, decimals) => expect(amountDecimals(token, metadata)).toBe(decimals));
});
