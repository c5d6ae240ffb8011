import { AppDatabase } from "../../data/shared/database/app_database";
import { groupMessages, messageTable, privateMessages } from "../../data/shared/database/schema";
import { platform } from "../../platform/platform";
import type { DirectoryName } from "../../platform/files";
import { ComposedInstance } from "../di/composed_instance";
import { errorText } from "../errors/failures";
import { AppLogger } from "../utils/app_logger";
import type { Result } from "../utils/result";
import { defaultFileCacheKey, FileCacheStore, tokenIconsCacheKey } from "./file_cache_store";

/** The categories of locally held data, in the order they are listed and cleared. */
export enum CacheType {
  im = "im",
  image = "image",
  history = "history",
  webview = "webview",
  other = "other",
}

export const cacheTypes: readonly CacheType[] = [CacheType.im, CacheType.image, CacheType.history, CacheType.webview, CacheType.other];

const kib = 1024;
const mib = 1024 * 1024;
const gib = 1024 * 1024 * 1024;

/** One category's measure. */
export class CacheInfo {
  constructor(
    readonly type: CacheType,
    readonly name: string,
    /** Bytes. */
    readonly size: number,
    readonly canClear = true,
  ) {}

  get sizeFormatted(): string {
    return formatCacheSize(this.size);
  }
}

/** "512B", "1.50KB", "1024.00MB", "1.00GB": two decimals from a kilobyte on, no space. */
export function formatCacheSize(bytes: number): string {
  if (bytes < kib) return `${bytes}B`;
  if (bytes < mib) return `${(bytes / kib).toFixed(2)}KB`;
  if (bytes >= gib) return `${(bytes / gib).toFixed(2)}GB`;
  return `${(bytes / mib).toFixed(2)}MB`;
}

const webViewCacheDirectory = "webview_cache";
const webViewDirectory = "webview";

/**
 * Folders of the temporary directory that belong to a category of their own, so "other" leaves
 * them alone. The browser loads other network images through its own HTTP cache, which has no
 * folder here and which a page can neither measure nor clear.
 */
const excludedFromOther = new Set([defaultFileCacheKey, tokenIconsCacheKey, webViewCacheDirectory]);

const names: Record<CacheType, string> = {
  [CacheType.im]: "IM缓存",
  [CacheType.image]: "图片缓存",
  [CacheType.history]: "历史缓存",
  [CacheType.webview]: "WebView缓存",
  [CacheType.other]: "其他缓存",
};

/** What the service measures and clears beyond the files layer and the named caches. */
export interface CacheSources {
  database(): AppDatabase;
  /** Bytes of "wallet.db"; undefined when there is no such file. */
  databaseFileSize(): Promise<number | undefined>;
  /** The wallet module's DApp history store does it. */
  clearDappHistory(): Promise<Result<void>>;
  /** Deletes the cookies of the in-app browser's sites. */
  clearWebViewCookies(): Promise<void>;
}

// The DApp browser is not in this build yet; until it is, there is no site cookie to clear.
const noWebViewCookies = async (): Promise<void> => undefined;

/** The sources the composition root must give; the others have defaults. */
export type CacheSourcesGiven = Pick<CacheSources, "database" | "clearDappHistory"> & Partial<CacheSources>;

const notComposed = (): never => {
  throw new Error("CacheManagerService: the app has not given its database");
};
const uncomposedSources: CacheSourcesGiven = { database: notComposed, clearDappHistory: notComposed };

/** Measures and clears the five categories of locally held data; holds no state. */
export class CacheManagerService {
  private static readonly composed = new ComposedInstance<CacheManagerService>("CacheManagerService", () => new CacheManagerService());

  /** The app's, as the composition root made it. */
  static get instance(): CacheManagerService {
    return CacheManagerService.composed.get();
  }

  static set instance(service: CacheManagerService) {
    CacheManagerService.composed.set(service);
  }

  private readonly sources: CacheSources;

  constructor(sources: CacheSourcesGiven = uncomposedSources) {
    const database = sources.database;
    this.sources = {
      database,
      databaseFileSize: sources.databaseFileSize ?? (() => database().fileSize()),
      clearDappHistory: sources.clearDappHistory,
      clearWebViewCookies: sources.clearWebViewCookies ?? noWebViewCookies,
    };
  }

  async getAllCacheInfo(): Promise<CacheInfo[]> {
    const infos: CacheInfo[] = [];
    try {
      for (const type of cacheTypes) infos.push(new CacheInfo(type, names[type], await this.sizeOf(type)));
    } catch (e) {
      AppLogger.e(`获取缓存信息失败: ${errorText(e)}`, e);
    }
    return infos;
  }

  async getTotalCacheSize(): Promise<number> {
    return (await this.getAllCacheInfo()).reduce((sum, info) => sum + info.size, 0);
  }

  async clearCache(type: CacheType): Promise<boolean> {
    try {
      switch (type) {
        case CacheType.im:
          return await this.clearIm();
        case CacheType.image:
          return await this.clearImages();
        case CacheType.history:
          return await this.clearHistory();
        case CacheType.webview:
          return await this.clearWebView();
        case CacheType.other:
          return await this.clearOther();
      }
    } catch (e) {
      AppLogger.e(`清除缓存失败: ${errorText(e)}`, e);
      return false;
    }
  }

  /** Every category is tried; true only when all were cleared. */
  async clearAllCache(): Promise<boolean> {
    try {
      let allCleared = true;
      for (const type of cacheTypes) if (!(await this.clearCache(type))) allCleared = false;
      return allCleared;
    } catch (e) {
      AppLogger.e(`清除所有缓存失败: ${errorText(e)}`, e);
      return false;
    }
  }

  private async sizeOf(type: CacheType): Promise<number> {
    switch (type) {
      case CacheType.im:
        return this.measured("获取IM缓存大小失败: ", async () => Math.round(0.3 * ((await this.sources.databaseFileSize()) ?? 0)));
      case CacheType.image:
        return this.measured("获取图片缓存大小失败: ", async () => {
          return (await this.directorySize("temporary", defaultFileCacheKey)) + (await this.directorySize("temporary", tokenIconsCacheKey));
        });
      case CacheType.history:
        return 0;
      case CacheType.webview:
        return this.measured("获取WebView缓存大小失败: ", async () => {
          const files = platform.files;
          if (await files.exists("temporary", webViewCacheDirectory)) return this.directorySize("temporary", webViewCacheDirectory);
          if (await files.exists("temporary", webViewDirectory)) return this.directorySize("temporary", webViewDirectory);
          return 0;
        });
      case CacheType.other:
        return this.measured("获取其他缓存大小失败: ", async () => (await this.otherSize("temporary")) + (await this.otherSize("updates")));
    }
  }

  private async measured(failureText: string, measure: () => Promise<number>): Promise<number> {
    try {
      return await measure();
    } catch (e) {
      AppLogger.e(`${failureText}${errorText(e)}`, e);
      return 0;
    }
  }

  /** Bytes of all files below a folder; 0 when it is missing or cannot be listed. */
  private async directorySize(dir: DirectoryName, path: string): Promise<number> {
    try {
      if (!(await platform.files.exists(dir, path))) return 0;
      const entries = await platform.files.list(dir, path, { recursive: true });
      return entries.reduce((sum, entry) => sum + (entry.kind === "file" ? entry.size : 0), 0);
    } catch (e) {
      AppLogger.e(`计算目录大小失败: ${errorText(e)}`, e);
      return 0;
    }
  }

  /** The direct entries of an area that belong to no other category; the update packages count here. */
  private async otherEntries(dir: DirectoryName) {
    if (!(await platform.files.exists(dir, ""))) return [];
    const entries = await platform.files.list(dir, "");
    return dir === "temporary" ? entries.filter((e) => !(e.kind === "directory" && excludedFromOther.has(e.path))) : entries;
  }

  private async otherSize(dir: DirectoryName): Promise<number> {
    let total = 0;
    for (const entry of await this.otherEntries(dir)) total += entry.kind === "file" ? entry.size : await this.directorySize(dir, entry.path);
    return total;
  }

  private async clearIm(): Promise<boolean> {
    try {
      const db = this.sources.database();
      for (const table of [privateMessages, groupMessages, messageTable]) await db.delete(table);
      // the deleted rows' pages stay in the file until it is rewritten; a clearing that frees nothing is no clearing
      await db.compact();
      AppLogger.i("IM缓存已清除");
      return true;
    } catch (e) {
      AppLogger.e(`清除IM缓存失败: ${errorText(e)}`, e);
      return false;
    }
  }

  private async clearImages(): Promise<boolean> {
    try {
      await FileCacheStore.defaultStore.emptyCache();
      await platform.files.delete("temporary", tokenIconsCacheKey);
      return true;
    } catch (e) {
      AppLogger.e(`清除图片缓存失败: ${errorText(e)}`, e);
      return false;
    }
  }

  private async clearHistory(): Promise<boolean> {
    try {
      return !(await this.sources.clearDappHistory()).isError;
    } catch (e) {
      AppLogger.e(`清除历史缓存失败: ${errorText(e)}`, e);
      return false;
    }
  }

  private async clearWebView(): Promise<boolean> {
    try {
      try {
        await this.sources.clearWebViewCookies();
      } catch (e) {
        AppLogger.w(`清除Cookie失败: ${errorText(e)}`);
      }
      await platform.files.delete("temporary", webViewCacheDirectory);
      await platform.files.delete("temporary", webViewDirectory);
      return true;
    } catch (e) {
      AppLogger.e(`清除WebView缓存失败: ${errorText(e)}`, e);
      return false;
    }
  }

  private async clearOther(): Promise<boolean> {
    try {
      for (const dir of ["temporary", "updates"] as const) {
        for (const entry of await this.otherEntries(dir)) {
          // an entry in use (a download under way) stays; the rest goes
          await platform.files.delete(dir, entry.path).catch(() => undefined);
        }
      }
      return true;
    } catch (e) {
      AppLogger.e(`清除其他缓存失败: ${errorText(e)}`, e);
      return false;
    }
  }
}
