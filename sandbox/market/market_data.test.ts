/*
 * Fails when a token of the app's table has no sandbox token with the same chain, address, symbol
 * and name; extra sandbox tokens pass.
 */
import { describe, expect, it } from "vitest";
import { DefaultMarketTokens } from "../../src/modules/wallet/data/services/default_market_tokens";
import { marketTokens } from "./market_data";

describe("the sandbox's market", () => {
  it("lists every token of the app's built-in market table, so the market page finds each", () => {
    const listed = new Set(marketTokens.map((t) => `${t.chain}/${t.contractAddress.toLowerCase()}/${t.symbol}/${t.name}`));
    const missing = DefaultMarketTokens.getAll().filter((t) => !listed.has(`${t.chain}/${t.contractAddress.toLowerCase()}/${t.symbol}/${t.name}`));
    // Comparing with an empty array makes a failure print the missing tokens.
    expect(missing).toEqual([]);
  });
});
