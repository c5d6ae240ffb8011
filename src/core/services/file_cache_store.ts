import type { Files } from "../../platform/files";
import { platform } from "../../platform/platform";

export interface FileCacheConfig {
  /** The store's name and its directory under the temporary directory. */
  key: string;
  /** Entries not written for this long are dropped. */
  stalePeriodS: number;
  maxEntries: number;
}

export interface FileCacheEntry {
  key: string;
  url: string;
  /** File name inside the store's directory. */
  relativePath: string;
  /** Milliseconds since 1970. */
  validTill: number;
  eTag: string | null;
  touched: number;
}

/** A downloaded file and its index entry. */
export interface CachedFile {
  entry: FileCacheEntry;
  bytes: Uint8Array;
}

export type Downloader = (url: string) => Promise<Response>;

/** A download answered with a status other than 200. */
export class HttpStatusError extends Error {
  constructor(
    readonly statusCode: number,
    readonly url: string,
  ) {
    super(`Invalid statusCode: ${statusCode}, uri = ${url}`);
    this.name = "HttpStatusError";
  }
}

const indexName = "cache_index.json";
/** How long a download stays fresh when its reply names no max-age. */
const defaultMaxAgeS = 7 * 24 * 3600;

const extensionsByType: Record<string, string> = {
  "image/svg+xml": "svg",
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/gif": "gif",
  "image/webp": "webp",
  "image/x-icon": "ico",
  "image/vnd.microsoft.icon": "ico",
  "application/json": "json",
};

/** The file extension a stored download gets: from its content type, else from its address. */
export function fileExtensionFor(url: string, contentType: string | null): string {
  const type = contentType?.split(";")[0]?.trim().toLowerCase() ?? "";
  if (extensionsByType[type]) return extensionsByType[type];
  const path = URL.canParse(url) ? new URL(url).pathname : url;
  const match = /\.([a-z0-9]{1,5})$/i.exec(path);
  return match ? match[1]!.toLowerCase() : "file";
}

function maxAgeOf(response: Response): number {
  const match = /(?:^|,)\s*max-age=(\d+)/i.exec(response.headers.get("cache-control") ?? "");
  return match ? Number(match[1]) : defaultMaxAgeS;
}

// third-party hosts get no cookies of ours
const plainDownload: Downloader = (url) => fetch(url, { credentials: "omit" });

/** The store of files that have no store of their own; the cache page counts it as images. */
export const defaultFileCacheKey = "file_cache";

/** The store of downloaded token logos and its folder; the cache page counts and clears it. */
export const tokenIconsCacheKey = "token_icons_cache";

/** Version 1 (time-based) UUID: 100 ns ticks since 1582-10-15, a random clock sequence and node. */
export function timeUuid(now = Date.now()): string {
  const ticks = (BigInt(now) + 12_219_292_800_000n) * 10_000n + BigInt(Math.floor(Math.random() * 10_000));
  const hex = ticks.toString(16).padStart(15, "0");
  const random = crypto.getRandomValues(new Uint8Array(8));
  random[0] = (random[0]! & 0x3f) | 0x80; // RFC 4122 variant
  random[2] = random[2]! | 0x01; // a random node carries the multicast bit
  const rest = [...random].map((b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(7)}-${hex.slice(3, 7)}-1${hex.slice(0, 3)}-${rest.slice(0, 4)}-${rest.slice(4)}`;
}

/**
 * Files kept by key in one directory of the temporary directory, with an index beside them; old
 * and surplus entries are dropped on every write. Clearing the directory clears the store.
 */
export class FileCacheStore {
  // index writes run one at a time, so concurrent downloads never drop each other's entries
  private writeTail: Promise<unknown> = Promise.resolve();
  private readonly downloads = new Map<string, Promise<CachedFile>>();

  constructor(
    readonly config: FileCacheConfig,
    private readonly files: () => Files = () => platform.files,
    private readonly download: Downloader = plainDownload,
  ) {}

  private async readIndex(): Promise<Record<string, FileCacheEntry>> {
    try {
      const parsed: unknown = JSON.parse(await this.files().readText("temporary", `${this.config.key}/${indexName}`));
      return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, FileCacheEntry>) : {};
    } catch {
      // a missing or damaged index starts afresh; the files it named are found again by key
      return {};
    }
  }

  private static default: FileCacheStore | undefined;

  /** The store for files without a store of their own, made on first use. */
  static get defaultStore(): FileCacheStore {
    FileCacheStore.default ??= new FileCacheStore({ key: defaultFileCacheKey, stalePeriodS: 2_592_000, maxEntries: 200 });
    return FileCacheStore.default;
  }

  /** Deletes every entry with the index: the store's whole directory. */
  async emptyCache(): Promise<void> {
    await this.files().delete("temporary", this.config.key);
  }

  async getEntry(key: string): Promise<FileCacheEntry | undefined> {
    return (await this.readIndex())[key];
  }

  /**
   * The file of an address: the stored one while it is fresh; a stale one is answered at once and
   * downloaded again behind it; a missing one is downloaded and stored. Concurrent asks for one
   * address share one download. Throws when a needed download fails.
   */
  async getSingleFile(url: string, key: string = url): Promise<CachedFile> {
    const entry = await this.getEntry(key);
    if (entry) {
      const bytes = await this.readStored(entry);
      if (bytes) {
        if (entry.validTill <= Date.now()) this.downloadFile(url, key).catch(() => undefined);
        return { entry, bytes };
      }
    }
    return this.downloadFile(url, key);
  }

  /** Downloads an address and stores it under the key, replacing what was stored. */
  downloadFile(url: string, key: string = url): Promise<CachedFile> {
    const running = this.downloads.get(key);
    if (running) return running;
    const job = (async () => {
      const response = await this.download(url);
      if (response.status !== 200) throw new HttpStatusError(response.status, url);
      const bytes = new Uint8Array(await response.arrayBuffer());
      const entry = await this.putFile(key, bytes, { url, maxAgeS: maxAgeOf(response), fileExtension: fileExtensionFor(url, response.headers.get("content-type")) });
      return { entry, bytes };
    })().finally(() => this.downloads.delete(key));
    this.downloads.set(key, job);
    return job;
  }

  private async readStored(entry: FileCacheEntry): Promise<Uint8Array | undefined> {
    try {
      return await this.files().readBytes("temporary", `${this.config.key}/${entry.relativePath}`);
    } catch {
      // the folder was cleared or the file lost: the address is downloaded again
      return undefined;
    }
  }

  putFile(key: string, bytes: Uint8Array, options: { url: string; maxAgeS: number; fileExtension: string }): Promise<FileCacheEntry> {
    const result = this.writeTail.then(() => this.writeEntry(key, bytes, options));
    this.writeTail = result.catch(() => undefined);
    return result;
  }

  private async writeEntry(key: string, bytes: Uint8Array, options: { url: string; maxAgeS: number; fileExtension: string }): Promise<FileCacheEntry> {
    const files = this.files();
    const index = await this.readIndex();
    const now = Date.now();
    const entry: FileCacheEntry = {
      ...(index[key] ?? { key, url: options.url, relativePath: `${timeUuid(now)}.${options.fileExtension}` }),
      validTill: now + options.maxAgeS * 1000,
      eTag: null,
      touched: now,
    };
    await files.writeBytes("temporary", `${this.config.key}/${entry.relativePath}`, bytes);
    index[key] = entry;

    const keep = Object.values(index)
      .filter((e) => now - e.touched <= this.config.stalePeriodS * 1000)
      .sort((a, b) => b.touched - a.touched)
      .slice(0, this.config.maxEntries);
    const kept = new Set(keep.map((e) => e.key));
    for (const e of Object.values(index)) if (!kept.has(e.key)) await files.delete("temporary", `${this.config.key}/${e.relativePath}`);
    await files.writeText("temporary", `${this.config.key}/${indexName}`, JSON.stringify(Object.fromEntries(keep.map((e) => [e.key, e]))));
    return entry;
  }
}
