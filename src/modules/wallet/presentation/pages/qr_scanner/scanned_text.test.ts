import { cutScannedText, firstUsableText, scannerWindow } from "./scanned_text";

describe("cutScannedText", () => {
  it.each([
    ["0xAbC", "0xAbC"],
    ["ethereum:0xAbC?value=1", "0xAbC"],
    ["tron:TXyz/transfer", "TXyz"],
    ["a:b:c", "c"], // the piece after the last colon
    ["abc?x=1", "abc?x=1"], // no colon: used whole
    ["abc/x", "abc/x"],
    ["ethereum:", ""],
    ["https://host/path", ""], // the piece after the colon begins with "/"
    ["https://host/path?q=1", "//host/path"],
    ["host:8080/x", "8080"],
    ["ethereum:0xAbC/transfer?address=0xDeF", "0xAbC/transfer"], // with a "?" the "/" stays
    [" 0xAbC ", " 0xAbC "], // not trimmed
    ["solana:So1?amount=1:2", "2"], // the last colon wins even inside a query
    ["", ""],
  ])("%j -> %j", (value, cut) => expect(cutScannedText(value)).toBe(cut));
});

describe("firstUsableText", () => {
  const capture = (...values: (string | undefined)[]) => ({ barcodes: values.map((rawValue) => ({ rawValue })) });

  it.each([
    [capture(undefined, "0xAbC"), "0xAbC"], // the first code has no value
    [capture("", "0xAbC"), "0xAbC"],
    [capture("ethereum:", "tron:TXyz/transfer"), "TXyz"], // an empty cut is skipped
    [capture("0x1", "0x2"), "0x1"],
    [capture("ethereum:", "https://host/path"), undefined],
    [capture(), undefined],
  ])("%j -> %j", (report, text) => expect(firstUsableText(report)).toBe(text));
});

describe("scannerWindow", () => {
  it.each([
    [375, 700, { left: 56.25, top: 168.75, side: 262.5, radius: 12 }],
    [375, 200, { left: 56.25, top: -81.25, side: 262.5, radius: 12 }], // a short body lifts the window past its top edge
    [400, 400, { left: 60, top: 10, side: 280, radius: 12 }],
  ])("%d × %d", (w, h, window) => expect(scannerWindow(w, h)).toEqual(window));
});
