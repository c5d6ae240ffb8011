/*
 * Runs AppDatabase on the real worker driver and the browser's file storage. A reload is played by
 * closing one database and opening another on the same file name, which starts a new worker. The
 * lock is shared by all these databases, whatever their file, so each test has to close one before
 * the next can read. The tests use different file names to keep their rows apart.
 */
import { eq, sql } from "drizzle-orm";
import { AppDatabase } from "./app_database";
import { accounts, wallets } from "./schema";
import { SqliteException } from "./sqlite_driver";
import { WorkerSqliteDriver } from "./worker_sqlite_driver";

// Each database here is what one page load has: its own worker on the OPFS file, holding the lock.
const onFile = (fileName: string) => new AppDatabase({ openDriver: () => WorkerSqliteDriver.open(fileName) });

/**
 * The time has a fraction of 678 ms on purpose: the column keeps whole seconds, so it reads back
 * as 05.000.
 */
const wallet = (id: string) => ({ id, name: `Wallet ${id}`, type: 0, encryptedMnemonic: "c2VjcmV0", createdAt: new Date("2025-01-02T03:04:05.678Z") });

describe("wallet.db in the browser", () => {
  it("keeps written rows across a reload: closed, a new worker, the lock taken again", async () => {
    const first = onFile("reload.db");
    await first.insertRow(wallets, wallet("w1"));
    await first.transaction(async (tx) => {
      await tx.insertRow(wallets, wallet("w2"));
      await tx.insertRow(accounts, { id: "w2_215_0", walletId: "w2", address: "0x1", chainId: "215", name: "Account_1" }, "replace");
    });
    // Closing gives the lock back; without it the second database would wait for ever.
    await first.close();

    const second = onFile("reload.db");
    const stored = await second.select().from(wallets);

    expect(stored.map((w) => w.id)).toEqual(["w1", "w2"]);
    expect(stored[0]).toMatchObject({ encryptedMnemonic: "c2VjcmV0", createdAt: new Date("2025-01-02T03:04:05.000Z"), isBackedUp: false });
    expect(await second.select({ id: accounts.id }).from(accounts)).toEqual([{ id: "w2_215_0" }]);
    // The version was written with the tables, so the second opening finds a finished file.
    expect(await second.customRows(sql`PRAGMA user_version`)).toEqual([{ user_version: AppDatabase.schemaVersion }]);
    await second.close();
  });

  it("creates a file while the pool holds more files than its first slots", async () => {
    // the pool starts with six slots; each file and its journal take one
    for (let i = 0; i < 8; i++) {
      const db = onFile(`many_${i}.db`);
      await db.transaction(async (tx) => tx.insertRow(wallets, wallet(`w${i}`)));
      expect((await db.select({ id: wallets.id }).from(wallets)).map((w) => w.id)).toContain(`w${i}`);
      await db.close();
    }
  });

  it("leaves nothing of a transaction that fails part-way, also after a reload", async () => {
    const first = onFile("rollback.db");
    await first.insertRow(wallets, wallet("w1"));
    const failing = first.transaction(async (tx) => {
      await tx.insertRow(wallets, wallet("w2"));
      await tx.updateRows(wallets, { name: "changed" }, eq(wallets.id, "w1"));
      // The key w1 is taken, so the third write fails and must take the insert and the rename
      // before it along.
      await tx.insertRow(wallets, wallet("w1"));
    });
    await expect(failing).rejects.toThrow(/UNIQUE constraint failed: wallets.id/);
    expect((await first.select().from(wallets)).map((w) => [w.id, w.name])).toEqual([["w1", "Wallet w1"]]);
    await first.close();

    const second = onFile("rollback.db");
    // Read again through a new worker, which shows that the rollback holds in the file and not
    // just in the first connection.
    expect((await second.select().from(wallets)).map((w) => [w.id, w.name])).toEqual([["w1", "Wallet w1"]]);
    await second.close();
  });

  it("keeps the rows before one the engine refuses, after a reload, and the refusal as the engine's error", async () => {
    const first = onFile("each_row.db");
    await first.delete(wallets); // what a failed earlier run left
    // The third row repeats w1. The insert stops there: two rows are in, and w3 is not tried
    // although its key is free.
    const done = await first.transaction((tx) => tx.insertEachRow(wallets, [wallet("w1"), wallet("w2"), wallet("w1"), wallet("w3")]));
    // The failure comes back as a value, so the action returns normally and the transaction
    // commits the two rows.
    expect(done.inserted).toBe(2);
    expect(done.failure).toBeInstanceOf(SqliteException);
    expect(done.failure).toMatchObject({ resultCode: 1555, message: expect.stringMatching(/UNIQUE constraint failed: wallets.id/) });
    await first.close();

    const second = onFile("each_row.db");
    expect((await second.select().from(wallets)).map((w) => w.id)).toEqual(["w1", "w2"]);
    await second.close();
  });

  it("lets one holder at a time have the file: a second waits until the first lets go", async () => {
    const first = onFile("lock.db");
    await first.insertRow(wallets, wallet("w1"));
    const second = onFile("lock.db");
    let answered = false;
    // Drizzle queries start on then, so this call is what makes the second database open and ask
    // for the lock.
    const read = second.select().from(wallets).then((rows) => {
      answered = true;
      return rows;
    });

    // the second worker's request for the database's lock waits behind the first
    await expect.poll(async () => (await navigator.locks.query()).pending?.some((l) => l.name === "qiv-wallet-database")).toBe(true);
    expect(answered).toBe(false);
    // Closing the first lets the waiting read go on, and it then finds the row the first one
    // wrote.
    await first.close();

    expect((await read).map((w) => w.id)).toEqual(["w1"]);
    await second.close();
  });
});
