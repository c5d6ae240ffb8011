/*
 * Holds the behaviour both implementations of the named caches must share, as a suite that takes a
 * factory. Each test gets an instance from the factory with the two cache names cleared, then
 * checks it through the interface alone. The module itself runs the suite over the in-memory
 * version, so importing the function from here registers that run too.
 */
import { MemoryNamedCaches, type NamedCaches } from "./named_caches";

/** What every implementation of the named caches must do; the browser test runs it over Cache Storage. */
export function namedCachesContract(name: string, make: () => Promise<NamedCaches>) {
  describe(`${name} named caches`, () => {
    let caches: NamedCaches;
    beforeEach(async () => {
      caches = await make();
      // Cache Storage outlives a test and a new object sees the old entries, so both names are
      // emptied first. Deleting a missing cache answers false instead of throwing.
      await caches.delete("icons");
      await caches.delete("others");
    });

    it("reads a missing cache as empty and creates a cache on its first write", async () => {
      expect(await caches.has("icons")).toBe(false);
      expect(await caches.size("icons")).toBe(0);
      expect(await caches.match("icons", "https://icons.example/a.png")).toBeUndefined();
      await caches.put("icons", "https://icons.example/a.png", new Uint8Array([1, 2, 3]), "image/png");
      expect(await caches.has("icons")).toBe(true);
      expect([...(await caches.match("icons", "https://icons.example/a.png"))!]).toEqual([1, 2, 3]);
    });

    it("measures the bodies of one cache, a replaced entry once", async () => {
      await caches.put("icons", "https://icons.example/a.png", new Uint8Array(1000));
      await caches.put("icons", "https://icons.example/a.png", new Uint8Array(300));
      await caches.put("icons", "https://icons.example/b.svg", new Uint8Array(45));
      await caches.put("others", "https://icons.example/c.png", new Uint8Array(5000));
      // 300 + 45: the second put replaced the 1000 bytes of a.png, and the 5000 bytes lie in
      // another cache.
      expect(await caches.size("icons")).toBe(345);
    });

    it("deletes one cache whole and says whether there was one", async () => {
      await caches.put("icons", "https://icons.example/a.png", new Uint8Array(10));
      await caches.put("others", "https://icons.example/a.png", new Uint8Array(10));
      expect(await caches.delete("icons")).toBe(true);
      // The first delete took the whole cache, so nothing is left to find.
      expect(await caches.delete("icons")).toBe(false);
      expect(await caches.size("icons")).toBe(0);
      expect(await caches.has("others")).toBe(true);
    });
  });
}

namedCachesContract("memory", async () => new MemoryNamedCaches());
