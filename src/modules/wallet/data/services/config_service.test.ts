/*
 * Drives a real ConfigService through a real MakerWalletApi against a sandbox maker server, with
 * the shipped chains.json placed in an in-memory platform. A test sets a fault on the chain list
 * path or changes the asset text, then checks which chains come back or the exact failure message.
 * The maker's list and the asset hold different chain ids, so the ids alone show which source
 * answered. The later groups check how a single chain object is parsed, and that the shipped asset
 * parses in full and names icons that exist.
 */
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { useMakerStandIn } from "../../../../../sandbox/maker/maker_test_fixture";
import type { MakerFault } from "../../../../../sandbox/maker/maker_stand_in";
import { ConfigFailure } from "../../../../core/errors/failures";
import { ChainType, RpcEndpoint } from "../../domain/entities/chain_metadata";
import { MakerWalletApi } from "./maker_wallet_api";
import { installPlatform, memoryPlatform, type MemoryPlatform } from "../../../../platform/platform";
import { chainsAssetPath, ConfigService } from "./config_service";

const publicDir = fileURLToPath(new URL("../../../../../public/", import.meta.url));
const assetText = readFileSync(`${publicDir}assets/chains.json`, "utf8");
/**
 * The maker has 97 and lacks 0, and the order is compared too, so neither list can pass for the
 * other.
 */
const assetIds = ["215", "56", "1", "501", "195", "0"];
const makerIds = ["215", "56", "1", "97", "501", "195"];

/**
 * The maker serves chain 215 on port 9545 while the asset names 8545, so the endpoint also tells
 * the two sources apart.
 */
const standIn = useMakerStandIn({ rpcUrls: { "215": "http://127.0.0.1:9545" } });
let p: MemoryPlatform;

// Tests delete or overwrite the asset, so each one starts from a new platform holding the shipped
// text.
beforeEach(() => {
  p = memoryPlatform();
  installPlatform(p);
  p.assets.assets.set(chainsAssetPath, assetText);
});

/**
 * The 1500 ms limit shortens the hang cases and appears in the expected time-out message. The
 * server address is asked for on each call, not once when this file loads.
 */
const makeService = (timeoutMs = 1500) => new ConfigService(new MakerWalletApi({ host: standIn().url, timeoutMs }));
const ids = (chains: Record<string, unknown>[]) => chains.map((c) => c.chainId);
const chainList = "/wallet/chain/all";

/**
 * Throws the failure's own message, so a broken expectation shows the cause rather than a mismatch
 * of ids.
 */
async function chainIds(service: ConfigService, forceRefresh = false) {
  const r = await service.getChainConfigs({ forceRefresh });
  if (r.isError) throw new Error(r.failure.message);
  return ids(r.data);
}

describe("ConfigService chain list", () => {
  it("takes the maker's chains whole when the list can be fetched, with one plain GET", async () => {
    expect(await chainIds(makeService())).toEqual(makerIds);
    expect(standIn().requests).toEqual([expect.objectContaining({ method: "GET", path: chainList, query: "" })]);
  });

  // Every row must end in the asset's chains, because mergeConfigs goes on whatever the fetch
  // returned. The row with the text code "0" carries a usable list with chain 9: were that code
  // accepted, the answer would be 9 and not the asset's ids.
  it.each<[string, MakerFault]>([
    ["HTTP 500", { kind: "status" }],
    ["an envelope code other than 0", { kind: "code", code: 1 }],
    ["the text code \"0\"", { kind: "reply", body: { code: "0", data: { list: [{ chainId: "9" }] } } }],
    ["an HTML page", { kind: "html" }],
    ["a hang past the time-out", { kind: "hang" }],
    ["a cut connection", { kind: "drop" }],
    ["code 0 without data", { kind: "missingFields" }],
    // these three would have left the app with no chain at all
    ["code 0 with data but no list", { kind: "reply", body: { code: 0, data: {} } }],
    ["code 0 with an empty list", { kind: "reply", body: { code: 0, data: { list: [] } } }],
    ["code 0 with a list that is no list", { kind: "reply", body: { code: 0, data: { list: "215,56" } } }],
  ])("answers the asset's chains on %s", async (_, fault) => {
    standIn().setFault(chainList, fault);
    expect(await chainIds(makeService())).toEqual(assetIds);
  });

  // These messages surface only while no list is held yet; after one good fetch, an empty list or
  // a refused code answers the kept list instead. A plain text given to toMatch only has to occur
  // in the message, while the patterns are tied to its start.
  it.each<[MakerFault, string | RegExp]>([
    [{ kind: "status", status: 502 }, "Failed to load remote config: 502"],
    [{ kind: "code", code: 1 }, "Failed to load remote config: code=1"],
    [{ kind: "html" }, /^Failed to load remote config: SyntaxError: /],
    [{ kind: "hang" }, "Failed to load remote config: TimeoutError: request timed out after 1500 ms"],
    [{ kind: "missingFields" }, 'Failed to load remote config: TypeError: "data" must be a JSON object, not nothing'],
    [{ kind: "reply", body: { code: 0, data: { list: [] } } }, "Failed to load remote config: the reply holds no chains"],
    [{ kind: "reply", body: [1, 2] }, "Failed to load remote config: TypeError: the reply must be a JSON object, not a list"],
  ])("a first fetch meeting %j fails with its cause", async (fault, message) => {
    standIn().setFault(chainList, fault);
    const r = await makeService().loadRemoteConfig();
    // On a success this expression is false, which is no ConfigFailure, so an unexpected success
    // fails here too.
    expect(r.isError && r.failure).toBeInstanceOf(ConfigFailure);
    expect(r.isError && r.failure.message).toMatch(message);
  });

  // The three steps build on one service. An empty list and then an HTTP 500 both leave the
  // earlier fetched list in place under a forced refresh. refreshConfigs drops that list first, so
  // with the 500 still set only the asset is left, and it still reports success because a failed
  // fetch is no failure of the merge.
  it("keeps a list fetched earlier when a later fetch fails or comes back empty, until refreshConfigs", async () => {
    const service = makeService();
    expect(await chainIds(service)).toEqual(makerIds);
    standIn().setFault(chainList, { kind: "reply", body: { code: 0, data: { list: [] } } }, 1);
    expect(await chainIds(service, true)).toEqual(makerIds);
    standIn().setFault(chainList, { kind: "status" });
    expect(await chainIds(service, true)).toEqual(makerIds);
    expect(await service.refreshConfigs()).toMatchObject({ isError: false });
    expect(await chainIds(service)).toEqual(assetIds);
  });

  // The second call is answered from the merged cache, which belongs to the service instance;
  // forcing skips that cache and sends a second request.
  it("fetches once per process unless forced", async () => {
    const service = makeService();
    await chainIds(service);
    await chainIds(service);
    expect(standIn().requests).toHaveLength(1);
    await chainIds(service, true);
    expect(standIn().requests).toHaveLength(2);
  });

  // The asset is read before the maker is asked, so a bad asset ends the merge early: no request
  // goes out and nothing is cached.
  it.each([
    ["missing", undefined, /^Failed to load local config: Exception: Unable to load asset: "assets\/chains\.json"$/],
    ["not JSON", "<html></html>", /^Failed to load local config: SyntaxError: /],
    ["a JSON list", "[]", "Failed to load local config: TypeError: the chains asset must be a JSON object, not a list"],
  ])("fails every merge with the local failure when the asset is %s", async (_, text, message) => {
    if (text === undefined) p.assets.assets.delete(chainsAssetPath);
    else p.assets.assets.set(chainsAssetPath, text);
    const service = makeService();
    // The calls run one after another on the same service. Since no merge succeeds, each call
    // tries the asset again, and getChainMetadata passes the local failure on without adding its
    // own prefix.
    for (const r of [await service.mergeConfigs(), await service.getChainConfigs(), await service.getChainMetadata("215"), await service.refreshConfigs()]) {
      expect(r.isError && r.failure.message).toMatch(message);
    }
    expect(standIn().requests).toHaveLength(0);
    expect(service.caches.merged).toBeUndefined();
  });

  it("leaves the merged cache as it was when a later asset read fails", async () => {
    const service = makeService();
    const first = await service.mergeConfigs();
    p.assets.assets.delete(chainsAssetPath);
    expect((await service.mergeConfigs()).isError).toBe(true);
    // toBe compares identity: the cache must still be the very object the first merge returned,
    // not an equal copy.
    expect(service.caches.merged).toBe(first.isError ? undefined : first.data);
  });

  // Items are counted from 0 in the message, so the text "56" in second place is item 1.
  it.each([
    ['"chains" is no list', '{"chains": {"215": {}}}', 'Failed to get chain configs: TypeError: "chains" must be a list'],
    ["a chain is no object", '{"chains": [{"chainId": "1"}, "56"]}', "Failed to get chain configs: TypeError: chain item 1 must be a JSON object, not a text"],
  ])("fails the list when %s", async (_, text, message) => {
    p.assets.assets.set(chainsAssetPath, text);
    // The fetch has to fail here, otherwise the maker's list would replace the asset's malformed
    // "chains" and hide it.
    standIn().setFault(chainList, { kind: "status" });
    const r = await makeService().getChainConfigs();
    expect(r.isError && r.failure.message).toBe(message);
  });

  // A missing "chains" key counts as no chains, unlike a "chains" of the wrong type, which is a
  // failure.
  it("answers an empty list when the configuration has no chains", async () => {
    p.assets.assets.set(chainsAssetPath, '{"version": 2}');
    standIn().setFault(chainList, { kind: "status" });
    expect(await chainIds(makeService())).toEqual([]);
  });

  it("waits the maker's 3 s and no longer for a reply, then answers the asset's chains", async () => {
    standIn().setFault(chainList, { kind: "hang" });
    // No time-out is passed, so this measures the default of MakerWalletApi.
    const service = new ConfigService(new MakerWalletApi({ host: standIn().url }));
    const started = performance.now();
    expect(await chainIds(service)).toEqual(assetIds);
    const waited = performance.now() - started;
    // The bounds leave 100 ms below the 3 s for timer inaccuracy and 1.5 s above for slow
    // machines. The 10 s limit on the test leaves room for the wait itself.
    expect(waited).toBeGreaterThanOrEqual(2900);
    expect(waited).toBeLessThan(4500);
  }, 10_000);
});

describe("ConfigService chain metadata", () => {
  // A complete chain without nativeCurrency, type or isTestnet. The given fields are spread last,
  // so they replace the defaults, and an undefined value takes a default away.
  const chain = (fields: Record<string, unknown>) => ({ chainId: "7", name: "Seven", explorerUrl: "https://x7", rpcUrl: "https://rpc7", ...fields });

  // The maker's list becomes this one chain. chainId is the id asked for, which may differ from
  // the one in the fields to provoke a miss.
  async function metadataOf(fields: Record<string, unknown>, chainId = "7") {
    standIn().setFault(chainList, { kind: "reply", body: { code: 0, data: { list: [chain(fields)] } } });
    return makeService().getChainMetadata(chainId);
  }

  it("reads the local chain of the maker's list", async () => {
    const r = await makeService().getChainMetadata("215");
    if (r.isError) throw new Error(r.failure.message);
    expect(r.data).toMatchObject({ chainId: "215", name: "QIV Chain", type: ChainType.evm, isTestnet: false, iconUrl: "assets/chain/qiv.svg" });
    expect(r.data.rpcUrls).toEqual([new RpcEndpoint("Sandbox", "http://127.0.0.1:9545")]);
    expect(r.data.nativeCurrency).toMatchObject({ name: "QIV", symbol: "QIV", decimals: 18, tokenIcon: "assets/token/qiv.svg" });
    // The endpoint list must not be changeable by callers.
    expect(Object.isFrozen(r.data.rpcUrls)).toBe(true);
  });

  // The third item has no URL and is dropped, yet the fourth is still called RPC4: names follow
  // the place in the list, not the count of kept endpoints. The separate rpcUrl is ignored because
  // rpcUrls is a list.
  it("names endpoints by position and skips unusable ones", async () => {
    const r = await metadataOf({ rpcUrls: ["https://a", { name: "  Main  ", url: "https://b" }, { name: "no url" }, { endpoint: "https://c" }], rpcUrl: "https://ignored" });
    expect(r.isError ? r.failure.message : r.data.rpcUrls).toEqual([new RpcEndpoint("RPC1", "https://a"), new RpcEndpoint("Main", "https://b"), new RpcEndpoint("RPC4", "https://c")]);
  });

  // The URL keys are tried in the order rpc, url, rpcUrl, endpoint. Names are trimmed and fall
  // back to the position when blank, while URLs are kept exactly as given.
  it.each([
    [{ rpcUrls: [{ rpc: "https://r", url: "https://u" }] }, [new RpcEndpoint("RPC1", "https://r")]], // first key present wins
    [{ rpcUrls: [{ rpcUrl: " https://spaced ", name: "  " }] }, [new RpcEndpoint("RPC1", " https://spaced ")]], // blank name, URL untrimmed
    [{ rpcUrls: ["", { url: "" }, "https://third"] }, [new RpcEndpoint("RPC3", "https://third")]],
    [{ rpcUrl: "https://only" }, [new RpcEndpoint("RPC1", "https://only")]],
  ])("reads %j as %j", async (fields, endpoints) => {
    const r = await metadataOf(fields);
    expect(r.isError ? r.failure.message : r.data.rpcUrls).toEqual(endpoints);
  });

  // The fourth row has a list without a usable item, which ends the same way as an empty rpcUrl.
  // The type errors name the field at fault, so a bad chain object can be traced from the message.
  it.each([
    [{}, "7", "Failed to get chain metadata: Chain not found: 8", "8"],
    [{ chainId: 56 }, "56", "Failed to get chain metadata: Chain not found: 56", "56"], // a number never matches
    [{ rpcUrl: "" }, "7", "Failed to get chain metadata: RPC URLs not found for 7", "7"],
    [{ rpcUrl: undefined, rpcUrls: [{ name: "x" }] }, "7", "Failed to get chain metadata: RPC URLs not found for 7", "7"],
    [{ name: undefined }, "7", 'Failed to get chain metadata: TypeError: "name" must be a text, not nothing', "7"],
    [{ explorerUrl: 3 }, "7", 'Failed to get chain metadata: TypeError: "explorerUrl" must be a text, not a number', "7"],
    [{ nativeCurrency: "ETH" }, "7", 'Failed to get chain metadata: TypeError: "nativeCurrency" must be an object, not a text', "7"],
    [{ nativeCurrency: { name: "E", symbol: "E", decimals: "18" } }, "7", 'Failed to get chain metadata: TypeError: "decimals" must be an integer, not a text', "7"],
    [{ isTestnet: "yes" }, "7", 'Failed to get chain metadata: TypeError: "isTestnet" must be a boolean, not a text', "7"],
  ])("fails %j asked for %s with its cause", async (fields, id, message, asked) => {
    void id;
    const r = await metadataOf(fields, asked);
    expect(r.isError && r.failure.message).toBe(message);
  });

  // The upper-case and mixed-case rows show that case does not matter, and an unknown or missing
  // type becomes other instead of failing. The base chain has no nativeCurrency, so that stays
  // undefined.
  it.each([
    [undefined, ChainType.other],
    ["EVM", ChainType.evm],
    ["BITCOIN", ChainType.btc],
    ["Tron", ChainType.tron],
    ["cosmos", ChainType.other],
  ])("reads the type %j as %s, and a missing isTestnet as false", async (type, expected) => {
    const r = await metadataOf({ type });
    expect(r.isError ? r.failure.message : [r.data.type, r.data.isTestnet, r.data.nativeCurrency]).toEqual([expected, false, undefined]);
  });
});

describe("the chains asset", () => {
  // With the maker failing, every lookup in this group reads the shipped asset.
  beforeEach(() => standIn().setFault(chainList, { kind: "status" }));

  it("parses every chain, with the product chain on the local node and one chain of each family", async () => {
    // One service serves all six lookups, so the asset is merged once and then read from the
    // cache.
    const service = makeService();
    const metadata = [];
    for (const id of assetIds) {
      const r = await service.getChainMetadata(id);
      if (r.isError) throw new Error(r.failure.message);
      metadata.push(r.data);
    }
    // The types stand in the order of assetIds: 215, 56 and 1 are EVM chains, then 501, 195 and 0.
    expect(metadata.map((m) => m.type)).toEqual([ChainType.evm, ChainType.evm, ChainType.evm, ChainType.solana, ChainType.tron, ChainType.btc]);
    expect(metadata[0]!.primaryRpcUrl).toBe("http://127.0.0.1:8545");
    expect(metadata[1]!.nativeCurrency?.symbol).toBe("BNB");
    for (const m of metadata) {
      expect(m.nativeCurrency).toBeDefined();
      // Icon paths are relative to the public directory; a renamed or forgotten image fails here.
      expect(existsSync(`${publicDir}${m.iconUrl}`)).toBe(true);
      expect(existsSync(`${publicDir}${m.nativeCurrency!.tokenIcon}`)).toBe(true);
    }
  });
});
