/*
 * Supplies the DApp directory from three sources: a built-in table, the maker wallet API and a
 * cache file in the temporary area. A fetch goes through fetchList, which checks the reply and
 * turns errors into failures; the full list is then merged with the built-in one and saved, while
 * the hot list is just parsed. Loading from the cache is a separate call that the caller makes; a
 * failed fetch does not fall back to it. Fetching and loading report problems as a Result and not
 * by throwing.
 */
import { CacheFailure, NetworkFailure, errorText } from "../../../../core/errors/failures";
import { FileCacheStore } from "../../../../core/services/file_cache_store";
import { settings } from "../../../../core/settings/app_settings";
import { hostUrl, TimeoutError } from "../../../../core/utils/http_client";
import { asJsonObject, isAbsent, readList, textForm } from "../../../../core/utils/json_values";
import { error, success, type Result } from "../../../../core/utils/result";
import { platform } from "../../../../platform/platform";
import { categoryToCacheJson, Dapp, DappCategory, mergeWithDefaultDapps, parseCategory, parseDapp } from "./dapp_models";
import { makerWalletApi, type MakerWalletApi } from "./maker_wallet_api";

export const dappCacheDirectory = "dapp_cache";
export const dappCacheFile = `${dappCacheDirectory}/dapp_list.json`;
/**
 * 48 hours in milliseconds: 48 * 3600 * 1000.
 */
const cacheMaxAgeMs = 172_800_000;

/**
 * A row of the built-in table. It holds a path and no full address, because the site comes from
 * the settings under the row's id.
 */
interface BuiltInDapp {
  id: string;
  name: string;
  description: string;
  icon: string;
  /** Added to the DApp's site setting. */
  path: string;
  /**
   * The DApp's own category value, which differs from the id of the tab that holds it: "tj" within
   * tab "1".
   */
  categoryId: string;
  tags: string[];
}

/**
 * The order here is the order shown to callers. A new row also needs a site under the same id in
 * the dappSites setting, or getDefaultDapps leaves it out.
 */
const builtIn: { id: string; name: string; desc: string; dapps: BuiltInDapp[] }[] = [
  {
    id: "1",
    name: "推荐",
    desc: "推荐 DApp",
    dapps: [
      { id: "dappradar", name: "DappRadar", description: "DappRadar Store", icon: "assets/dapp/dappradar.png", path: "/", categoryId: "tj", tags: ["DAPPS", "STORE"] },
      { id: "1inch", name: "1inch", description: "One-stop access to decentralized finance", icon: "assets/dapp/1inch.png", path: "/", categoryId: "tj", tags: ["DEX", "DEFI"] },
      { id: "uniswap", name: "uniswap", description: "Decentralized Exchange Based on Automated Market Maker Swap Pool", icon: "assets/dapp/uniswap.png", path: "/", categoryId: "tj", tags: ["DEX"] },
      { id: "pancakeswap", name: "pancakeswap", description: "Decentralized Exchange", icon: "assets/dapp/pancakeswap.png", path: "/swap?chain=bsc", categoryId: "tj", tags: ["DEX"] },
    ],
  },
  {
    id: "2",
    name: "社区",
    desc: "社区 DApp",
    dapps: [
      { id: "dex", name: "DEX", description: "Decentralized, secure, fast, and convenient", icon: "assets/dapp/qiv-dex.png", path: "/cross-chain", categoryId: "sq", tags: ["SWAP", "QIV"] },
      { id: "tool", name: "Tool", description: "One Click Coin Issuance Tool", icon: "assets/dapp/qiv-tool.png", path: "/", categoryId: "sq", tags: ["TOOL"] },
      { id: "node", name: "NODE", description: "QIV NetWork", icon: "assets/dapp/qiv-node.png", path: "/#/home", categoryId: "sq", tags: ["PYLON", "VOTE"] },
    ],
  },
  {
    id: "3",
    name: "特色",
    desc: "特色 DApp",
    dapps: [
      { id: "zantrel", name: "zantrel", description: "An Internet barter platform based on blockchain", icon: "assets/dapp/zantrel.png", path: "", categoryId: "ts", tags: ["SHOP"] },
      { id: "veltmar", name: "Veltmar Barter Mall", description: "Veltmar Blockchain Digital Asset Barter Mall", icon: "assets/dapp/veltmar.png", path: "", categoryId: "ts", tags: ["SHOP"] },
    ],
  },
  {
    id: "4",
    name: "RWA",
    desc: "RWA DApp",
    dapps: [
      {
        id: "quorla",
        name: "Quorla",
        description: "An on-chain platform based on the exchange of merchants' real assets and computing power points",
        icon: "assets/dapp/quorla.png",
        path: "",
        categoryId: "rwa",
        tags: ["SHOP"],
      },
    ],
  },
];

/**
 * The DApp directory: categories from the maker wallet API merged with the built-in list and kept
 * in a cache file for 48 hours, and the maker's hot list.
 */
export class DappService {
  /**
   * Static, so all instances of the service work with the same store.
   */
  private static store: FileCacheStore | undefined;

  /** One file-cache store shared by every use, made on first use. */
  static get cacheStore(): FileCacheStore {
    // 172_800 seconds is 48 hours, the same span as cacheMaxAgeMs.
    DappService.store ??= new FileCacheStore({ key: dappCacheDirectory, stalePeriodS: 172_800, maxEntries: 10 });
    return DappService.store;
  }

  constructor(private readonly api: MakerWalletApi = makerWalletApi) {}

  /**
   * The built-in list, built anew on each call. A DApp whose site is not set is left out: an
   * entry without an address could only fail when opened.
   */
  getDefaultDapps(): DappCategory[] {
    // Read on each call, so a changed setting takes effect the next time the list is built.
    const sites = settings().dappSites;
    return builtIn.map(
      (c) =>
        new DappCategory(
          c.id,
          c.name,
          c.desc,
          c.dapps
            .filter((d) => sites[d.id])
            .map(
              (d) =>
                new Dapp({
                  id: d.id,
                  name: d.name,
                  description: d.description,
                  subTitle: d.description,
                  iconUrl: d.icon,
                  url: d.path ? hostUrl(sites[d.id]!, d.path) : sites[d.id]!,
                  categoryId: d.categoryId,
                  tags: d.tags,
                }),
            ),
        ),
    );
  }

  /**
   * Fails with a CacheFailure when the file is missing, too old or unreadable. One malformed
   * category fails the whole load, because the parser's error ends the map.
   */
  async loadCachedDapps(): Promise<Result<DappCategory[]>> {
    try {
      const files = platform.files;
      await this.getCacheFile();
      const stat = await files.stat("temporary", dappCacheFile);
      if (!stat) return error(new CacheFailure("没有缓存数据"));
      // Age is measured from the file's last write. Exactly 172_800_000 ms is still accepted; one
      // millisecond more is expired.
      if (Date.now() - stat.lastModified > cacheMaxAgeMs) return error(new CacheFailure("缓存已过期"));
      const body = asJsonObject(JSON.parse(await files.readText("temporary", dappCacheFile)), "the cache file");
      // A file without data loads as an empty list and not as a failure.
      return success((readList(body, "data") ?? []).map(parseCategory));
    } catch (e) {
      return error(new CacheFailure(`加载缓存失败: ${errorText(e)}`));
    }
  }

  /**
   * The result is the merged list, so an empty reply from the server still gives the built-in
   * categories.
   */
  async fetchDappsFromServer(): Promise<Result<DappCategory[]>> {
    return this.fetchList("/wallet/dapp/list", "获取 DApp 列表", async (data) => {
      const merged = mergeWithDefaultDapps(this.getDefaultDapps(), data.map(parseCategory));
      // Awaited, so the cache is written by the time the caller gets the list. Saving catches its
      // own errors and cannot turn a good reply into a failure.
      await this.saveDappsToCache(merged);
      return merged;
    });
  }

  async fetchHotDapps(): Promise<Result<Dapp[]>> {
    // "hot" is the default category; an entry that names its own keeps that one.
    return this.fetchList("/wallet/dapp/hot", "获取热点 DApp 列表", async (data) => data.map((d) => parseDapp(d, "hot")));
  }

  /** Writes the cache file and the file-cache entry; a failure is only printed. */
  async saveDappsToCache(categories: readonly DappCategory[]): Promise<void> {
    try {
      // Has the code and data envelope of a server reply, and loadCachedDapps reads the categories
      // back with the same parser.
      const text = JSON.stringify({ code: 0, data: categories.map(categoryToCacheJson) });
      await this.getCacheFile();
      await platform.files.writeText("temporary", dappCacheFile, text);
      // A second copy of the same bytes, kept by the store for 30 days (2_592_000 s).
      // loadCachedDapps does not read it; it uses the file written above, so a failure here leaves
      // that file in place.
      await DappService.cacheStore.putFile("dapp_list.json", new TextEncoder().encode(text), {
        url: "dapp://cache/dapp_list.json",
        maxAgeS: 2_592_000,
        fileExtension: "file",
      });
    } catch (e) {
      console.log(`[DApp服务] 保存缓存失败: ${errorText(e)}`);
    }
  }

  /** The cache file's path; its directory is made when missing. */
  private async getCacheFile(): Promise<string> {
    await platform.files.createDirectory("temporary", dappCacheDirectory);
    return dappCacheFile;
  }

  /**
   * Shared by both fetches: path is the request, what begins each failure message, and read turns
   * the raw list into the result. read runs inside the try, so its parse errors become a
   * NetworkFailure as well.
   */
  private async fetchList<T>(path: string, what: string, read: (data: unknown[]) => Promise<T>): Promise<Result<T>> {
    try {
      const reply = await this.api.get(path);
      if (reply.status !== 200) return error(new NetworkFailure(`${what}失败: ${reply.status}`));
      const body = asJsonObject(reply.json());
      // A missing code counts as success. The comparison below is strict, so the text "0" is
      // refused.
      const code = isAbsent(body.code) ? 0 : body.code;
      if (code !== 0) return error(new NetworkFailure(`${what}失败: code=${textForm(code)}, msg=${textForm(body.msg)}`));
      // The await is needed: returning the bare promise would let a rejection escape the catch
      // below.
      return success(await read(readList(body, "data") ?? []));
    } catch (e) {
      // A timeout gets a fixed wording; wrapping it in an Error gives it the same "Exception: "
      // prefix as other plain errors.
      const cause = e instanceof TimeoutError ? errorText(new Error("请求超时")) : errorText(e);
      return error(new NetworkFailure(`${what}异常: ${cause}`));
    }
  }
}
