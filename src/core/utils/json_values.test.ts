/*
 * Pins down how decoded JSON values are read: which texts count as decimals, what the typed
 * readers refuse and with which message, and how a value is written back as text. The reader cases
 * share one object, `o`, holding a value of each kind they need; the readers don't change it, so
 * the cases can run in any order.
 */
import { parseDecimal, readList, readObject, readText, requireInt, requireList, requireObject, requireText, textForm, type JsonObject } from "./json_values";

describe("json values", () => {
  // `toBe` compares with Object.is, so the NaN row can pass; under === it would fail.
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
    ["Infinity", Infinity],
    [" -Infinity", -Infinity],
    ["NaN", NaN],
    [null, undefined],
    [undefined, undefined],
  ])("parses %j as %j", (text, value) => expect(parseDecimal(text)).toBe(value));

  // The option blocks only the words. "1e999" fits the decimal pattern, so Number() turns it into
  // Infinity before the option is looked at.
  it.each([
    ["Infinity", undefined],
    ["-Infinity", undefined],
    ["NaN", undefined],
    ["1e999", Infinity], // a plain decimal too large for a number
    [" 2.5", 2.5],
  ])("without the non-finite words parses %j as %j", (text, value) => expect(parseDecimal(text, { nonFiniteWords: false })).toBe(value));

  const o: JsonObject = { text: "a", int: 2, fraction: 1.5, object: {}, list: [], none: null };
  // Each read is wrapped in a function so that it throws inside `expect`, not while the table is
  // built. A fraction is reported as "a number" because the message names the JSON kind.
  it.each<[string, () => unknown, string]>([
    ["a number read as a text", () => readText(o, "int"), '"int" must be a text, not a number'],
    ["a fraction read as an integer", () => requireInt(o, "fraction"), '"fraction" must be an integer, not a number'],
    ["an absent text required", () => requireText(o, "missing"), '"missing" must be a text, not nothing'],
    ["a list read as an object", () => readObject(o, "list"), '"list" must be an object, not a list'],
    ["a null object required", () => requireObject(o, "none"), '"none" must be an object, not nothing'],
    ["an object read as a list", () => readList(o, "object"), '"object" must be a list, not an object'],
    ["an absent list required", () => requireList(o, "missing"), '"missing" must be a list, not nothing'],
  ])("refuses %s", (_, read, message) => expect(read).toThrow(new TypeError(message)));

  it("reads absent and null values as undefined and required ones as they are", () => {
    expect([readText(o, "none"), readObject(o, "missing"), readList(o, "none")]).toEqual([undefined, undefined, undefined]);
    expect([requireText(o, "text"), requireInt(o, "int"), requireObject(o, "object"), requireList(o, "list")]).toEqual(["a", 2, {}, []]);
  });

  it.each([
    ["a", "a"],
    [18, "18"],
    [1.5, "1.5"],
    [true, "true"],
    [null, "null"],
    [[1, "x"], '[1,"x"]'],
  ])("writes %j as %j", (value, text) => expect(textForm(value)).toBe(text));
});
