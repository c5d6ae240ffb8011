import { inject } from "vitest";
import type {} from "../../../../../sandbox/maker/browser_test_setup";
import { setSettings } from "../../../../core/settings/app_settings";
import { DappService, dappCacheFile } from "./dapp_service";
import { MakerWalletApi } from "./maker_wallet_api";
import { TransactionRemoteService } from "./transaction_remote_service";
import { browserPlatform, installPlatform, platform } from "../../../../platform/platform";
import { ConfigService } from "./config_service";

// The maker stand-in runs in Node (see the browser project's global set-up); these calls cross
// origins from the test page exactly as the app's do.
const host = inject("makerStandInUrl");
const control = (path: string, method: string, body?: unknown) =>
  fetch(`${host}/sandbox${path}`, { method, headers: { "Content-Type": "application/json" }, body: body === undefined ? undefined : JSON.stringify(body) });
const api = (timeoutMs?: number) => new MakerWalletApi({ host, timeoutMs });

beforeAll(() => installPlatform(browserPlatform({ appName: "QIV test" })));
// The server outlives each test, so faults and records from an earlier one would leak into the
// next without this reset. It is awaited so that no request overtakes it.
beforeEach(async () => {
  await control("/reset", "POST");
  setSettings({ walletApiHost: host });
});

describe("the remote services in the browser", () => {
  it("reads the maker's chain list across origins, and the shipped asset when the maker fails", async () => {
    const ids = async (service: ConfigService) => {
      const r = await service.getChainConfigs({ forceRefresh: true });
      if (r.isError) throw new Error(r.failure.message);
      return r.data.map((c) => c.chainId);
    };
    const service = new ConfigService(api());
    // The two lists differ on purpose for this check: "97" appears only in the maker's reply and
    // "0" only in the shipped asset, so the ids show which source answered.
    expect(await ids(service)).toEqual(["215", "56", "1", "97", "501", "195"]);
    await control("/faults", "POST", { path: "/wallet/chain/all", fault: { kind: "hang" } });
    // The short limit of 200 ms ends the hang quickly, and the same number shows up in the error
    // text below.
    const fallback = new ConfigService(api(200));
    expect(await ids(fallback)).toEqual(["215", "56", "1", "501", "195", "0"]);
    // Loading the remote configuration directly reports the time-out, whereas the call above hides
    // it behind the shipped list.
    expect(await fallback.loadRemoteConfig()).toMatchObject({ isError: true, failure: { message: "Failed to load remote config: TimeoutError: request timed out after 200 ms" } });
  });

  it("posts a transaction record through the JSON preflight and reads it back", async () => {
    const service = new TransactionRemoteService();
    const me = "0x1111111111111111111111111111111111111111";
    // A JSON content type makes the browser send a preflight request first, so this also proves
    // that the server answers it. The gas price goes out as 1000000000 and is read back as "1.0",
    // scaled down by 10^9.
    expect(await service.recordTransaction({ chainId: "215", txHash: "0xbeef", fromAddress: me, toAddress: "0x2222222222222222222222222222222222222222", value: "2", gasPrice: "1000000000" })).toMatchObject({ isError: false });
    const r = await service.getTransactionHistory(me, "215", 1);
    expect(r.isError ? r.failure.message : r.data.map((t) => [t.hash, t.value, t.gasPrice, t.status])).toEqual([["0xbeef", "2", "1.0", "success"]]);
  });

  it("keeps the DApp list in the origin private file system", async () => {
    setSettings({ walletApiHost: host, dappSites: { dappradar: "https://dappradar.test" } });
    // This storage survives page loads, so a cache from an earlier run has to go before the "no
    // cache" answer can be tested.
    await platform.files.delete("temporary", "dapp_cache");
    const service = new DappService();
    expect(await service.loadCachedDapps()).toMatchObject({ isError: true, failure: { message: "没有缓存数据" } });
    const fetched = await service.fetchDappsFromServer();
    const cached = await service.loadCachedDapps();
    expect(cached.isError || fetched.isError ? "failed" : cached.data.every((c, i) => c.equals(fetched.data[i]))).toBe(true);
    expect(JSON.parse(await platform.files.readText("temporary", dappCacheFile))).toMatchObject({ code: 0 });
    const entries = await platform.files.list("temporary", "dapp_cache");
    expect(entries.map((e) => e.path)).toHaveLength(3);
    // The data file's name is not fixed, so it is matched by its ending, and the order of the
    // directory listing is left open.
    expect(entries.map((e) => e.path)).toEqual(expect.arrayContaining(["cache_index.json", "dapp_list.json", expect.stringMatching(/\.file$/)]));
  });
});
