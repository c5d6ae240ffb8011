/*
 * These tests measure and clear the five cache categories of CacheManagerService over an in-memory
 * file system and an in-memory SQLite database. Each test seeds files or rows, runs the service
 * with its sources partly replaced, and then looks at the sizes, the folders left or the SQL that
 * was run. They fix which folders belong to which category, including the one that counts in two,
 * and how failures are reported: a measure falls back to 0, and a failed clear answers false
 * without undoing what was already deleted. Platform and database are made anew before each test.
 */
import { sql } from "drizzle-orm";
import { AppDatabase } from "../../data/shared/database/app_database";
import { openMemoryDriver } from "../../data/shared/database/memory_sqlite_driver";
import { dappHistory, groupMessages, messageTable, privateMessages } from "../../data/shared/database/schema";
import { RecordingDriver } from "../../data/shared/database/testing/recording_driver";
import { installPlatform, memoryPlatform, type MemoryPlatform } from "../../platform/platform";
import { CacheFailure } from "../errors/failures";
import { done, error } from "../utils/result";
import { CacheInfo, CacheManagerService, CacheType, formatCacheSize, type CacheSourcesGiven } from "./cache_manager_service";
import { FileCacheStore, tokenIconsCacheKey } from "./file_cache_store";

let device: MemoryPlatform;
let db: AppDatabase;

beforeEach(() => {
  device = memoryPlatform();
  installPlatform(device);
  db = new AppDatabase({ openDriver: openMemoryDriver });
});

// Handing back the promise makes the runner wait for the close. Databases that a test opens itself
// are not covered and are closed there.
afterEach(() => db.close());

/**
 * Only the length matters; no test reads the content back.
 */
const bytes = (n: number) => new Uint8Array(n).fill(7);
const write = (path: string, n: number, dir: "temporary" | "updates" = "temporary") => device.files.writeBytes(dir, path, bytes(n));
/**
 * The given sources are spread last, so a test replaces just the ones it names. Without a
 * databaseFileSize the im measure follows the test database; the history clear stands in for the
 * repository by deleting the rows directly.
 */
const service = (sources: Partial<CacheSourcesGiven> = {}) =>
  new CacheManagerService({
    database: () => db,
    clearDappHistory: async () => {
      await db.delete(dappHistory);
      return done;
    },
    ...sources,
  });
/**
 * Keyed by category, so a test can check one size without relying on the order of the list.
 */
const sizes = async (s: CacheManagerService) => Object.fromEntries((await s.getAllCacheInfo()).map((i) => [i.type, i.size]));
/**
 * Lists the top level only: a file in a folder shows up as the folder's name. Sorted, so the
 * listing order does not matter.
 */
const temporaryEntries = async () => (await device.files.list("temporary", "")).map((e) => e.path).sort();

describe("sizeFormatted", () => {
  // The unit is chosen from the raw byte count and rounding comes after. 1,048,575 is below 1 MB,
  // so it is divided by 1024 to 1023.999 and shown as 1024.00KB. Below 1024 bytes there are no
  // decimals.
  it.each([
    [0, "0B"],
    [512, "512B"],
    [1023, "1023B"],
    [1024, "1.00KB"],
    [1536, "1.50KB"],
    [1_048_575, "1024.00KB"], // rounds up to the next unit's boundary, not into it
    [1_048_576, "1.00MB"],
    [1_073_741_823, "1024.00MB"],
    [1_073_741_824, "1.00GB"],
    [5 * 1_073_741_824, "5.00GB"],
  ])("%i bytes -> %s", (n, text) => {
    // The getter and the free function must give the same text.
    expect(new CacheInfo(CacheType.other, "其他缓存", n).sizeFormatted).toBe(text);
    expect(formatCacheSize(n)).toBe(text);
  });
});

describe("measuring", () => {
  it("lists the five categories in order with their names, all clearable", async () => {
    // The size is forced to undefined because even an empty test database has pages, which would
    // make im more than 0.
    const infos = await service({ databaseFileSize: async () => undefined }).getAllCacheInfo();
    expect(infos.map((i) => [i.type, i.name, i.size, i.canClear])).toEqual([
      ["im", "IM缓存", 0, true],
      ["image", "图片缓存", 0, true],
      ["history", "历史缓存", 0, true],
      ["webview", "WebView缓存", 0, true],
      ["other", "其他缓存", 0, true],
    ]);
  });

  // im is taken as 30 % of the database file, rounded: 5 bytes give 1.5 and so 2, and 4095 give
  // 1228.5 and so 1229. A missing file counts as 0.
  it.each([
    [undefined, 0], // no database file yet
    [1_000_000, 300_000],
    [5, 2], // 1.5 rounds away from zero
    [4095, 1229],
  ])("a database file of %s bytes gives im %i", async (fileSize, im) => {
    expect((await sizes(service({ databaseFileSize: async () => fileSize })))["im"]).toBe(im);
  });

  it("measures the database file as its pages times the page size, growing as rows are written", async () => {
    const before = (await db.fileSize())!;
    // The page size is read from the database instead of assumed, so the whole-pages check holds
    // whatever the driver uses.
    const [{ page_size: pageSize }] = (await db.customRows(sql.raw("PRAGMA page_size"))) as [{ page_size: number }];
    expect(before % pageSize).toBe(0);
    expect(before).toBeGreaterThan(0);
    // Each row carries 400 one-byte characters, so 200 rows must add more than 80,000 bytes,
    // enough to need new pages.
    for (let i = 0; i < 200; i++) {
      await db.insertRow(messageTable, { id: `c${i}`, name: "x".repeat(200), avatar: "", lastMessage: "y".repeat(200), time: "", oweId: "u1" });
    }
    const after = (await db.fileSize())!;
    expect(after).toBeGreaterThan(before + 200 * 400);
    expect((await sizes(service()))["im"]).toBe(Math.round(0.3 * after));
  });

  // 100 + 50 + 30 gives 180: subfolders are included, while the 1000 bytes in dapp_cache are not
  // an image folder's and stay out.
  it("counts the image folders; nothing present gives 0 for image and webview", async () => {
    expect(await sizes(service({ databaseFileSize: async () => undefined }))).toMatchObject({ image: 0, webview: 0 });
    await write("file_cache/a.png", 100);
    await write(`${tokenIconsCacheKey}/sub/b.png`, 50);
    await write(`${tokenIconsCacheKey}/c.svg`, 30);
    await write("dapp_cache/dapp_list.json", 1000);
    expect((await sizes(service()))["image"]).toBe(180);
  });

  it("measures webview_cache, else webview, and counts webview towards other too", async () => {
    await write("webview/a", 10);
    expect(await sizes(service())).toMatchObject({ webview: 10, other: 10 });
    // Once webview_cache exists it alone is the webview size, 25 and not 35. The 10 bytes in
    // webview still count as other, and webview_cache never adds to other.
    await write("webview_cache/deep/b", 25);
    expect(await sizes(service())).toMatchObject({ webview: 25, other: 10 });
  });

  it("counts a lone file of 2048 bytes as other = 2.00KB", async () => {
    await write("share_1.png", 2048);
    // Other is the fifth and last entry of the fixed order.
    const other = (await service().getAllCacheInfo())[4]!;
    expect([other.size, other.sizeFormatted]).toEqual([2048, "2.00KB"]);
  });

  it("counts everything else in the temporary directory and the downloaded update packages as other", async () => {
    await write("dapp_cache/dapp_list.json", 300);
    await write("dapp_cache/cache_index.json", 20);
    await write("voice_1.m4a", 5);
    await write("file_cache/a.png", 1000);
    await write(`${tokenIconsCacheKey}/b.png`, 1000);
    await write("webview_cache/c", 1000);
    await write("qiv_wallet_1.apk", 4000, "updates");
    // 300 + 20 + 5 from the temporary directory plus the 4000-byte package gives 4325. The three
    // files of 1000 bytes belong to the image and webview categories.
    expect((await sizes(service()))["other"]).toBe(4325);
  });

  it("answers 0 for a category whose measure fails and goes on with the others", async () => {
    await write("share.png", 64);
    // The rejected size must neither reach the caller nor stop the later categories; the total is
    // then what could be measured.
    const s = service({ databaseFileSize: async () => Promise.reject(new Error("locked")) });
    expect(await sizes(s)).toEqual({ im: 0, image: 0, history: 0, webview: 0, other: 64 });
    expect(await s.getTotalCacheSize()).toBe(64);
  });

  it("adds the five sizes up", async () => {
    await write("file_cache/a.png", 100);
    await write("webview/x", 7);
    // The database part is 30 % of 1000. The 7 bytes appear twice because the webview folder
    // counts as webview and as other, so the total can exceed what is on disk.
    expect(await service({ databaseFileSize: async () => 1000 }).getTotalCacheSize()).toBe(300 + 100 + 7 + 7);
  });
});

describe("clearing", () => {
  // Builders for rows of the three messaging tables; the tests vary the id and, for the space
  // test, the content.
  const chat = (id: string) => ({ id, name: "n", avatar: "", lastMessage: "m", time: "t", unreadCount: 2, oweId: "u1" });
  const privateMessage = (id: string) => ({ id, tmpId: id, sendId: 1, recvId: 2, content: "hi", type: 0, status: 0, sendTime: new Date(), isSentByMe: true, voiceDuration: 0, oweId: "u1" });
  const groupMessage = (id: string) => ({ id, tmpId: id, groupId: 9, sendId: 1, content: "hi", type: 0, status: 0, sendTime: new Date(), voiceDuration: 0, avatar: "", oweId: "u1" });

  it("im deletes the rows of the three messaging tables in order and leaves the other tables", async () => {
    const driver = await RecordingDriver.open();
    const recorded = new AppDatabase({ openDriver: async () => driver });
    await recorded.insertRow(messageTable, chat("c1"));
    await recorded.insertRow(privateMessages, privateMessage("p1"));
    await recorded.insertRow(groupMessages, groupMessage("g1"));
    await recorded.customStatement(sql.raw(`INSERT INTO address_book (address, chain_id, name) VALUES ('0xa', '215', 'kept')`));
    // Forgets the seeding statements, so the list compared below holds only what the clear itself
    // ran.
    driver.statements.length = 0;

    expect(await service({ database: () => recorded }).clearCache(CacheType.im)).toBe(true);

    // The order is part of the contract: VACUUM comes last, since it can only give back space the
    // deletes have already freed.
    expect(driver.texts).toEqual(['delete from "private_messages"', 'delete from "group_messages"', 'delete from "message_table"', "VACUUM"]);
    for (const table of [messageTable, privateMessages, groupMessages]) expect(await recorded.select().from(table)).toEqual([]);
    expect(await recorded.customRows(sql.raw("SELECT name FROM address_book"))).toEqual([{ name: "kept" }]);
    await recorded.close();
  });

  it("im answers false on a database error; rows deleted before it stay deleted", async () => {
    const driver = await RecordingDriver.open();
    const recorded = new AppDatabase({ openDriver: async () => driver });
    await recorded.insertRow(privateMessages, privateMessage("p1"));
    await recorded.insertRow(messageTable, chat("c1"));
    // Set after the seeding, and hits the second of the three deletes. The private messages are
    // gone by then and the chat list has not been reached, so the clear is not all or nothing.
    driver.failWhen = (text) => text.includes('"group_messages"');

    expect(await service({ database: () => recorded }).clearCache(CacheType.im)).toBe(false);

    driver.failWhen = undefined;
    expect(await recorded.select().from(privateMessages)).toEqual([]);
    expect(await recorded.select().from(messageTable)).toHaveLength(1);
    await recorded.close();
  });

  it("im gives the messages' space back: the file shrinks to what it took before them, and the measure with it", async () => {
    // The baseline already includes one chat row. The clear removes that row too, so the file may
    // end up smaller than the baseline, hence "less than or equal" below.
    await db.insertRow(messageTable, chat("c0"));
    const empty = (await db.fileSize())!;
    await db.transaction(async (tx) => {
      for (let i = 0; i < 150; i++) {
        await tx.insertRow(privateMessages, { ...privateMessage(`p${i}`), content: "消息".repeat(400) });
        await tx.insertRow(groupMessages, { ...groupMessage(`g${i}`), content: "群聊".repeat(400) });
      }
    });
    const full = (await db.fileSize())!;
    // Each content is 800 Chinese characters of 3 bytes in UTF-8, so 2400 bytes; 300 rows must add
    // more than 720,000.
    expect(full).toBeGreaterThan(empty + 300 * 2400);

    expect(await service().clearCache(CacheType.im)).toBe(true);

    // Deleting rows alone leaves SQLite's freed pages in the file; the rewrite is what shrinks it.
    expect(await db.fileSize()).toBeLessThanOrEqual(empty);
    expect((await sizes(service()))["im"]).toBe(Math.round(0.3 * (await db.fileSize())!));
  });

  it("im answers false when the file cannot be rewritten, though the rows are gone", async () => {
    const driver = await RecordingDriver.open();
    const recorded = new AppDatabase({ openDriver: async () => driver });
    await recorded.insertRow(privateMessages, privateMessage("p1"));
    // Only the rewrite fails here, after all the deletes have run. A false therefore does not mean
    // that the messages are still there.
    driver.failWhen = (text) => text === "VACUUM";

    expect(await service({ database: () => recorded }).clearCache(CacheType.im)).toBe(false);
    expect(await service({ database: () => recorded }).clearAllCache()).toBe(false);

    driver.failWhen = undefined;
    expect(await recorded.select().from(privateMessages)).toEqual([]);
    await recorded.close();
  });

  it("image empties the default file cache and the icon folder, nothing else", async () => {
    // Goes through the real store and not a bare file, so whatever it writes to the temporary
    // directory must be gone as well.
    await FileCacheStore.defaultStore.putFile("k", bytes(10), { url: "https://x/k", maxAgeS: 60, fileExtension: "png" });
    await write(`${tokenIconsCacheKey}/b.png`, 10);
    await write("dapp_cache/dapp_list.json", 10);

    expect(await service().clearCache(CacheType.image)).toBe(true);

    // The image folders themselves disappear, not just their content.
    expect(await temporaryEntries()).toEqual(["dapp_cache"]);
    expect((await sizes(service()))["image"]).toBe(0);
  });

  // The repository reports failure as a result value, which becomes a plain false here; the next
  // test covers a rejection.
  it.each([
    [done, true],
    [error(new CacheFailure("locked")), false],
  ])("history answers what the repository answers", async (result, cleared) => {
    expect(await service({ clearDappHistory: async () => result }).clearCache(CacheType.history)).toBe(cleared);
  });

  it("history answers false when the repository throws", async () => {
    expect(await service({ clearDappHistory: () => Promise.reject(new Error("boom")) }).clearCache(CacheType.history)).toBe(false);
  });

  // Clearing cookies is best effort: the attempt must be made, but its failure changes neither the
  // deletion nor the answer. A failing history clear, by contrast, answers false.
  it("webview deletes its two folders even when the cookies cannot be cleared", async () => {
    await write("webview_cache/a", 1);
    await write("webview/b", 1);
    await write("voice.m4a", 1);
    const clearWebViewCookies = vi.fn(() => Promise.reject(new Error("no cookie store")));

    expect(await service({ clearWebViewCookies }).clearCache(CacheType.webview)).toBe(true);

    expect(clearWebViewCookies).toHaveBeenCalledOnce();
    expect(await temporaryEntries()).toEqual(["voice.m4a"]);
  });

  // Matches the measure: webview counts towards other, so it goes too, while webview_cache and the
  // two image folders stay. The updates directory is emptied as well, and the measure is 0
  // afterwards.
  it("other keeps the image and webview_cache folders and deletes webview and everything else", async () => {
    await write("file_cache/a.png", 1);
    await write(`${tokenIconsCacheKey}/b.png`, 1);
    await write("webview_cache/c", 1);
    await write("webview/d", 1);
    await write("dapp_cache/dapp_list.json", 1);
    await write("deep/er/e.bin", 1);
    await write("share_1.png", 1);
    await write("qiv_wallet_1.apk", 1, "updates");

    expect(await service().clearCache(CacheType.other)).toBe(true);

    expect((await device.files.list("temporary", "")).map((e) => e.path).sort()).toEqual(["file_cache", tokenIconsCacheKey, "webview_cache"].sort());
    expect(await device.files.list("updates", "")).toEqual([]);
    expect((await sizes(service()))["other"]).toBe(0);
  });

  it("clearAllCache with a failing history repository still clears the rest and answers false", async () => {
    await write(`${tokenIconsCacheKey}/a.png`, 10);
    await write("webview/d", 1);
    await write("share_1.png", 1);
    await db.insertRow(messageTable, chat("c1"));
    // Fails with a result instead of throwing, and is a mock so the test can see that it is called
    // once and not retried.
    const clearDappHistory = vi.fn(async () => error(new CacheFailure("locked")));

    expect(await service({ clearDappHistory }).clearAllCache()).toBe(false);

    expect(clearDappHistory).toHaveBeenCalledOnce();
    expect(await db.select().from(messageTable)).toEqual([]);
    // Nothing may remain at the top level, which shows that the file categories were still cleared
    // despite the history failure.
    expect(await temporaryEntries()).toEqual([]);
  });

  // The counterpart to the failing run: one failed category is enough for false, so true needs all
  // five to succeed.
  it("clearAllCache answers true when all five were cleared", async () => {
    await write("share_1.png", 1);
    expect(await service().clearAllCache()).toBe(true);
  });
});
