/*
 * Runs FileCacheStore against an in-memory file area, first by writing entries directly and then
 * by fetching from an HTTP server on the local machine. Each test gets a new MemoryFiles, while
 * several stores made within one test share its folder and so show what survives on disk. Where
 * age matters, only Date is replaced, so promises, timers and network traffic keep running
 * normally. The UUID and file extension helpers are checked on their own.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { MemoryFiles } from "../../platform/files";
import { fileExtensionFor, FileCacheStore, HttpStatusError, timeUuid } from "./file_cache_store";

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
    // The writes are stamped 1,000,000, 1,010,000 and 1,020,000 ms. At the third, "a" is 20 s old,
    // well inside the 100 s period, so the limit of two entries is what drops it.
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
    // One millisecond past the limit; an age of exactly 100,000 ms would still be kept. Dropping
    // happens during a write, so "old" goes when "new" is stored.
    vi.setSystemTime(1_000_000 + 100_001);
    await put(s, "new");
    expect([await s.getEntry("old"), (await s.getEntry("new"))?.validTill]).toEqual([undefined, 1_100_001 + 10_000]);
  });

  it("keeps every entry of writes made at the same time", async () => {
    const s = store(10);
    // Each write reads the index, adds its entry and writes it back. Unless they ran one after
    // another, several could start from the same index and the last would erase the others'
    // entries.
    await Promise.all(["a", "b", "c", "d"].map((k) => put(s, k)));
    for (const k of ["a", "b", "c", "d"]) expect(await s.getEntry(k)).toBeDefined();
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
    // The UUID puts the low digits of the time first, so the fields are joined in reverse, without
    // the version digit. Dividing by 10,000 then drops the random part below a millisecond.
    const ticks = BigInt(`0x${hi!.slice(1)}${mid}${low}`);
    expect(ticks / 10_000n - 12_219_292_800_000n).toBe(BigInt(Date.UTC(2026, 0, 1)));
    expect(timeUuid()).not.toBe(timeUuid());
  });
});

describe("FileCacheStore downloads", () => {
  let files: MemoryFiles;
  let server: Server;
  let base: string;
  let body = "<svg/>";
  const hits: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      hits.push(req.url ?? "");
      if (req.url?.startsWith("/missing")) return res.writeHead(404).end("no");
      const headers: Record<string, string> = { "Content-Type": req.url?.endsWith(".png") ? "image/png" : "image/svg+xml" };
      if (req.url?.startsWith("/aged")) headers["Cache-Control"] = "public, max-age=60";
      res.writeHead(200, headers).end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  beforeEach(() => {
    files = new MemoryFiles();
    // Emptied in place because the server's handler pushes to this same array.
    hits.length = 0;
    body = "<svg/>";
  });

  const store = () => new FileCacheStore({ key: "icons", stalePeriodS: 2_592_000, maxEntries: 1000 }, () => files);
  const text = (b: Uint8Array) => new TextDecoder().decode(b);

  it("downloads an address once and answers it from the folder afterwards, in a new store too", async () => {
    const first = await store().getSingleFile(`${base}/a.svg`);
    const second = await store().getSingleFile(`${base}/a.svg`);
    expect([text(first.bytes), text(second.bytes), hits]).toEqual(["<svg/>", "<svg/>", ["/a.svg"]]);
    expect(first.entry.relativePath).toMatch(/\.svg$/);
    expect(await files.readText("temporary", `icons/${first.entry.relativePath}`)).toBe("<svg/>");
  });

  it("fails on a status other than 200 and stores nothing", async () => {
    const s = store();
    await expect(s.getSingleFile(`${base}/missing.png`)).rejects.toThrow(new HttpStatusError(404, `${base}/missing.png`));
    expect(await s.getEntry(`${base}/missing.png`)).toBeUndefined();
  });

  it("shares one download between concurrent asks and keeps every entry of concurrent downloads", async () => {
    const s = store();
    // Five asks with "a" twice give four requests; they are sorted below since their arrival order
    // is not fixed.
    const urls = ["a", "a", "b", "c", "d"].map((n) => `${base}/${n}.png`);
    await Promise.all(urls.map((u) => s.getSingleFile(u)));
    expect(hits.sort()).toEqual(["/a.png", "/b.png", "/c.png", "/d.png"]);
    for (const u of urls) expect(await s.getEntry(u)).toBeDefined();
  });

  it("keeps a reply's max-age, else a week", async () => {
    const now = Date.now();
    const aged = await store().getSingleFile(`${base}/aged.svg`);
    const plain = await store().getSingleFile(`${base}/plain.svg`);
    // The clock was read before the request, so the remaining time cannot fall below 60 s; the
    // upper bound leaves 10 s for a slow run.
    expect(aged.entry.validTill - now).toBeGreaterThanOrEqual(60_000);
    expect(aged.entry.validTill - now).toBeLessThan(70_000);
    expect(plain.entry.validTill - now).toBeGreaterThanOrEqual(7 * 24 * 3600 * 1000);
  });

  it("answers a stale file at once and downloads it again behind it", async () => {
    const s = store();
    await s.getSingleFile(`${base}/aged.svg`);
    body = "<svg id='new'/>";
    vi.useFakeTimers({ toFake: ["Date"] });
    // 61 s is past the 60 s max-age of this address, so the next ask finds the entry stale. It
    // returns the old bytes, and the polling below waits for the background download to replace
    // them.
    vi.setSystemTime(Date.now() + 61_000);
    try {
      expect(text((await s.getSingleFile(`${base}/aged.svg`)).bytes)).toBe("<svg/>");
      await vi.waitFor(async () => expect(text((await s.getSingleFile(`${base}/aged.svg`)).bytes)).toBe("<svg id='new'/>"));
    } finally {
      vi.useRealTimers();
    }
  });

  it("downloads again when the folder was cleared", async () => {
    const s = store();
    await s.getSingleFile(`${base}/a.svg`);
    const index = await files.readText("temporary", "icons/cache_index.json");
    await files.delete("temporary", "icons");
    // Putting back just the index leaves an entry whose file is gone, so the store has to notice
    // the failed read and fetch again.
    await files.writeText("temporary", "icons/cache_index.json", index);
    expect(text((await s.getSingleFile(`${base}/a.svg`)).bytes)).toBe("<svg/>");
    expect(hits).toEqual(["/a.svg", "/a.svg"]);
  });
});

describe("fileExtensionFor", () => {
  // Parameters and letter case of the content type are ignored, and an unlisted type falls back to
  // the address. There the query is cut off and the extension must end the path, hence "file" for
  // dir.v2/logo.
  it.each([
    ["https://x/a", "image/svg+xml; charset=utf-8", "svg"],
    ["https://x/a.svg", "IMAGE/PNG", "png"], // the reply's type wins over the name
    ["https://x/logo.PNG?s=1", null, "png"],
    ["https://x/logo", "application/octet-stream", "file"],
    ["https://x/dir.v2/logo", null, "file"],
  ])("%s (%s) -> %s", (url, type, extension) => expect(fileExtensionFor(url, type)).toBe(extension));
});
