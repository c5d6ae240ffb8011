import { failureText, useMarketStandIns } from "../../../../../sandbox/market/test_hooks";
import { setSettings } from "../../../../core/settings/app_settings";
import { DexScreenerPair } from "./dex_screener_models";
import { DexScreenerService } from "./dex_screener_service";

const stand = useMarketStandIns(setSettings);
/**
 * The short time-out keeps the hanging cases quick. The number also stands in their expected
 * messages, so both have to change together.
 */
const service = new DexScreenerService(1500);

/**
 * Lists the paths in the order they were asked, which shows how far the fallbacks went.
 */
const paths = () => stand().dexScreener.requests.map((r) => r.path);
const weth = "0x4200000000000000000000000000000000000006"; // the same address on base and optimism

describe("DexScreenerService.getTokenData", () => {
  it("reads the tokens path when it answers", async () => {
    const address = "0xdAC17F958D2ee523a2206206994597C13D831ec7";
    // The leading space, the capital letter and the mixed-case address are deliberate: the path
    // below must hold "ethereum" and the lower-cased address.
    const result = await service.getTokenData(" Ethereum", address);
    expect(paths()).toEqual([`/latest/dex/tokens/ethereum/${address.toLowerCase()}`]);
    expect(stand().dexScreener.requests[0]!.query).toEqual([]);
    if (result.isError) throw new Error(result.failure.message);
    const [pair] = result.data.pairs;
    expect(pair).toMatchObject({ chainId: "ethereum", priceUsd: "1.0002", priceChange: "0.01" });
    // Only the request is lower-cased; the record keeps the address in the spelling of the reply.
    expect(pair!.baseToken).toEqual({ address, name: "Tether USD", symbol: "USDT" });
    expect(pair!.priceUsdDouble).toBe(1.0002);
    expect(pair!.priceChange24h).toBe(0.01);
    expect(pair!.volume?.h24).toBeGreaterThan(0);
  });

  it("falls back to the pairs path on a 404 and reads its reply as token data", async () => {
    const address = "0xc2132D05D31c914a87C6611C10748AEb04B58e8F";
    // "137" has to be mapped to "polygon" before the first request, as both paths below show.
    const result = await service.getTokenData("137", address);
    expect(paths()).toEqual([`/latest/dex/tokens/polygon/${address.toLowerCase()}`, `/latest/dex/pairs/polygon/${address.toLowerCase()}`]);
    expect(result.isError ? undefined : result.data.pairs.map((p) => p.chainId)).toEqual(["polygon"]);
  });

  it("searches when both paths answer 404 and keeps only the pairs of the asked chain", async () => {
    const result = await service.getTokenData("optimism", weth);
    expect(paths()).toEqual([`/latest/dex/tokens/optimism/${weth}`, `/latest/dex/pairs/optimism/${weth}`, "/latest/dex/search"]);
    expect(stand().dexScreener.requests[2]!.query).toEqual([["q", weth]]);
    // the search also finds the base pair of the same address
    expect(result.isError ? undefined : result.data.pairs.map((p) => p.chainId)).toEqual(["optimism"]);
  });

  it("encodes the searched address as a query parameter", async () => {
    // No path knows this address, so it travels on to the search. There "&" and "=" must stay
    // inside q and not begin a second parameter.
    await service.getTokenData("base", "a b&c=d");
    expect(stand().dexScreener.requests.at(-1)!.query).toEqual([["q", "a b&c=d"]]);
  });

  it("answers a search with no pair of the asked chain with the not-found failure", async () => {
    // Each pair fails the filter for another reason: the first is on another chain, the second has
    // a null base token and the third has none. They must be dropped without an exception.
    stand().dexScreener.misbehave("/latest/dex/search", {
      kind: "json",
      body: { pairs: [{ chainId: "bsc", baseToken: { address: weth } }, { chainId: "base", baseToken: null }, { chainId: "base" }] },
    });
    expect(failureText(await service.getTokenData("base", weth))).toBe("未找到代币数据，请检查chainId和tokenAddress是否正确");
  });

  it("answers an unknown token that only the search could find with the not-found failure", async () => {
    expect(failureText(await service.getTokenData("avalanche", "0x1111111111111111111111111111111111111111"))).toBe("未找到代币数据，请检查chainId和tokenAddress是否正确");
  });

  it("takes a 200 without pairs as token data with no pairs", async () => {
    // the stand-in answers an unknown token on the tokens path with "pairs": null
    const unknown = await service.getTokenData("ethereum", "0x1111111111111111111111111111111111111111");
    // A 200 ends the lookup even with nothing in it; only a 404 leads on to the next path. An
    // empty list is therefore a success, not the not-found failure.
    expect(unknown.isError ? "failed" : unknown.data.pairs).toEqual([]);
    stand().dexScreener.misbehave("/latest/dex/tokens/", { kind: "json", body: { schemaVersion: "1.0.0" } });
    const bare = await service.getTokenData("ethereum", weth);
    expect(bare.isError ? "failed" : bare.data.pairs).toEqual([]);
  });

  // Each row breaks one step of the lookup. A bad status on the tokens or pairs path shows its
  // number, whereas a bad status of the search gives the general not-found text. Thrown errors
  // carry the prefix of the method that caught them, so the search rows begin differently from the
  // others.
  it.each([
    ["a status of the tokens path", "/latest/dex/tokens/", { kind: "status", status: 500 } as const, "获取代币数据失败: 500"],
    ["a status of the pairs path", "/latest/dex/pairs/", { kind: "status", status: 503 } as const, "获取代币数据失败: 503"],
    ["HTML from the pairs path", "/latest/dex/pairs/", { kind: "html" } as const, /^获取代币数据异常: SyntaxError: /],
    ["a hang of the tokens path", "/latest/dex/tokens/", { kind: "hang" } as const, "获取代币数据异常: TimeoutError: request timed out after 1500 ms"],
    ["a search status", "/latest/dex/search", { kind: "status", status: 500 } as const, "未找到代币数据，请检查chainId和tokenAddress是否正确"],
    ["HTML from the search", "/latest/dex/search", { kind: "html" } as const, /^搜索代币数据异常: SyntaxError: /],
    ["a hang of the search", "/latest/dex/search", { kind: "hang" } as const, "搜索代币数据异常: TimeoutError: request timed out after 1500 ms"],
    ["search pairs not a list", "/latest/dex/search", { kind: "json", body: { pairs: {} } } as const, '搜索代币数据异常: TypeError: "pairs" must be a list, not an object'],
  ])("answers %s with its failure", async (_, prefix, behaviour, text) => {
    // Has to be set before the lookup. The prefix leaves the other steps working, so the lookup
    // really arrives at the broken one.
    stand().dexScreener.misbehave(prefix, behaviour);
    // arbitrum tokens are answered by the pairs path, base tokens by the search only
    const chain = prefix.includes("search") ? "base" : "arbitrum";
    // toMatch looks for a string anywhere in the text but applies a regular expression as a
    // pattern. The HTML rows use patterns so that the JSON parser's own wording after
    // "SyntaxError: " stays open.
    expect(failureText(await service.getTokenData(chain, weth))).toMatch(text);
  });

  // Each body has a single wrong type, and the message must name the innermost key: a bad "usd"
  // inside "liquidity" is reported as "usd". The price_ rows matter because a price sent as a
  // number is refused, not converted.
  it.each([
    ["schemaVersion a number", { schemaVersion: 1, pairs: [] }, '"schemaVersion" must be a text, not a number'],
    ["pairs an object", { pairs: { a: 1 } }, '"pairs" must be a list, not an object'],
    ["a pair that is a text", { pairs: ["x"] }, 'pair item 0 must be a JSON object, not a text'],
    ["dexId a number", { pairs: [{ dexId: 3 }] }, '"dexId" must be a text, not a number'],
    ["priceUsd a number", { pairs: [{ priceUsd: 1.2 }] }, '"priceUsd" must be a text, not a number'],
    ["priceNative a number", { pairs: [{ priceNative: 1.2 }] }, '"priceNative" must be a text, not a number'],
    ["volume a text", { pairs: [{ volume: "big" }] }, '"volume" must be an object, not a text'],
    ["liquidity usd a text", { pairs: [{ liquidity: { usd: "1" } }] }, '"usd" must be a number, not a text'],
    ["quoteToken a list", { pairs: [{ quoteToken: [] }] }, '"quoteToken" must be an object, not a list'],
    ["baseToken symbol a number", { pairs: [{ baseToken: { symbol: 1 } }] }, '"symbol" must be a text, not a number'],
  ])("fails the whole reply with %s", async (_, body, message) => {
    stand().dexScreener.misbehave("/latest/dex/tokens/", { kind: "json", body });
    // The lookup ends at the first path: a malformed 200 is reported as it is and does not lead to
    // the pairs path or the search.
    expect(failureText(await service.getTokenData("ethereum", weth))).toBe(`获取代币数据异常: TypeError: ${message}`);
  });

  it("accepts anything under txns, fdv and pairCreatedAt", async () => {
    // The pair record does not read these keys, so their types are not checked. Reading one of
    // them with a typed reader would make this reply fail.
    stand().dexScreener.misbehave("/latest/dex/tokens/", { kind: "json", body: { pairs: [{ txns: "many", fdv: "1e9", pairCreatedAt: [1] }] } });
    expect((await service.getTokenData("ethereum", weth)).isError).toBe(false);
  });
});

describe("DexScreenerPair numbers", () => {
  // The rows run through fromJson, so they cover both steps: 3 becomes the text "3" and then the
  // number 3, while "n/a" survives as text and fails only in the getter.
  it.each([
    [{ priceChange: { h24: -1.5 } }, -1.5],
    [{ priceChange: { h1: 2 } }, null], // no 24-hour value
    [{ priceChange: { h24: "2.25" } }, 2.25],
    [{ priceChange: 3 }, 3], // any other value is taken as its text
    [{ priceChange: "n/a" }, null],
    [{}, null],
  ])("priceChange24h of %j is %s", (json, value) => {
    expect(DexScreenerPair.fromJson(json).priceChange24h).toBe(value);
  });

  // JavaScript's Number would turn "" into 0 and "0x10" into 16. Both must be null here, so that a
  // missing or odd price does not show up as a real amount.
  it.each([
    ["12.5", 12.5],
    [" 0.001 ", 0.001],
    ["1e-3", 0.001],
    ["", null],
    ["abc", null],
    ["0x10", null],
    ["Infinity", null],
    ["NaN", null],
    [null, null],
  ])("priceUsdDouble of %j is %s", (priceUsd, value) => {
    expect(DexScreenerPair.fromJson({ priceUsd }).priceUsdDouble).toBe(value);
  });
});
