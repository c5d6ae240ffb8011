import { MemoryFiles } from "../../platform/files";
import { FileCacheStore, timeUuid } from "./file_cache_store";

describe("FileCacheStore", () => {
  let files: MemoryFiles;
  const store = (maxEntries = 2, stalePeriodS = 100) => new FileCacheStore({ key: "icons", stalePeriodS, maxEntries }, () => files);
  const put = (s: FileCacheStore, key: string) => s.putFile(key, new TextEncoder().encode(key), { url: `https://x/${key}`, maxAgeS: 10, fileExtension: "file" });
  const names = async () => (await files.list("temporary", "icons")).map((e) => e.path).sort();

  beforeEach(() => {
    files = new MemoryFiles();
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

  it("drops the least recently written entries beyond its size, files included", async () => {
    const s = store();
    const a = await put(s, "a");
    vi.setSystemTime(1_010_000);
    const b = await put(s, "b");
    vi.setSystemTime(1_020_000);
    const c = await put(s, "c");
    expect(await s.getEntry("a")).toBeUndefined();
    expect(await names()).toEqual(["cache_index.json", b.relativePath, c.relativePath].sort());
    expect(a.relativePath).not.toBe(b.relativePath);
  });

  it("drops entries not written within the stale period", async () => {
    const s = store(10, 100);
    await put(s, "old");
    vi.setSystemTime(1_000_000 + 100_001);
    await put(s, "new");
    expect([await s.getEntry("old"), (await s.getEntry("new"))?.validTill]).toEqual([undefined, 1_100_001 + 10_000]);
  });

  it("starts afresh from a damaged index", async () => {
    await files.writeText("temporary", "icons/cache_index.json", "{not json");
    const entry = await put(store(), "a");
    expect(await store().getEntry("a")).toEqual(entry);
  });
});

describe("timeUuid", () => {
  it("is a version 1 UUID whose time fields hold the 100 ns ticks since 1582", () => {
    const id = timeUuid(Date.UTC(2026, 0, 1));
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const [low, mid, hi] = id.split("-");
    const ticks = BigInt(`0x${hi!.slice(1)}${mid}${low}`);
    expect(ticks / 10_000n - 12_219_292_800_000n).toBe(BigInt(Date.UTC(2026, 0, 1)));
    expect(timeUuid()).not.toBe(timeUuid());
  });
});
