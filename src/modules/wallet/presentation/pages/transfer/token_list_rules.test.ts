/*
 * Pins how balance texts are rounded and how the token search matches, by calling the two
 * functions directly on small tables.
 */
import { Token } from "../../../domain/entities/token";
import { TokenWithBalance } from "../../providers/token_with_balance";
import { _formatBalance, filterTokenRows } from "./token_list_rules";

describe("_formatBalance", () => {
  // Four decimals, rounded, with trailing zeros dropped: 1.23456 gives 1.2346, and 0.00001 rounds
  // down to a bare 0.
  it.each([
    ["1.23456", "1.2346"],
    ["2.50", "2.5"],
    ["3", "3"],
    ["0.00001", "0"],
    ["0.123449", "0.1234"],
    ["10", "10"],
    ["abc", "abc"],
    ["", ""],
  ])("%j shows %j", (text, shown) => expect(_formatBalance(text)).toBe(shown));
});

describe("the token search", () => {
  const row = (symbol: string, name: string) => new TokenWithBalance(new Token({ id: `215_${symbol}`, chainId: "215", address: symbol, symbol, name, decimals: 18, isNative: false }), "0", 0);
  const rows = [row("USDT", "Tether"), row("QIV", "QIV Chain"), row("BUS", "Bus Token"), row("ETH", "Ether Coin")];
  // Passes the query on unchanged, so the cases below must already be in lower case, as
  // filterTokenRows requires.
  const symbols = (query: string) => filterTokenRows(rows, query).map((r) => r.token.symbol);

  it.each([
    ["", ["USDT", "QIV", "BUS", "ETH"]],
    ["us", ["USDT", "BUS"]], // by symbol, and by name in lower case
    ["chain", ["QIV"]],
    ["ether ", ["ETH"]], // a trailing blank must be in the name
    ["tether ", []],
    ["xyz", []],
  ])("%j finds %j", (query, expected) => expect(symbols(query)).toEqual(expected));
});
