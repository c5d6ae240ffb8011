/*
 * Checks the built-in token table and the translation of chain keys into the names two market
 * services use. The table tests cover its size and ends, the choice of the top ten and that
 * callers receive copies. The network tests run each key through both translation functions.
 */
import { DefaultMarketTokens } from "./default_market_tokens";
import { dexScreenerNetwork, geckoTerminalNetwork } from "./market_networks";

describe("DefaultMarketTokens", () => {
  it("holds the 23 built-in rows, starting with Ethereum USDT and ending with Optimism WETH", () => {
    const all = DefaultMarketTokens.getAll();
    expect(all).toHaveLength(23);
    expect(all[0]).toMatchObject({ chain: "ethereum", contractAddress: "0xdAC17F958D2ee523a2206206994597C13D831ec7", symbol: "USDT", name: "Tether USD" });
    expect(all[22]).toMatchObject({ chain: "optimism", contractAddress: "0x4200000000000000000000000000000000000006", symbol: "WETH" });
  });

  it("chooses the top ten: the preferred pairs first, then the table in order, no repeats", () => {
    const all = DefaultMarketTokens.getAll();
    const top = DefaultMarketTokens.getTopTokens();
    // Adding 1 turns the index into a row number. BSC USDT is row 6 but comes third because it is
    // a preferred pair; rows 4, 5 and 7 to 10 then fill the list up to ten.
    expect(top.map((t) => all.findIndex((r) => r.chain === t.chain && r.contractAddress === t.contractAddress) + 1)).toEqual([1, 2, 6, 3, 4, 5, 7, 8, 9, 10]);
    // The set compares by identity, so a row chosen twice would make it smaller than ten.
    expect(new Set(top).size).toBe(10);
  });

  it("hands out copies, so a caller cannot change the table", () => {
    // Empties the returned array completely; the table would be empty too if it had been handed
    // out itself.
    DefaultMarketTokens.getAll().splice(0, 23);
    expect(DefaultMarketTokens.getAll()).toHaveLength(23);
  });
});

describe("network names of the market services", () => {
  // Each row gives the key, the DexScreener name and the GeckoTerminal name. The two differ for
  // Ethereum, Polygon and Avalanche.
  it.each([
    ["ethereum", "ethereum", "eth"],
    ["1", "ethereum", "eth"],
    ["bsc", "bsc", "bsc"],
    ["bsc-mainnet", "bsc", "bsc"],
    ["56", "bsc", "bsc"],
    ["polygon", "polygon", "polygon_pos"],
    ["matic", "polygon", "polygon_pos"],
    ["137", "polygon", "polygon_pos"],
    ["arbitrum", "arbitrum", "arbitrum"],
    ["42161", "arbitrum", "arbitrum"],
    ["base", "base", "base"],
    ["8453", "base", "base"],
    ["avalanche", "avalanche", "avax"],
    ["avax", "avalanche", "avax"],
    ["43114", "avalanche", "avax"],
    ["optimism", "optimism", "optimism"],
    ["10", "optimism", "optimism"],
    ["  ETHEREUM ", "ethereum", "eth"], // upper case and blanks map like the plain key
    ["Polygon", "polygon", "polygon_pos"],
    ["215", "215", "215"], // not in the table: used as given
    [" Solana ", "solana", "solana"],
  ])("%j -> DexScreener %s, GeckoTerminal %s", (key, dexScreener, gecko) => {
    expect(dexScreenerNetwork(key)).toBe(dexScreener);
    expect(geckoTerminalNetwork(key)).toBe(gecko);
  });
});
