import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { MakerFault } from "../../../../../sandbox/maker/maker_stand_in";
import { useMakerStandIn } from "../../../../../sandbox/maker/maker_test_fixture";
import { CacheFailure, NetworkFailure } from "../../../../core/errors/failures";
import { setSettings } from "../../../../core/settings/app_settings";
import { MemoryFiles } from "../../../../platform/files";
import { installPlatform, memoryPlatform, type MemoryPlatform } from "../../../../platform/platform";
import { Dapp, DappCategory, parseCategory, parseDapp, type DappFields } from "./dapp_models";
import { dappCacheFile, DappService } from "./dapp_service";
import { MakerWalletApi } from "./maker_wallet_api";

const standIn = useMakerStandIn();
/**
 * The 1inch site ends in a slash and the others do not, which lets the url test show that joining
 * a path gives a single slash either way.
 */
const sites = {
  dappradar: "https://dappradar.test",
  "1inch": "https://1inch.test/",
  uniswap: "https://uniswap.test",
  pancakeswap: "https://pancake.test",
  dex: "https://dex.test",
  tool: "https://tool.test",
  node: "https://node.test",
  zantrel: "https://zantrel.test",
  veltmar: "https://veltmar.test",
  quorla: "https://quorla.test",
};
let p: MemoryPlatform;

// A new platform per test keeps a cache file written by one test from being found by the next; the
// settings are put back because one test blanks a site.
beforeEach(() => {
  p = memoryPlatform();
  installPlatform(p);
  setSettings({ dappSites: sites, faviconServiceHost: "https://icons.test" });
});

/**
 * The short timeout is what ends the "hang" cases, which would otherwise wait for a reply that
 * does not come.
 */
const service = (timeoutMs = 1500) => new DappService(new MakerWalletApi({ host: standIn().url, timeoutMs }));
const listPath = "/wallet/dapp/list";
const hotPath = "/wallet/dapp/hot";
/**
 * The cast lets a test send bodies of the wrong shape, such as a list entry that is a plain text.
 */
const reply = (body: unknown): MakerFault => ({ kind: "reply", body: body as never });
/**
 * Reduces categories to pairs of category id and DApp ids, so a comparison checks membership and
 * order at once.
 */
const shape = (categories: DappCategory[]) => categories.map((c) => [c.id, c.dapps.map((d) => d.id)]);
const builtInShape = [
  ["1", ["dappradar", "1inch", "uniswap", "pancakeswap"]],
  ["2", ["dex", "tool", "node"]],
  ["3", ["zantrel", "veltmar"]],
  ["4", ["quorla"]],
];

/**
 * Unwraps a successful result; a failure is thrown with its message, so the test report shows the
 * cause and not just a missing list.
 */
async function categories(r: Promise<{ isError: boolean; data?: DappCategory[]; failure?: { message: string } }>) {
  const result = await r;
  if (result.isError) throw new Error(result.failure!.message);
  return result.data!;
}

describe("DappService built-in list", () => {
  it("holds four categories of ten DApps at the configured sites", () => {
    const list = service().getDefaultDapps();
    expect(shape(list)).toEqual(builtInShape);
    expect(list.map((c) => [c.name, c.desc])).toEqual([["推荐", "推荐 DApp"], ["社区", "社区 DApp"], ["特色", "特色 DApp"], ["RWA", "RWA DApp"]]);
    // Indexed by DApp id across all tabs. A repeated id would overwrite an entry and make the url
    // table below fall short.
    const byId = Object.fromEntries(list.flatMap((c) => c.dapps).map((d) => [d.id, d]));
    // A path is joined to the site, so "/" yields a trailing slash, while an empty path leaves the
    // site exactly as configured.
    expect(Object.fromEntries(Object.entries(byId).map(([id, d]) => [id, d.url]))).toEqual({
      dappradar: "https://dappradar.test/",
      "1inch": "https://1inch.test/",
      uniswap: "https://uniswap.test/",
      pancakeswap: "https://pancake.test/swap?chain=bsc",
      dex: "https://dex.test/cross-chain",
      tool: "https://tool.test/",
      node: "https://node.test/#/home",
      zantrel: "https://zantrel.test",
      veltmar: "https://veltmar.test",
      quorla: "https://quorla.test",
    });
    // The DApp carries "tj" although its tab has the id "1": the two ids are separate values in
    // the built-in table.
    expect(byId.dappradar).toEqual(
      new Dapp({ id: "dappradar", name: "DappRadar", description: "DappRadar Store", subTitle: "DappRadar Store", iconUrl: "assets/dapp/dappradar.png", url: "https://dappradar.test/", categoryId: "tj", tags: ["DAPPS", "STORE"] }),
    );
    for (const d of Object.values(byId)) expect(d.subTitle).toBe(d.description);
  });

  it("is built anew on each call and leaves out a DApp whose site is not set", () => {
    const s = service();
    // toBe compares identity, so this proves that two calls return different objects and not
    // merely equal ones.
    expect(s.getDefaultDapps()[0]).not.toBe(s.getDefaultDapps()[0]);
    // An empty site counts as not set. The tab itself stays, with one DApp fewer.
    setSettings({ dappSites: { ...sites, zantrel: "" } });
    expect(shape(s.getDefaultDapps())[2]).toEqual(["3", ["veltmar"]]);
  });

  it("names for every DApp an icon the app ships: a 128 x 128 PNG under public/assets/dapp/", () => {
    const icons = service()
      .getDefaultDapps()
      .flatMap((c) => c.dapps.map((d) => d.iconUrl ?? ""));
    expect(icons).toHaveLength(10);
    for (const icon of icons) {
      expect(icon).toMatch(/^assets\/dapp\/[a-z0-9-]+\.png$/);
      // Five levels up from this directory is the project root, which holds public/.
      const file = resolve(import.meta.dirname, "../../../../../public", icon);
      expect(existsSync(file), icon).toBe(true);
      const png = readFileSync(file);
      // Bytes 1 to 3 of the PNG signature are the letters "PNG"; byte 0 is not ASCII and is left
      // out.
      expect(png.subarray(1, 4).toString("latin1"), icon).toBe("PNG");
      // the header's width and height
      expect([png.readUInt32BE(16), png.readUInt32BE(20)], icon).toEqual([128, 128]);
    }
  });
});

describe("DappService.fetchDappsFromServer", () => {
  it("asks once with a plain GET, merges with the built-in list and caches the result", async () => {
    const s = service();
    const merged = await categories(s.fetchDappsFromServer());
    // The array has exactly one element, so a second request or a retry would fail here.
    expect(standIn().requests).toEqual([expect.objectContaining({ method: "GET", path: listPath, query: "" })]);
    // The server's faucet comes ahead of the built-in DApps of tab 1, tab 5 has no built-in
    // counterpart, and tabs 2 to 4 follow because the server does not name them.
    expect(shape(merged)).toEqual([["1", ["faucet", "dappradar", "1inch", "uniswap", "pancakeswap"]], ["5", ["explorer"]], ...builtInShape.slice(1)]);
    const cached = await categories(s.loadCachedDapps());
    // Compared by value, since loading builds new objects. The length check below is needed
    // because every() would pass on a cached list that is too short.
    expect(cached.every((c, i) => c.equals(merged[i]))).toBe(true);
    expect(cached).toHaveLength(merged.length);
  });

  it("puts a server DApp first and keeps the built-in ones of other urls", async () => {
    // The entry has another id and name than the built-in dappradar but the same url, and the url
    // alone decides that the built-in one is dropped.
    standIn().setFault(listPath, reply({ code: 0, data: [{ id: "1", name: "", items: [{ id: "x", name: "Radar 2", url: "https://dappradar.test/" }] }, { id: "9", name: "新", dapps: [] }] }));
    const merged = await categories(service().fetchDappsFromServer());
    expect(shape(merged)).toEqual([["1", ["x", "1inch", "uniswap", "pancakeswap"]], ["9", []], ...builtInShape.slice(1)]);
    // an empty server name has already become the id when read; the missing desc comes from the built-in one
    expect([merged[0]!.name, merged[0]!.desc]).toEqual(["1", "推荐 DApp"]);
  });

  // All three replies count as success with nothing in them: a missing code is taken as 0 and
  // missing data as an empty list, so the merge returns the defaults.
  it.each([
    ["no code", { data: [] }],
    ["code 0 and no data", { code: 0 }],
    ["an empty list", { code: 0, data: [] }],
  ])("answers the built-in list for %s, and still caches it", async (_, body) => {
    standIn().setFault(listPath, reply(body));
    const s = service();
    expect(shape(await categories(s.fetchDappsFromServer()))).toEqual(builtInShape);
    expect(shape(await categories(s.loadCachedDapps()))).toEqual(builtInShape);
  });

  // Messages with 失败 come from a reply that was received but refused by status or code; those with
  // 异常 come from an error thrown while asking, parsing or reading.
  it.each<[string, MakerFault, string | RegExp]>([
    ["HTTP 500", { kind: "status" }, "获取 DApp 列表失败: 500"],
    ["code 1", { kind: "code", code: 1, msg: "维护中" }, "获取 DApp 列表失败: code=1, msg=维护中"],
    ["the text code \"0\"", reply({ code: "0", data: [] }), "获取 DApp 列表失败: code=0, msg=null"],
    ["items that are no list", { kind: "wrongTypes" }, '获取 DApp 列表异常: TypeError: "items" must be a list'],
    ["a category that is no object", reply({ code: 0, data: ["1"] }), "获取 DApp 列表异常: TypeError: a DApp category must be a JSON object, not a text"],
    ["data that is no list", reply({ code: 0, data: {} }), '获取 DApp 列表异常: TypeError: "data" must be a list, not an object'],
    ["an HTML page", { kind: "html" }, /^获取 DApp 列表异常: SyntaxError: /],
    ["a hang", { kind: "hang" }, "获取 DApp 列表异常: Exception: 请求超时"],
    ["a cut connection", { kind: "drop" }, "获取 DApp 列表异常: TypeError: fetch failed"],
  ])("fails on %s and caches nothing", async (_, fault, message) => {
    standIn().setFault(listPath, fault);
    const r = await service().fetchDappsFromServer();
    // On an unexpected success the expression is false, which is no NetworkFailure, so the
    // assertion fails instead of being skipped.
    expect(r.isError && r.failure).toBeInstanceOf(NetworkFailure);
    // A text is matched as a part of the message and a RegExp as a pattern; the pattern is used
    // where the rest of the message comes from the JSON parser.
    expect(r.isError && r.failure.message).toMatch(message);
    // Saving is the last step after parsing and merging, so a failure in an earlier step leaves no
    // file behind.
    expect(await p.files.exists("temporary", dappCacheFile)).toBe(false);
  });

  it("answers the merged list even when the cache cannot be written", async () => {
    // Fails just the text write; the other file operations are inherited and keep working.
    class FullDisk extends MemoryFiles {
      override async writeText(): Promise<void> {
        throw new Error("disk full");
      }
    }
    installPlatform({ ...memoryPlatform(), files: new FullDisk() });
    // Records the printed line for the assertion and keeps it out of the test output.
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    try {
      expect(shape(await categories(service().fetchDappsFromServer()))[0]![0]).toBe("1");
      expect(log).toHaveBeenCalledWith("[DApp服务] 保存缓存失败: Exception: disk full");
    } finally {
      // Done in finally so that a failed assertion does not leave console.log silenced for later
      // tests.
      log.mockRestore();
    }
  });
});

describe("DappService.fetchHotDapps", () => {
  it("reads the hot list with its own category id and caches nothing", async () => {
    const r = await service().fetchHotDapps();
    // On failure the message takes the place of the list, so the mismatch shows the cause.
    expect(r.isError ? r.failure.message : r.data.map((d) => [d.id, d.categoryId])).toEqual([["dex", "hot"], ["faucet", "hot"], ["uniswap", "hot"]]);
    expect(standIn().requests[0]?.path).toBe(hotPath);
    // The root of the temporary area is empty: not even the cache directory has been made.
    expect(await p.files.list("temporary", "")).toEqual([]);
  });

  // The same checks as for the full list, with the hot list's own wording in each message.
  it.each<[string, MakerFault, string | RegExp]>([
    ["HTTP 404", { kind: "status", status: 404 }, "获取热点 DApp 列表失败: 404"],
    ["code 2", { kind: "code", code: 2, msg: "x" }, "获取热点 DApp 列表失败: code=2, msg=x"],
    ["data that is no list", { kind: "wrongTypes" }, '获取热点 DApp 列表异常: TypeError: "data" must be a list, not an object'],
    ["a hang", { kind: "hang" }, "获取热点 DApp 列表异常: Exception: 请求超时"],
  ])("fails on %s", async (_, fault, message) => {
    standIn().setFault(hotPath, fault);
    const r = await service().fetchHotDapps();
    expect(r.isError && r.failure.message).toMatch(message);
  });
});

describe("DappService cache", () => {
  // Leaves out every optional field, so that the cache text has to show how absent values are
  // written.
  const category = new DappCategory("1", "推荐", undefined, [new Dapp({ id: "a", name: "A", url: "https://a.test", categoryId: "tj", tags: [] })]);

  // Some tests below fake the clock; restoring it here works even when one of them fails midway.
  afterEach(() => vi.useRealTimers());

  it("writes compact JSON with nulls for absent values", async () => {
    await service().saveDappsToCache([category]);
    // Compared as text, which fixes the order of the keys and the lack of blanks as well as the
    // values.
    expect(await p.files.readText("temporary", dappCacheFile)).toBe(
      '{"code":0,"data":[{"id":"1","name":"推荐","desc":null,"items":[{"id":"a","name":"A","desc":null,"subTitle":null,"icon":null,"url":"https://a.test","categoryId":"tj","tags":[]}]}]}',
    );
  });

  it("keeps one file-cache entry under its key, valid for 30 days", async () => {
    // Only Date is faked. Real timers keep running, so awaited work that depends on them can still
    // finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_800_000_000_000);
    const s = service();
    await s.saveDappsToCache([category]);
    const first = await DappService.cacheStore.getEntry("dapp_list.json");
    // 2_592_000_000 ms is 30 days: 30 * 24 * 3600 * 1000.
    expect(first).toMatchObject({ url: "dapp://cache/dapp_list.json", validTill: 1_800_000_000_000 + 2_592_000_000, eTag: null });
    // The name has the form of a version 1 UUID: the third group starts with 1 and the fourth with
    // 8, 9, a or b.
    expect(first!.relativePath).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.file$/);
    // A second save 100 seconds later must keep the file name and move the end of validity by
    // those same 100 seconds.
    vi.setSystemTime(1_800_000_100_000);
    await s.saveDappsToCache([]);
    const second = await DappService.cacheStore.getEntry("dapp_list.json");
    expect([second!.relativePath, second!.validTill]).toEqual([first!.relativePath, 1_800_000_100_000 + 2_592_000_000]);
    // The kept file name holds the new content, so the second save replaced the first.
    expect(await p.files.readText("temporary", `dapp_cache/${second!.relativePath}`)).toBe('{"code":0,"data":[]}');
  });

  it.each([
    [172_800_000, true], // exactly 48 hours is still valid
    [172_800_001, false],
  ])("after %d ms the cache is valid: %s", async (age, valid) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_800_000_000_000);
    const s = service();
    await s.saveDappsToCache([category]);
    // The age is counted from the time the file was written, so moving the clock on is enough to
    // make it old.
    vi.setSystemTime(1_800_000_000_000 + age);
    const r = await s.loadCachedDapps();
    expect(r.isError ? r.failure : r.data[0]?.equals(category)).toEqual(valid ? true : new CacheFailure("缓存已过期"));
  });

  // An undefined text means that no file is written. The other rows put a damaged file in place
  // directly, since saving could not produce one.
  it.each([
    ["missing", undefined, "没有缓存数据"],
    ["a JSON list", "[]", "加载缓存失败: TypeError: the cache file must be a JSON object, not a list"],
    ["not JSON", "{", /^加载缓存失败: SyntaxError: /],
    ["a category with items that are no list", '{"data":[{"id":"1","items":{}}]}', '加载缓存失败: TypeError: "items" must be a list'],
  ])("fails to load a cache file that is %s", async (_, text, message) => {
    if (text !== undefined) await p.files.writeText("temporary", dappCacheFile, text);
    const r = await service().loadCachedDapps();
    expect(r.isError && r.failure).toBeInstanceOf(CacheFailure);
    expect(r.isError && r.failure.message).toMatch(message);
    // Loading makes the directory before it looks for the file, so it exists after a failed load
    // too.
    expect(await p.files.exists("temporary", "dapp_cache")).toBe(true);
  });

  // Loading makes the deleted directory again but finds no file in it, which gives the "no data"
  // failure and not a read error.
  it("has no data once the cache directory is deleted", async () => {
    const s = service();
    await s.saveDappsToCache([category]);
    await p.files.delete("temporary", "dapp_cache");
    expect(await s.loadCachedDapps()).toMatchObject({ isError: true, failure: new CacheFailure("没有缓存数据") });
  });
});

describe("DApp records", () => {
  // Each row pairs a JSON input with the expected fields. They cover the fallback to the url, the
  // alternative key names, numbers read as text, a null icon passed over for iconUrl, desc winning
  // over description, and tags given as a text, a number or a mixed list.
  it.each([
    [{ url: "https://u" }, { id: "https://u", name: "https://u", url: "https://u", categoryId: "c", tags: [] }],
    [{}, { id: "", name: "", url: "", categoryId: "c", tags: [] }],
    [{ id: 7, name: "N", description: "d", sub_title: "s", img: "i.png", url: "u", category_id: 3, tags: "DEX" }, { id: "7", name: "N", description: "d", subTitle: "s", iconUrl: "i.png", url: "u", categoryId: "3", tags: ["DEX"] }],
    [{ id: "a", desc: "first", description: "second", icon: null, iconUrl: "x", tags: 5 }, { id: "a", name: "", description: "first", iconUrl: "x", url: "", categoryId: "c", tags: [] }],
    [{ id: "a", name: "n", url: "u", categoryId: "own", tags: ["A", 1, true] }, { id: "a", name: "n", url: "u", categoryId: "own", tags: ["A", "1", "true"] }],
  ])("reads %j", (json, fields) => {
    expect(parseDapp(json, "c")).toEqual(new Dapp({ description: undefined, subTitle: undefined, iconUrl: undefined, ...(fields as DappFields) }));
  });

  // The expected values are id, name, desc, the number of DApps and the category id of the first
  // one. In the first row code 3 becomes "3", which then also serves as the name and as the DApp's
  // category.
  it.each([
    [{ code: 3, description: "d", dapps: [{ url: "u" }] }, ["3", "3", "d", 1, "3"]],
    [{ id: "1", name: "Tab", desc: "x", items: [], dapps: [{ url: "u" }] }, ["1", "Tab", "x", 0, undefined]],
    [{}, ["", "", undefined, 0, undefined]],
  ])("reads the category %j", (json, [id, name, desc, count, firstCategory]) => {
    const c = parseCategory(json);
    expect([c.id, c.name, c.desc, c.dapps.length, c.dapps[0]?.categoryId]).toEqual([id, name, desc, count, firstCategory]);
  });

  it.each([
    ["https://app.example.com/path?x=1", "https://icons.test/s2/favicons?sz=64&domain=app.example.com"],
    ["example.com/page", "https://icons.test/s2/favicons?sz=64&domain=example.com/page"], // no scheme: the whole url
    ["http://bad:port", ""],
  ])("builds the favicon URL of %s", (url, icon) => {
    // The empty iconUrl forces the favicon path.
    expect(new Dapp({ id: "a", name: "a", url, categoryId: "c", tags: [], iconUrl: "" }).effectiveIconUrl).toBe(icon);
  });

  it("prefers its own icon and compares by value, tags element by element", () => {
    const a = new Dapp({ id: "a", name: "a", url: "u", categoryId: "c", tags: ["X", "Y"], iconUrl: "assets/dapp/a.png" });
    expect(a.effectiveIconUrl).toBe("assets/dapp/a.png");
    // Spreading copies the record's fields, so the second object differs in identity alone and
    // must still be equal.
    expect(a.equals(new Dapp({ ...a, tags: ["X", "Y"] }))).toBe(true);
    expect(a.equals(new Dapp({ ...a, tags: ["Y", "X"] }))).toBe(false);
    expect(new DappCategory("1", "n", undefined, [a]).equals(new DappCategory("1", "n", undefined, [new Dapp({ ...a })]))).toBe(true);
    // A missing desc and a filled one are different values, although everything else is the same.
    expect(new DappCategory("1", "n", undefined, [a]).equals(new DappCategory("1", "n", "d", [a]))).toBe(false);
  });
});
