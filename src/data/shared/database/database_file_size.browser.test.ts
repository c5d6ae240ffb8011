/*
 * Browser tests that compare the size an AppDatabase reports with the files the OPFS pool really
 * holds. Each test opens its own file name through the worker driver, writes or deletes rows, then
 * checks fileSize against the slot files read straight from the origin's private storage. The
 * sizes must differ by exactly the slot header. Reopening the same name shows what survived the
 * close.
 */
import { AppDatabase } from "./app_database";
import { messageTable } from "./schema";
import { WorkerSqliteDriver } from "./worker_sqlite_driver";

// The OPFS pool keeps each database in a slot file of its own, a 4096-byte header before the
// database's bytes; the header begins with the database's path.
const slotHeaderBytes = 4096;

/**
 * Creates both directories when absent, so a run in which no database has been written yet gives
 * an empty list instead of an error.
 */
async function slotFiles(): Promise<File[]> {
  const root = await navigator.storage.getDirectory();
  const slots = await (await root.getDirectoryHandle(".opfs-sahpool", { create: true })).getDirectoryHandle(".opaque", { create: true });
  const files: File[] = [];
  for await (const handle of (slots as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind === "file") files.push(await (handle as FileSystemFileHandle).getFile());
  }
  return files;
}

async function slotPaths(): Promise<string[]> {
  const paths = [];
  for (const file of await slotFiles()) {
    const header = new Uint8Array(await file.slice(0, 512).arrayBuffer());
    // The path ends at the first zero byte, so a slot whose header starts with zero gives an empty
    // string.
    paths.push(new TextDecoder().decode(header.subarray(0, header.indexOf(0))));
  }
  return paths;
}

const onFile = (fileName: string) =>
  new AppDatabase({ openDriver: () => WorkerSqliteDriver.open(fileName), openExistingDriver: () => WorkerSqliteDriver.openExisting(fileName) });

describe("the size of the database file", () => {
  it("is the length of the database's bytes in its OPFS slot", async () => {
    const db = onFile("size.db");
    // one transaction: the rows land as one write, not 120 round trips to the worker
    await db.transaction(async (tx) => {
      for (let i = 0; i < 120; i++) {
        await tx.insertRow(messageTable, { id: `c${i}`, name: "名".repeat(300), avatar: "", lastMessage: "m".repeat(500), time: "", oweId: "u1" }, "replace");
      }
    });
    const size = await db.fileSize();
    await db.close();

    // In UTF-8 the name takes 300 × 3 = 900 bytes and the message 500, so 120 rows hold at least
    // 168000 bytes. An undefined size fails here, before the next line adds to it.
    expect(size).toBeGreaterThan(120 * 1400);
    expect((await slotFiles()).map((f) => f.size)).toContain(slotHeaderBytes + size!);
  });

  it("shrinks in its slot when the file is compacted after a deletion, and stays so after a reload", async () => {
    const db = onFile("compact.db");
    await db.insertRow(messageTable, { id: "kept", name: "n", avatar: "", lastMessage: "", time: "", oweId: "u1" });
    // Taken with one small row already in, so the table exists and its pages are counted.
    const empty = (await db.fileSize())!;
    await db.transaction(async (tx) => {
      for (let i = 0; i < 120; i++) {
        await tx.insertRow(messageTable, { id: `c${i}`, name: "名".repeat(300), avatar: "", lastMessage: "m".repeat(500), time: "", oweId: "u1" }, "replace");
      }
    });
    const full = (await db.fileSize())!;
    await db.delete(messageTable);
    // deleting alone keeps the file at its size
    expect(await db.fileSize()).toBe(full);

    await db.compact();
    const compacted = (await db.fileSize())!;
    await db.close();

    // Every row is gone by now, including the one present at the first measurement, so the file
    // may not end up larger than it was then.
    expect(compacted).toBeLessThanOrEqual(empty);
    expect((await slotFiles()).map((f) => f.size)).toContain(slotHeaderBytes + compacted);
    const reopened = onFile("compact.db");
    expect(await reopened.fileSize()).toBe(compacted);
    expect(await reopened.select().from(messageTable)).toEqual([]);
    await reopened.close();
  });

  it("is unknown for a file not made yet, and measuring it does not make it", async () => {
    const db = onFile("never-written.db");
    expect(await db.fileSize()).toBeUndefined();
    await db.close();
    // Stored paths carry a leading slash that the name given to the driver lacks.
    expect(await slotPaths()).not.toContain("/never-written.db");

    // the same check sees a file once a statement has made it
    const written = onFile("never-written.db");
    await written.select().from(messageTable);
    await written.close();
    expect(await slotPaths()).toContain("/never-written.db");
    const reopened = onFile("never-written.db");
    expect(await reopened.fileSize()).toBeGreaterThan(0);
    await reopened.close();
  });
});
