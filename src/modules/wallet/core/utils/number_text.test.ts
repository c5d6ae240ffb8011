/*
 * Pins the wallet's number texts and the reading of balances with tables of input and expected
 * result. The formatting rows cover the places where the count of decimals changes, as well as
 * rounding, sign and non-finite values.
 */
import { _formatDouble4, balanceNumber, fixedTrimmed } from "./number_text";

describe("_formatDouble4", () => {
  // Row 0.000123456 has three zeros after the point, so it gets 3 + 4 = 7 decimals: "0.0001235".
  // Row 12.3456 has two integer digits and gets 4 - 2 = 2.
  it.each([
    [1234.5678, "1234.57"],
    [12.3456, "12.35"],
    [1.5, "1.5"],
    [0.5, "0.5"],
    [0.000123456, "0.0001235"],
    [0, "0"],
    [999.96, "1000"], // one decimal from the unrounded integer part
    [0.00099999, "0.001"],
    [0.9999999999999999, "1"], // rounds up to 1 at 15 decimals: 4 decimals
    [-12.3456, "-12.35"],
    [-0.000123456, "-0.0001235"],
    [123456789.129, "123456789.13"],
    [1e-18, "0.000000000000000001"], // 15 zeros seen: 19 decimals
    [1e-20, "0"],
    [Infinity, "Infinity"],
    [NaN, "NaN"],
  ])("%s -> %s", (x, text) => expect(_formatDouble4(x)).toBe(text));
});

describe("fixedTrimmed", () => {
  it.each([
    [0, 4, "0"],
    [1234.5, 4, "1234.5"],
    [0.123456, 4, "0.1235"],
    [3.23456, 4, "3.2346"],
    [1.2, 6, "1.2"],
    [100, 6, "100"], // zeros before the point stay
    [0.0000004, 6, "0"],
  ])("%s with %s decimals -> %s", (x, decimals, text) => expect(fixedTrimmed(x, decimals)).toBe(text));
});

describe("balanceNumber", () => {
  it.each([
    ["1.5", 1.5],
    [" 2 ", 2],
    ["1e3", 1000],
    ["", 0],
    ["abc", 0],
    ["1,5", 0],
    ["Infinity", 0],
  ])("%j -> %s", (text, x) => expect(balanceNumber(text)).toBe(x));
});
