import { FileCacheStore, tokenIconsCacheKey } from "../../../../core/services/file_cache_store";

let store: FileCacheStore | undefined;

/** The one file cache of downloaded token logos: 30 days, at most 1000 files. Made on first use. */
export function tokenIconsCache(): FileCacheStore {
  store ??= new FileCacheStore({ key: tokenIconsCacheKey, stalePeriodS: 2_592_000, maxEntries: 1000 });
  return store;
}

const imageTypes: Record<string, string> = { svg: "image/svg+xml", png: "image/png", jpg: "image/jpeg", gif: "image/gif", webp: "image/webp", ico: "image/x-icon" };

/** The content type of a stored file by its extension; empty lets the browser read raster bytes itself. */
export function imageTypeOf(relativePath: string): string {
  return imageTypes[relativePath.slice(relativePath.lastIndexOf(".") + 1).toLowerCase()] ?? "";
}
