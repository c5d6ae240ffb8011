import { chainImageSource, defaultChainIcon } from "./chain_icon";

describe("chainImageSource", () => {
  it.each([
    [undefined, defaultChainIcon],
    ["", defaultChainIcon],
    ["bsc", "assets/chain/bsc.png"],
    ["img/bsc", "img/bsc"], // a path with "/" is neither prefixed nor completed
    ["assets/chain/qiv.svg", "assets/chain/qiv.svg"],
    ["https://x/bsc.png", "https://x/bsc.png"],
    ["httpfoo", "httpfoo"], // "http" alone makes a web address
  ])("%s -> %s", (source, src) => expect(chainImageSource(source)).toBe(src));

  it("names the default chain picture", () => expect(defaultChainIcon).toBe("assets/chain/chain_eth_default.png"));
});
