import type { MakerFault } from "../../../../../sandbox/maker/maker_stand_in";
import { queryKeys, queryOf, useMakerStandIn } from "../../../../../sandbox/maker/maker_test_fixture";
import { Token } from "../../domain/entities/token";
import { MakerWalletApi } from "./maker_wallet_api";
import { RecommendedTokenService } from "./recommended_token_service";

const standIn = useMakerStandIn();
const service = () => new RecommendedTokenService(new MakerWalletApi({ host: standIn().url, timeoutMs: 1500 }));
const path = "/wallet/token/recommed";
/**
 * The cast lets a test send data of a shape that the fault's type would not accept.
 */
const reply = (data: unknown): MakerFault => ({ kind: "reply", body: { code: 0, data } as never });
const record = (fields: Record<string, unknown>) => ({ address: "0xAbC", symbol: "ABC", name: "Abc", decimals: 8, ...fields });

describe("RecommendedTokenService.getRecommendedTokens", () => {
  it("asks for the chain and, when given, the search text", async () => {
    const r = await service().getRecommendedTokens("56", "usd");
    expect(r.isError ? r.failure.message : r.data.map((t) => t.symbol)).toEqual(["USDT", "USDC"]);
    expect(standIn().requests[0]?.path).toBe(path);
    expect(queryOf(standIn().requests[0])).toEqual({ chainId: "56", query: "usd" });
    // Object equality ignores key order, so the order of the query parameters gets its own check.
    expect(queryKeys(standIn().requests[0])).toEqual(["chainId", "query"]);
  });

  it.each([[undefined], [null], [""]])("leaves the search out when it is %j", async (query) => {
    await service().getRecommendedTokens("56", query);
    expect(queryKeys(standIn().requests[0])).toEqual(["chainId"]);
  });

  it("builds tokens of the asked chain, the id from the address as received", async () => {
    // The first record has a null logoUri and falls back to its icon; the second has no usable
    // symbol or name and gets empty texts. The mixed-case address must reach both the id and the
    // address field unchanged.
    standIn().setFault(path, reply([record({ logoUri: null, icon: "icon.svg", isNative: "true" }), record({ symbol: null, name: undefined, logoUri: "logo.svg" })]));
    const r = await service().getRecommendedTokens("215");
    expect(r.isError ? r.failure.message : r.data).toEqual([
      new Token({ id: "215_0xAbC", chainId: "215", address: "0xAbC", symbol: "ABC", name: "Abc", decimals: 8, logoUri: "icon.svg", isNative: true }),
      new Token({ id: "215_0xAbC", chainId: "215", address: "0xAbC", symbol: "", name: "", decimals: 8, logoUri: "logo.svg", isNative: false }),
    ]);
  });

  // The flag is compared in its text form, so true and "true", or 1 and "1", are equal. Other
  // words, such as "yes", count as false and are no error.
  it.each([
    ["true", true],
    [true, true],
    [1, true],
    ["1", true],
    [false, false],
    [0, false],
    ["yes", false],
    [undefined, false],
  ])("reads isNative %j as %s", async (isNative, expected) => {
    standIn().setFault(path, reply([record({ isNative })]));
    const r = await service().getRecommendedTokens("56");
    expect(r.isError ? r.failure.message : r.data[0]?.isNative).toBe(expected);
  });

  // In the first case a valid token comes before the broken one, yet the whole list fails instead
  // of being shortened.
  it.each<[string, MakerFault]>([
    ["one element without an address", reply([record({}), { symbol: "X", decimals: 18 }])],
    ["decimals as a text", { kind: "wrongTypes" }],
    ["no data", { kind: "missingFields" }],
    ["data that is no list", reply({ list: [] })],
    ["HTTP 500", { kind: "status" }],
    ["a code other than 0", { kind: "code" }],
    ["an HTML page", { kind: "html" }],
    ["a hang", { kind: "hang" }],
  ])("answers a failure, never an empty list, on %s", async (_, fault) => {
    standIn().setFault(path, fault);
    const r = await service().getRecommendedTokens("56");
    // The \S demands that a reason follows the prefix, so a failure without an explanation would
    // not pass.
    expect(r.isError ? r.failure.message : r.data).toMatch(/^获取推荐 Token 列表失败: \S/);
  });

  it("answers an empty list when the maker recommends nothing", async () => {
    standIn().setFault(path, reply([]));
    expect(await service().getRecommendedTokens("56")).toMatchObject({ isError: false, data: [] });
  });
});
