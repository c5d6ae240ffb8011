import { _formatPrice, changeText } from "./market_formats";

describe("_formatPrice", () => {
  it.each([
    // not known: none, or the 0 a price service answers for a price it lacks
    [null, "--"],
    [0, "--"],
    [Number.NaN, "--"],
    [0.001234, "$0.001234"],
    [0.5, "$0.5000"],
    [0.01, "$0.0100"], // the 4-decimal band starts at 0.01
    [1, "$1.00"],
    [1234.5, "$1234.50"], // no thousands separator
    [97250, "$97250.00"],
  ])("%s -> %s", (value, text) => expect(_formatPrice(value)).toBe(text));
});

describe("changeText", () => {
  it.each([
    [0, "+0.00%", true],
    [1.25, "+1.25%", true],
    [-3.456, "-3.46%", false],
    [-0.84, "-0.84%", false],
  ])("%s -> %s", (change, text, rising) => expect(changeText(change)).toEqual({ text, rising }));
});
