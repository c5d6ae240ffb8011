/*
 * Exercises the browsing history at two levels against an in-memory database: the repository
 * directly, then DappHistoryService, which finds that repository through the service locator. Each
 * test gets a fresh driver, database and repository, and the registration is renewed with them.
 * The repository tests expect failures to come back as a CacheFailure, while the service tests
 * expect the same failures to be swallowed. The recording driver lets a test inspect the SQL sent
 * or make statements on one table fail.
 */
import type { AppDatabase } from "../../../../data/shared/database/app_database";
import { dappHistory } from "../../../../data/shared/database/schema";
import type { RecordingDriver } from "../../../../data/shared/database/testing/recording_driver";
import { sl } from "../../../../core/di/service_locator";
import { CacheFailure } from "../../../../core/errors/failures";
import type { Result } from "../../../../core/utils/result";
import { DappHistoryEntry } from "../../domain/entities/dapp_history_entry";
import { Dapp } from "../services/dapp_models";
import { DappHistoryService } from "../services/dapp_history_service";
import { DappHistoryRepository } from "./dapp_history_repository";
import { dataOf, failureOf, recordingDatabase, refuseTable } from "./testing/database_fixture";

let driver: RecordingDriver;
let db: AppDatabase;
let repository: DappHistoryRepository;

beforeEach(async () => {
  ({ driver, db } = await recordingDatabase());
  repository = new DappHistoryRepository(db);
  // The locator is shared between tests, so it is emptied before the new repository is registered.
  // Otherwise the service could resolve an instance bound to an earlier database.
  sl.reset();
  sl.registerLazySingleton(DappHistoryRepository, () => repository);
});
afterEach(() => sl.reset());

/**
 * Times are given in seconds because the table keeps whole seconds: at(20) is 20,000 ms and reads
 * back unchanged.
 */
const at = (seconds: number) => new Date(seconds * 1000);
const entry = (url: string, seconds: number, title = url) => new DappHistoryEntry(url, title, `${url}/favicon.ico`, at(seconds));
const urls = (r: Result<DappHistoryEntry[]>) => dataOf(r).map((e) => e.url);

describe("DappHistoryRepository", () => {
  it("lists the pages newest first", async () => {
    // The saves are awaited one at a time, in an order that is neither ascending nor descending by
    // time, so insertion order alone cannot produce the expected list.
    for (const e of [entry("https://a", 20), entry("https://b", 30), entry("https://c", 10)]) await repository.saveHistory(e);
    expect(urls(await repository.getAllHistory())).toEqual(["https://b", "https://a", "https://c"]);
  });

  it("lists the later of two visits in one second first, also a page visited again in it", async () => {
    // All four writes carry second 10, so only the rowid separates them. Replacing a deletes its
    // first row and inserts a new one after c, which leaves the write order b, c, a and the
    // newest-first list a, c, b.
    for (const e of [entry("https://a", 10), entry("https://b", 10), entry("https://c", 10), entry("https://a", 10)]) await repository.saveHistory(e);
    expect(urls(await repository.getAllHistory())).toEqual(["https://a", "https://c", "https://b"]);
  });

  it("keeps one row per page: a new visit replaces title, icon and time", async () => {
    await repository.saveHistory(entry("https://a", 10, "Old"));
    await repository.saveHistory(entry("https://b", 20));
    const again = entry("https://a", 30, "New");
    // toBe checks identity: the repository hands back the entry it was given, not a copy read from
    // the table.
    expect(dataOf(await repository.saveHistory(again))).toBe(again);
    const all = dataOf(await repository.getAllHistory());
    expect(all.map((e) => [e.url, e.title, e.timestamp.getTime()])).toEqual([
      ["https://a", "New", 30_000],
      ["https://b", "https://b", 20_000],
    ]);
    expect(driver.texts.some((t) => t.startsWith('REPLACE INTO "dapp_history"'))).toBe(true);
  });

  it("reads the time back at the whole second", async () => {
    // 12,900 ms is 12.9 s. The fraction is cut off, not rounded up to 13, so the entry reads back
    // as 12,000 ms.
    await repository.saveHistory(new DappHistoryEntry("https://a", "A", "", new Date(12_900)));
    expect(dataOf(await repository.getAllHistory())[0]!.timestamp).toEqual(new Date(12_000));
  });

  it("deletes the exact address, and clears all", async () => {
    for (const e of [entry("https://a", 1), entry("https://b", 2)]) await repository.saveHistory(e);
    // The upper-case A matches no row, so both pages must still be listed before the exact address
    // is deleted.
    await repository.deleteHistory("https://A");
    expect(urls(await repository.getAllHistory())).toHaveLength(2);
    await repository.deleteHistory("https://a");
    expect(urls(await repository.getAllHistory())).toEqual(["https://b"]);
    expect(await repository.clearAllHistory()).toMatchObject({ isError: false });
    // Reads the table itself, so the check does not depend on the repository's own listing.
    expect(await db.select().from(dappHistory)).toEqual([]);
  });

  it.each<[string, (r: DappHistoryRepository) => Promise<Result<unknown>>]>([
    ["getAllHistory", (r) => r.getAllHistory()],
    ["saveHistory", (r) => r.saveHistory(entry("https://a", 1))],
    ["deleteHistory", (r) => r.deleteHistory("https://a")],
    ["clearAllHistory", (r) => r.clearAllHistory()],
  ])("%s answers a database error as a CacheFailure with its text", async (_, call) => {
    // The refusal starts only once the database is open, so the failure comes from the call under
    // test and not from setting up the schema.
    await refuseTable(db, driver, "dapp_history");
    const failure = failureOf(await call(repository));
    expect(failure).toBeInstanceOf(CacheFailure);
    expect(failure.message).toMatch(/^Exception: refused: /);
  });

  // The entity itself keeps milliseconds: 1500 stays 1500 here, and the cut to whole seconds shows
  // only after a trip through the table.
  it("gives the JSON form with the time in milliseconds", () => {
    expect(new DappHistoryEntry("https://a", "A", "i", new Date(1500)).toJson()).toEqual({ url: "https://a", title: "A", iconUrl: "i", timestamp: 1500 });
  });
});

describe("DappHistoryService", () => {
  const service = () => new DappHistoryService();

  it("stores a padded address without a scheme trimmed and under https, with the favicon of its host", async () => {
    await service().addHistory("  Uniswap  ", "  app.uniswap.org/swap  ");
    const [stored] = await service().getHistory();
    expect([stored!.url, stored!.title, stored!.iconUrl]).toEqual(["https://app.uniswap.org/swap", "Uniswap", "https://app.uniswap.org/favicon.ico"]);
  });

  it.each([
    ["http://a.example", "http://a.example"],
    ["https://a.example", "https://a.example"],
    ["HTTPS://a.example", "https://a.example"], // schemes are case-insensitive: no second prefix
    ["ftp://a.example", "https://ftp://a.example"],
  ])("normalises %s to %s", (url, normalised) => {
    // Only http and https count as schemes already present, so the ftp address gets the prefix
    // like a bare host would. In the upper-case case the scheme is also rewritten in lower case.
    expect(service()._normalizeUrl(url)).toBe(normalised);
  });

  it("stores an empty icon when the address cannot be parsed", async () => {
    // The space inside the host makes the address unparsable. The visit is still recorded, only
    // without an icon.
    await service().addHistory("Broken", "https://exa mple.com");
    expect((await service().getHistory())[0]!.iconUrl).toBe("");
  });

  it("stores nothing for a blank address", async () => {
    await service().addHistory("Nothing", "   ");
    expect(await service().getHistory()).toEqual([]);
    // The empty list alone would not show whether a write was tried, so the recorded statements
    // are checked too.
    expect(driver.texts.some((t) => t.startsWith("REPLACE"))).toBe(false);
  });

  it("records a directory DApp by its name and address", async () => {
    await service().addFromDapp(new Dapp({ id: "u", name: "Uniswap", url: "https://app.uniswap.org", categoryId: "dex", tags: [] }));
    expect((await service().getHistory()).map((e) => [e.title, e.url])).toEqual([["Uniswap", "https://app.uniswap.org"]]);
  });

  it("removes by the normalised address only, and clears", async () => {
    await service().addHistory("A", "a.example");
    await service().addHistory("B", "b.example");
    await service().removeHistory("a.example");
    expect(await service().getHistory()).toHaveLength(2);
    await service().removeHistory("https://a.example");
    expect((await service().getHistory()).map((e) => e.title)).toEqual(["B"]);
    await service().clearHistory();
    expect(await service().getHistory()).toEqual([]);
  });

  it("never fails: reads become empty, writes are dropped", async () => {
    // One row is stored before the refusal begins, so the empty list that follows comes from the
    // swallowed error and not from an empty table.
    await service().addHistory("A", "a.example");
    await refuseTable(db, driver, "dapp_history");
    expect(await service().getHistory()).toEqual([]);
    await expect(service().addHistory("B", "b.example")).resolves.toBeUndefined();
    await expect(service().removeHistory("https://a.example")).resolves.toBeUndefined();
    await expect(service().clearHistory()).resolves.toBeUndefined();
    // Clearing the locator moves the failure one step earlier: the service can no longer obtain a
    // repository at all, and must still answer quietly.
    sl.reset();
    expect(await service().getHistory()).toEqual([]); // not even registered
    await expect(service().addHistory("C", "c.example")).resolves.toBeUndefined();
  });
});
