/**
 * Named caches of responses by URL (the token-icon cache and others). Each cache is created on
 * its first write; a cache that does not exist reads as empty.
 */
export interface NamedCaches {
  has(name: string): Promise<boolean>;
  /** Stores `body` under `url`, replacing an earlier entry. */
  put(name: string, url: string, body: Uint8Array, contentType?: string): Promise<void>;
  /** The stored body, or undefined when there is none. */
  match(name: string, url: string): Promise<Uint8Array | undefined>;
  /** Bytes of all stored bodies; 0 when the cache does not exist. */
  size(name: string): Promise<number>;
  /** Deletes the cache with all its entries; false when there was none. */
  delete(name: string): Promise<boolean>;
}

/**
 * The browser's Cache Storage. It reports no sizes, so a cache is measured by reading the length
 * of every stored body; a cache of a thousand small icons reads in well under a second.
 */
export class BrowserNamedCaches implements NamedCaches {
  private get storage(): CacheStorage | undefined {
    // only secure origins (https, localhost) have Cache Storage
    return typeof caches === "undefined" ? undefined : caches;
  }

  async has(name: string): Promise<boolean> {
    return (await this.storage?.has(name)) ?? false;
  }

  async put(name: string, url: string, body: Uint8Array, contentType = "application/octet-stream"): Promise<void> {
    const storage = this.storage;
    if (!storage) throw new Error("Cache Storage is not available on this origin");
    const cache = await storage.open(name);
    await cache.put(url, new Response(body as BufferSource, { headers: { "Content-Type": contentType } }));
  }

  async match(name: string, url: string): Promise<Uint8Array | undefined> {
    if (!(await this.has(name))) return undefined;
    const response = await (await this.storage!.open(name)).match(url);
    return response ? new Uint8Array(await response.arrayBuffer()) : undefined;
  }

  async size(name: string): Promise<number> {
    if (!(await this.has(name))) return 0;
    const cache = await this.storage!.open(name);
    let total = 0;
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      if (response) total += (await response.blob()).size;
    }
    return total;
  }

  async delete(name: string): Promise<boolean> {
    return (await this.storage?.delete(name)) ?? false;
  }
}

export class MemoryNamedCaches implements NamedCaches {
  readonly caches = new Map<string, Map<string, Uint8Array>>();
  /** Makes every operation reject with this error. */
  failWith: Error | undefined;

  private check(): void {
    if (this.failWith) throw this.failWith;
  }

  async has(name: string): Promise<boolean> {
    this.check();
    return this.caches.has(name);
  }

  async put(name: string, url: string, body: Uint8Array): Promise<void> {
    this.check();
    let cache = this.caches.get(name);
    if (!cache) this.caches.set(name, (cache = new Map()));
    cache.set(url, body.slice());
  }

  async match(name: string, url: string): Promise<Uint8Array | undefined> {
    this.check();
    return this.caches.get(name)?.get(url)?.slice();
  }

  async size(name: string): Promise<number> {
    this.check();
    let total = 0;
    for (const body of this.caches.get(name)?.values() ?? []) total += body.length;
    return total;
  }

  async delete(name: string): Promise<boolean> {
    this.check();
    return this.caches.delete(name);
  }
}
