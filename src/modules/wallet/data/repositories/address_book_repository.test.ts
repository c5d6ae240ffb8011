/*
 * Runs the address book repository against a newly made database before each test and checks both
 * what it answers and what it leaves in the table. The driver that comes with the database records
 * the SQL texts, so a test can also look at the statement behind a call. Results are unwrapped on
 * the way, with `dataOf` for a success and `failureOf` for a failure. The last block needs no
 * table and checks the equality and JSON form of an entry by itself.
 */
import type { AppDatabase } from "../../../../data/shared/database/app_database";
import { addressBook } from "../../../../data/shared/database/schema";
import type { RecordingDriver } from "../../../../data/shared/database/testing/recording_driver";
import { CacheFailure } from "../../../../core/errors/failures";
import type { Result } from "../../../../core/utils/result";
import { AddressBookEntry } from "../../domain/entities/address_book_entry";
import { AddressBookRepository } from "./address_book_repository";
import { dataOf, failureOf, recordingDatabase, refuseTable } from "./testing/database_fixture";

let driver: RecordingDriver;
let db: AppDatabase;
let repository: AddressBookRepository;

beforeEach(async () => {
  ({ driver, db } = await recordingDatabase());
  repository = new AddressBookRepository(db);
});

/**
 * The same 20 bytes in hex as `mixed`, differing in letter case alone, so the tests can tell an
 * exact text comparison from one that ignores case.
 */
const lower = "0x" + "ab".repeat(20);
const mixed = "0x" + "Ab".repeat(20);

describe("AddressBookRepository", () => {
  it("answers an empty list for a chain without entries", async () => {
    expect(dataOf(await repository.getEntriesByChain("215"))).toEqual([]);
  });

  it("saves entries and lists those of one chain in table order", async () => {
    const alice = new AddressBookEntry(lower, "Alice", "215");
    expect(dataOf(await repository.saveEntry(alice))).toBe(alice);
    await repository.saveEntry(new AddressBookEntry(mixed, "Bob", "215"));
    await repository.saveEntry(new AddressBookEntry(lower, "Alice on BSC", "56"));
    expect(dataOf(await repository.getEntriesByChain("215")).map((e) => [e.address, e.name, e.chainId])).toEqual([
      [lower, "Alice", "215"],
      [mixed, "Bob", "215"],
    ]);
    expect(dataOf(await repository.getEntriesByChain("56")).map((e) => e.name)).toEqual(["Alice on BSC"]);
  });

  it("replaces the name and both times of a known address and chain, leaving one row", async () => {
    await repository.saveEntry(new AddressBookEntry(lower, "Old", "215"));
    // Puts both times far in the past, so times written by the second save cannot be mistaken for
    // those left by the first.
    await db.updateRows(addressBook, { createdAt: 1, updatedAt: 1 });
    const before = Date.now();
    await repository.saveEntry(new AddressBookEntry(lower, "New", "215"));
    const rows = await db.select().from(addressBook);
    expect(rows).toHaveLength(1);
    expect(rows[0]!.name).toBe("New");
    expect(rows[0]!.createdAt).toBe(rows[0]!.updatedAt);
    expect(rows[0]!.createdAt).toBeGreaterThanOrEqual(before);
    // The last recorded text is the select a few lines up, so the save stands one before it.
    expect(driver.texts.at(-2)).toMatch(/^REPLACE INTO "address_book"/);
  });

  it("deletes only the stored letter case, and succeeds when nothing matched", async () => {
    await repository.saveEntry(new AddressBookEntry(mixed, "Bob", "215"));
    expect(await repository.deleteEntry(lower, "215")).toMatchObject({ isError: false });
    expect(dataOf(await repository.getEntriesByChain("215"))).toHaveLength(1);
    // Here the address matches but the chain does not; a row goes only when both match, so Bob
    // stays.
    expect(await repository.deleteEntry(mixed, "56")).toMatchObject({ isError: false });
    expect(dataOf(await repository.getEntriesByChain("215"))).toHaveLength(1);
    await repository.deleteEntry(mixed, "215");
    expect(dataOf(await repository.getEntriesByChain("215"))).toEqual([]);
  });

  it.each<[string, (r: AddressBookRepository) => Promise<Result<unknown>>]>([
    ["getEntriesByChain", (r) => r.getEntriesByChain("215")],
    ["saveEntry", (r) => r.saveEntry(new AddressBookEntry(lower, "A", "215"))],
    ["deleteEntry", (r) => r.deleteEntry(lower, "215")],
  ])("%s answers a database error as a CacheFailure with its text", async (_, call) => {
    // The table is refused after the setup has built the repository, so the error arises inside
    // the called method, whose own catch must turn it into a result. A rejected promise would fail
    // the test at the `await`.
    await refuseTable(db, driver, "address_book");
    const failure = failureOf(await call(repository));
    expect(failure).toBeInstanceOf(CacheFailure);
    expect(failure.message).toMatch(/^Exception: refused: /);
  });
});

describe("AddressBookEntry", () => {
  it("is equal to an entry of the same address and chain whatever the name", () => {
    const a = new AddressBookEntry(lower, "A", "215");
    expect(a.equals(new AddressBookEntry(lower, "B", "215"))).toBe(true);
    // Letter case counts in equality too, in line with how the repository matches stored
    // addresses.
    expect(a.equals(new AddressBookEntry(mixed, "A", "215"))).toBe(false);
    expect(a.equals(new AddressBookEntry(lower, "A", "56"))).toBe(false);
    expect(a.toJson()).toEqual({ address: lower, name: "A", chainId: "215" });
  });
});
