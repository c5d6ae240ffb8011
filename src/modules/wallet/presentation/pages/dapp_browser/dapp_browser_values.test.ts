/*
 * Checks the pure helpers that turn a DApp's address, title and chain id into what the browser
 * page shows and what its request handler is named after. Most cases are input and output tables,
 * weighted toward input that cannot be parsed.
 */
import { describe, expect, it } from "vitest";
import { chipAddress, dappIdentity, displayTitle, hexChainId } from "./dapp_browser_values";

describe("the DApp browser's values", () => {
  it.each([
    ["Uniswap", "https://app.uniswap.org/swap", "Uniswap"],
    ["", "https://app.uniswap.org:8443/swap", "app.uniswap.org:8443"],
    ["", "not a url", "DApp"],
    ["", "about:blank", ""], // parses, but has no host
  ])("title %j of %s reads %j", (title, url, shown) => expect(displayTitle(title, url)).toBe(shown));

  // The first address has exactly 10 characters, the longest that is shown whole.
  it.each([
    ["0x12345678", "0x12345678"],
    ["0x52908400098527886E0F7030069857D2E4169EE7", "0x5290...9EE7"],
  ])("chip address %s -> %s", (address, shown) => expect(chipAddress(address)).toBe(shown));

  // An empty id needs the digit check: BigInt("") is 0n, which would otherwise read as chain
  // "0x0".
  it.each([
    ["215", "0xd7"],
    ["56", "0x38"],
    ["0", "0x0"],
    ["99999999999999999999", "0x56bc75e2d630fffff"], // beyond a double, still exact
    ["bsc", undefined],
    ["", undefined],
  ])("chain %j -> %j", (chainId, hex) => expect(hexChainId(chainId)).toBe(hex));

  it("names the opened DApp while its origin is shown, and the shown site once it is another", () => {
    expect(dappIdentity("https://app.example/swap?x=1", "", "https://app.example")).toEqual({ dappTitle: "app.example", dappUrl: "https://app.example/swap?x=1" });
    expect(dappIdentity("https://app.example/swap", "Swap", "https://app.example")).toEqual({ dappTitle: "Swap", dappUrl: "https://app.example/swap" });
    // The origins differ, so the given title "Swap" is dropped along with the opened address.
    expect(dappIdentity("https://app.example/swap", "Swap", "http://other.example:81")).toEqual({ dappTitle: "other.example:81", dappUrl: "http://other.example:81" });
  });
});
