/*
 * Pins down how token records are requested and read, through a real MakerWalletApi and the
 * fixture's server. The first tests look at the query that goes out, the middle ones at how
 * loosely typed record fields become typed ones, and the last at which replies count as failures.
 * Unlike the price service, getTokens reports a failure as an Error, so the tests tell the two
 * outcomes apart before they compare.
 */
import type { MakerFault } from "../../../../../sandbox/maker/maker_stand_in";
import { queryKeys, queryOf, useMakerStandIn } from "../../../../../sandbox/maker/maker_test_fixture";
import { NetworkFailure } from "../../../../core/errors/failures";
import { MakerWalletApi } from "./maker_wallet_api";
import { TokenRemoteService } from "./token_remote_service";

const standIn = useMakerStandIn();
const service = () => new TokenRemoteService(new MakerWalletApi({ host: standIn().url, timeoutMs: 1500 }));
const path = "/wallet/token/list";
const usdt = "0x55d398326f99059fF775485246999027B3197955";
const reply = (data: unknown): MakerFault => ({ kind: "reply", body: { code: 0, msg: "success", data } as never });

describe("TokenRemoteService.getTokens", () => {
  it("asks for the chain and the addresses joined by commas, in order", async () => {
    const r = await service().getTokens([usdt, "0x8AC76a51cc950d9822D68b83fE1Ad97B32Cd580d"], "56");
    // On an unexpected failure the message takes the place of the data, so the mismatch prints the
    // cause.
    expect(r.isError ? r.failure.message : r.data.map((t) => t.symbol)).toEqual(["USDT", "USDC"]);
    const request = standIn().requests[0];
    expect([request?.method, request?.path, request?.body]).toEqual(["GET", path, ""]);
    expect(queryKeys(request)).toEqual(["chainId", "addresses"]);
    expect(queryOf(request).addresses).toBe(`${usdt},0x8AC76a51cc950d9822D68b83fE1Ad97B32Cd580d`);
  });

  it("sends only the chain for an empty address list", async () => {
    const r = await service().getTokens([], "56");
    // every token the maker holds of the chain, the bridge's QIV among them
    expect(r.isError ? r.failure.message : r.data.map((t) => t.symbol)).toEqual(["BNB", "USDT", "USDC", "CAKE", "QIV"]);
    // The addresses key is left out altogether rather than sent empty.
    expect(queryKeys(standIn().requests[0])).toEqual(["chainId"]);
  });

  it("reads a record's values by their types", async () => {
    // Values are converted or dropped one by one: 6.9 decimals become 6, 0 and 1 become false and
    // true, and the text "true" becomes undefined. A price of "n/a" is undefined here, not 0 as in
    // the price service. The address comes out as a text, "5" for 5 and empty when missing or
    // null. The unknown key extra is dropped.
    standIn().setFault(path, reply([
      { address: usdt, symbol: "USDT", name: "Tether", decimals: 18.0, isNative: 0, icon: "i.svg", price: "1.01" },
      { address: 5, symbol: 7, decimals: 6.9, isNative: 1, price: 2.5 },
      { isNative: "true", price: "n/a", extra: [1] },
      { address: null, isNative: true, price: true },
    ]));
    const r = await service().getTokens([], "56");
    expect(r.isError ? r.failure.message : r.data).toEqual([
      { address: usdt, symbol: "USDT", name: "Tether", decimals: 18, isNative: false, icon: "i.svg", price: 1.01 },
      { address: "5", symbol: "7", name: undefined, decimals: 6, isNative: true, icon: undefined, price: 2.5 },
      { address: "", symbol: undefined, name: undefined, decimals: undefined, isNative: undefined, icon: undefined, price: undefined },
      { address: "", symbol: undefined, name: undefined, decimals: undefined, isNative: true, icon: undefined, price: undefined },
    ]);
  });

  // Missing or null data counts as no tokens, whereas data of another type is a failure in the
  // rows further down.
  it.each<[string, MakerFault, unknown]>([
    ["no data", { kind: "missingFields" }, []],
    ["null data", reply(null), []],
  ])("answers an empty list for %s", async (_, fault, expected) => {
    standIn().setFault(path, fault);
    const r = await service().getTokens([usdt], "56");
    expect(r.isError ? r.failure.message : r.data).toEqual(expected);
  });

  // With a bad code the maker's own message is expected instead of the fixed prefix. The text "0"
  // does not pass as the code 0, so that row fails with the message "ok". Strictness varies by
  // field: decimals given as a text fail the whole list, though a price given as a text is parsed.
  it.each<[string, MakerFault, string | RegExp]>([
    ["HTTP 500", { kind: "status" }, "获取 Token 信息失败: 500"],
    ["a code with a message", { kind: "code", code: 1, msg: "链不存在" }, "链不存在"],
    ["a code without a message", { kind: "reply", body: { code: 2 } }, "获取 Token 信息失败"],
    ["the text code \"0\"", { kind: "reply", body: { code: "0", msg: "ok", data: [] } }, "ok"],
    ["decimals as a text", { kind: "wrongTypes" }, '获取 Token 信息失败: TypeError: "decimals" must be a number, not a text'],
    ["data that is no list", reply({ address: usdt }), '获取 Token 信息失败: TypeError: "data" must be a list, not an object'],
    ["a record that is no object", reply(["0x1"]), "获取 Token 信息失败: TypeError: token item 0 must be a JSON object, not a text"],
    ["an HTML page", { kind: "html" }, /^获取 Token 信息失败: SyntaxError: /],
    ["a hang", { kind: "hang" }, "获取 Token 信息失败: TimeoutError: request timed out after 1500 ms"],
    ["a cut connection", { kind: "drop" }, "获取 Token 信息失败: TypeError: fetch failed"],
  ])("fails on %s", async (_, fault, message) => {
    standIn().setFault(path, fault);
    const r = await service().getTokens([usdt], "56");
    // A success gives false here, which is no NetworkFailure, so a call that should have failed is
    // caught before its message is compared.
    expect(r.isError && r.failure).toBeInstanceOf(NetworkFailure);
    expect(r.isError && r.failure.message).toMatch(message);
  });
});
