import { parseDecimal, textForm } from "./json_values";

describe("json values", () => {
  it.each([
    ["1.5", 1.5],
    [" 2.25 ", 2.25],
    ["-3", -3],
    [".5", 0.5],
    ["1e3", 1000],
    ["", undefined],
    ["  ", undefined],
    ["0x10", undefined],
    ["1,5", undefined],
    ["abc", undefined],
    ["1.2.3", undefined],
  ])("parses %j as %j", (text, value) => expect(parseDecimal(text)).toBe(value));

  it.each([
    ["a", "a"],
    [18, "18"],
    [1.5, "1.5"],
    [true, "true"],
    [null, "null"],
    [[1, "x"], '[1,"x"]'],
  ])("writes %j as %j", (value, text) => expect(textForm(value)).toBe(text));
});
