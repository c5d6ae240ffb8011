import { AppDatabase } from "./app_database";
import { messageTable } from "./schema";
import { WorkerSqliteDriver } from "./worker_sqlite_driver";

// The OPFS pool keeps each database in a slot file of its own, a 4096-byte header before the
// database's bytes; the slot shows that pages times page size is the file's true length.
const slotHeaderBytes = 4096;

async function slotFileSizes(): Promise<number[]> {
  const root = await navigator.storage.getDirectory();
  const slots = await (await root.getDirectoryHandle(".opfs-sahpool")).getDirectoryHandle(".opaque");
  const sizes: number[] = [];
  for await (const handle of (slots as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind === "file") sizes.push((await (handle as FileSystemFileHandle).getFile()).size);
  }
  return sizes;
}

describe("the size of the database file", () => {
  it("is the length of the database's bytes in its OPFS slot", async () => {
    const db = new AppDatabase({ openDriver: () => WorkerSqliteDriver.open("size.db") });
    for (let i = 0; i < 120; i++) {
      await db.insertRow(messageTable, { id: `c${i}`, name: "名".repeat(300), avatar: "", lastMessage: "m".repeat(500), time: "", oweId: "u1" }, "replace");
    }
    const size = await db.fileSize();
    await db.close();

    expect(size).toBeGreaterThan(120 * 1400);
    expect(await slotFileSizes()).toContain(slotHeaderBytes + size);
  });
});
