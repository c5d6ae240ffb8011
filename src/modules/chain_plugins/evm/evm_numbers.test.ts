/*
 * Pins which number texts are read and which are refused, and the exact texts the two balance
 * formatters give, as tables of input and expected output. Results are compared whole, so a change
 * of precision, padding or error wording shows up here. The cases share no state and can run in
 * any order.
 */
import { errorText } from "../../../core/errors/failures";
import { formatEthBalance, formatTokenBalance, parseNumeric } from "./evm_numbers";

describe("parseNumeric", () => {
  it.each([
    ["", 0n],
    ["0x", 0n],
    ["0x0", 0n],
    ["0x3b9aca00", 1_000_000_000n],
    ["0xFF", 255n],
    ["1000000000000000000000", 10n ** 21n],
    ["007", 7n],
  ])("%j -> %s", (text, value) => expect(parseNumeric(text)).toBe(value));

  it.each([
    ["1e18"], // exponent notation
    ["1.5"],
    ["-1"],
    [" 1"],
    ["0X10"], // only a lower-case x marks hex
    ["0xzz"],
    ["abc"],
  ])("refuses %j", (text) => expect(() => parseNumeric(text)).toThrow(/^Invalid (hex )?number/));

  it("names the refused text", () => {
    try {
      parseNumeric("1e18");
    } catch (e) {
      expect(errorText(e)).toBe("FormatException: Invalid number: 1e18");
    }
  });
});

// toPrecision(12) turns to exponent notation once the exponent reaches 12: 10^29 wei is 1e11
// coins, whose 12 digits just fit, while 10^30 wei is 1e12 and becomes "1.00000000000e+12".
describe("formatEthBalance", () => {
  it.each([
    [0n, "0"],
    [10n ** 18n, "1.00000000000"],
    [15n * 10n ** 17n, "1.50000000000"],
    [10n ** 15n, "0.00100000000000"],
    [1n, "1.00000000000e-18"],
    [10n ** 29n, "100000000000"], // exponent 11: still fixed notation
    [10n ** 30n, "1.00000000000e+12"],
  ])("%s wei -> %s", (wei, text) => expect(formatEthBalance(wei)).toBe(text));
});

describe("formatTokenBalance", () => {
  it.each([
    [123n, 2, "1.23"],
    [120n, 2, "1.2"],
    [100n, 2, "1"],
    [5n, 18, "0.000000000000000005"],
    [12345n, 0, "12345"],
    [0n, 0, "0"],
    [0n, 6, "0"],
    [0n, 18, "0"],
    [10n ** 30n + 1n, 18, "1000000000000.000000000000000001"], // exact beyond double precision
  ])("%s with %s decimals -> %s", (balance, decimals, text) => expect(formatTokenBalance(balance, decimals)).toBe(text));
});
