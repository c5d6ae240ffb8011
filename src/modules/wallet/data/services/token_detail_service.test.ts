/*
 * Exercises the token detail service over HTTP, with a real MakerWalletApi pointed at the
 * fixture's server. A test may set a fault for one path, then calls the service and compares the
 * Result or the recorded requests. Failures go through one helper that checks the failure's type
 * before its text is compared. The two methods have separate groups because the detail is read
 * from the reply's root, while the price history sits behind a code and a data object.
 */
import type { MakerFault } from "../../../../../sandbox/maker/maker_stand_in";
import { queryKeys, useMakerStandIn } from "../../../../../sandbox/maker/maker_test_fixture";
import { NetworkFailure } from "../../../../core/errors/failures";
import { MakerWalletApi } from "./maker_wallet_api";
import { TokenDetailService } from "./token_detail_service";

const standIn = useMakerStandIn();
/**
 * The url is read when a test calls this, not while the module loads. The 1500 ms limit appears
 * again in the text expected of the hang rows, so the two change together.
 */
const service = () => new TokenDetailService(new MakerWalletApi({ host: standIn().url, timeoutMs: 1500 }));
const usdt = "0x55d398326f99059fF775485246999027B3197955";
const message = (r: { isError: boolean; failure?: { message: string } }) => {
  // For a success the left side is false, which is no NetworkFailure, so an unexpected success
  // fails here instead of returning undefined.
  expect(r.isError && r.failure).toBeInstanceOf(NetworkFailure);
  return r.failure?.message;
};

describe("TokenDetailService.getTokenDetail", () => {
  const path = "/wallet/token/detail";
  const reply = (body: unknown): MakerFault => ({ kind: "reply", body: body as never });

  it("asks with the chain, then the token, and reads the detail at the reply's root", async () => {
    const r = await service().getTokenDetail("56", usdt);
    expect(r.isError ? r.failure.message : r.data).toEqual({
      marketCap: 72_000_000_000,
      totalSupply: "80000000000",
      circulatingSupply: "72000000000",
      price: 1,
      volume24h: 1_600_000_000,
    });
    expect(standIn().requests[0]?.path).toBe(path);
    expect(queryKeys(standIn().requests[0])).toEqual(["chainId", "tokenAddress"]);
  });

  it("reads a body of only a price and a supply; code and data are not consulted", async () => {
    // A code of 7 would be a failure in getKlineData; here it passes because getTokenDetail never
    // reads it. Fields the reply lacks come back undefined, not 0.
    standIn().setFault(path, reply({ price: 1.5, totalSupply: "1000", code: 7, data: "ignored" }));
    expect(await service().getTokenDetail("56", usdt)).toMatchObject({
      isError: false,
      data: { price: 1.5, totalSupply: "1000", marketCap: undefined, circulatingSupply: undefined, volume24h: undefined },
    });
  });

  // One field of a wrong type fails the whole detail, even a symbol, price change or chain info,
  // which the result does not carry. The SyntaxError pattern leaves the parser's own wording open.
  it.each<[string, MakerFault, string | RegExp]>([
    ["a supply given as a number", { kind: "wrongTypes" }, 'TypeError: "totalSupply" must be a text, not a number'],
    ["a price given as a text", reply({ price: "1.5" }), 'TypeError: "price" must be a number, not a text'],
    ["a symbol that is no text", reply({ symbol: 1 }), 'TypeError: "symbol" must be a text, not a number'],
    ["a price change that is no number", reply({ priceChange24h: "1%" }), 'TypeError: "priceChange24h" must be a number, not a text'],
    ["chain info that is no object", reply({ chainInfo: [] }), 'TypeError: "chainInfo" must be an object, not a list'],
    ["a body that is a list", reply([1]), "TypeError: the reply must be a JSON object, not a list"],
    ["an HTML page", { kind: "html" }, /^SyntaxError: /],
    ["a hang", { kind: "hang" }, "TimeoutError: request timed out after 1500 ms"],
  ])("fails on %s", async (_, fault, cause) => {
    standIn().setFault(path, fault);
    const text = message(await service().getTokenDetail("56", usdt));
    expect(text?.startsWith("获取 Token 详情失败: ")).toBe(true);
    // The prefix is cut off so that a pattern starting with ^ can anchor at the cause.
    expect(text?.slice("获取 Token 详情失败: ".length)).toMatch(cause);
  });

  it("names the status and the body of another status", async () => {
    standIn().setFault(path, { kind: "status", status: 404, body: "no such token" });
    expect(message(await service().getTokenDetail("56", usdt))).toBe("获取 Token 详情失败: 404 - no such token");
  });
});

describe("TokenDetailService.getKlineData", () => {
  const path = "/wallet/tokenprice/page";
  const reply = (body: unknown): MakerFault => ({ kind: "reply", body: body as never });

  it("asks with the chain, the contract and the interval, and keeps the reply's order", async () => {
    const r = await service().getKlineData("56", usdt, "1d");
    expect(r.isError ? r.failure.message : r.data).toHaveLength(30);
    expect(queryKeys(standIn().requests[0])).toEqual(["chainId", "contractAddress", "interval"]);
    // The values 3, 1, 2.5 neither rise nor fall throughout, so a sort in the service would show.
    // The middle one is a text and must come out as the number 1.
    standIn().setFault(path, reply({ code: 0, data: { list: [{ value: 3 }, { value: "1" }, { value: 2.5 }] } }));
    const ordered = await service().getKlineData("56", usdt, "1h");
    expect(ordered.isError ? ordered.failure.message : ordered.data.map((p) => p.close)).toEqual([3, 1, 2.5]);
  });

  // An unreadable, missing or null value becomes a point of zeros rather than being dropped, so
  // three records give three points. Missing data or a missing list yields an empty history, not a
  // failure.
  it.each<[unknown, unknown]>([
    [{ data: { list: [{ value: "1.2", time: 1 }] } }, [{ high: 1.2, low: 1.2, close: 1.2 }]], // no code counts as success
    [{ code: 0, data: { list: [{ value: "abc" }, {}, { value: null }] } }, [{ high: 0, low: 0, close: 0 }, { high: 0, low: 0, close: 0 }, { high: 0, low: 0, close: 0 }]],
    [{ code: 0 }, []],
    [{ code: 0, data: null }, []],
    [{ code: 0, data: {} }, []],
  ])("reads %j as %j", async (body, points) => {
    standIn().setFault(path, reply(body));
    const r = await service().getKlineData("56", usdt, "1h");
    expect(r.isError ? r.failure.message : r.data).toEqual(points);
  });

  // Unlike the detail rows, these texts include the prefix. A missing code passes, but the text
  // "0" is not taken as zero and fails on its type.
  it.each<[string, MakerFault, string | RegExp]>([
    ["a code with a message", { kind: "code", code: 3, msg: "无数据" }, "获取 K 线数据失败: code=3, msg=无数据"],
    ["a code without a message", reply({ code: 3 }), "获取 K 线数据失败: code=3, msg=未知错误"],
    ["the text code \"0\"", { kind: "wrongTypes" }, '获取 K 线数据失败: TypeError: "code" must be an integer, not a text'],
    ["data that is no object", reply({ code: 0, data: [] }), '获取 K 线数据失败: TypeError: "data" must be an object, not a list'],
    ["a list that is no list", reply({ code: 0, data: { list: {} } }), '获取 K 线数据失败: TypeError: "list" must be a list, not an object'],
    ["HTTP 500", { kind: "status", body: "oops" }, "获取 K 线数据失败: 500 - oops"],
    ["an HTML page", { kind: "html" }, /^获取 K 线数据失败: SyntaxError: /],
    ["a hang", { kind: "hang" }, "获取 K 线数据失败: TimeoutError: request timed out after 1500 ms"],
  ])("fails on %s", async (_, fault, text) => {
    standIn().setFault(path, fault);
    expect(message(await service().getKlineData("56", usdt, "1h"))).toMatch(text);
  });
});
