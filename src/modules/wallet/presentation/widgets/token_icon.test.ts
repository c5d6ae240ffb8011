import { placeholderLetter, tokenImageSource } from "./token_icon";

describe("tokenImageSource", () => {
  it.each([
    [undefined, { kind: "none" }],
    ["", { kind: "none" }],
    ["https://x/eth.png", { kind: "network", url: "https://x/eth.png" }],
    ["http://x/eth", { kind: "network", url: "http://x/eth" }],
    ["httpx/eth", { kind: "asset", path: "assets/httpx/eth.png" }], // a web address needs "://"
    ["eth", { kind: "asset", path: "assets/token/eth.png" }],
    ["token/eth", { kind: "asset", path: "assets/token/eth.png" }],
    ["/img/x", { kind: "asset", path: "assets/img/x.png" }],
    ["/assets/token/x", { kind: "asset", path: "assets/token/x.png" }], // one leading "/" dropped, no second prefix
    ["assets/token/usdt", { kind: "asset", path: "assets/token/usdt.png" }],
    ["assets/token/usdt.png", { kind: "asset", path: "assets/token/usdt.png" }],
    ["assets/token/qiv.svg", { kind: "asset", path: "assets/token/qiv.svg" }],
    ["usdt.e", { kind: "asset", path: "assets/token/usdt.e.png" }], // a bare name always gets ".png"
  ])("%s -> %o", (source, expected) => expect(tokenImageSource(source)).toEqual(expected));
});

describe("placeholderLetter", () => {
  it.each([
    ["  usdt ", "U"],
    [undefined, "?"],
    ["", "?"],
    ["   ", "?"],
    ["éth", "É"],
    ["e\u0301th", "E\u0301"], // a letter with a combining accent is one character
    ["👍🏽coin", "👍🏽"], // an emoji with its skin tone modifier
    ["以太", "以"],
    ["ßtc", "SS"], // upper case may be longer
  ])("%s -> %s", (symbol, letter) => expect(placeholderLetter(symbol)).toBe(letter));
});
