/*
 * Checks the order and uniqueness of the candidate list without drawing anything, passing its own
 * address builder so that the public icon sources are not used.
 */
import { initializeUrls } from "./fallback_token_icon";

describe("initializeUrls", () => {
  // No symbol gives no addresses; the third address needs both a chain id and a contract address.
  const helper = (chainId?: string, symbol?: string, contract?: string) =>
    symbol ? [`https://icons/${symbol}.svg`, `https://img/${symbol}.png`, ...(chainId && contract ? [`https://a/${chainId}/${contract}/logo.png`] : [])] : [];

  it.each([
    [{}, []],
    [{ logoUrl: "" }, []],
    [{ logoUrl: "https://logo.png" }, ["https://logo.png"]],
    [{ symbol: "eth" }, ["https://icons/eth.svg", "https://img/eth.png"]],
    [{ logoUrl: "https://logo.png", symbol: "eth" }, ["https://logo.png", "https://icons/eth.svg", "https://img/eth.png"]],
    // a logo address equal to a helper address is tried once, in its first place
    [{ logoUrl: "https://img/eth.png", symbol: "eth" }, ["https://img/eth.png", "https://icons/eth.svg"]],
    [{ symbol: "eth", chainId: "bsc", contractAddress: "0xab" }, ["https://icons/eth.svg", "https://img/eth.png", "https://a/bsc/0xab/logo.png"]],
  ])("%o -> %o", (inputs, urls) => expect(initializeUrls({ ...inputs, getTokenIconUrls: helper })).toEqual(urls));

  it("drops repeats within the builder's list and compares exact texts", () => {
    const urls = initializeUrls({ logoUrl: "https://A.png", symbol: "x", getTokenIconUrls: () => ["https://a.png", "https://b.png", "https://b.png", "https://A.png"] });
    expect(urls).toEqual(["https://A.png", "https://a.png", "https://b.png"]);
  });

  it("passes chain id, symbol and contract address to the builder", () => {
    // An empty list is enough here, since only the arguments and their order matter; the
    // mixed-case contract address must arrive unchanged.
    const builder = vi.fn(() => []);
    initializeUrls({ chainId: "ethereum", symbol: "USDT", contractAddress: "0xAb", getTokenIconUrls: builder });
    expect(builder).toHaveBeenCalledWith("ethereum", "USDT", "0xAb");
  });
});
