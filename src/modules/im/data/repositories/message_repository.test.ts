/*
 * Checks the conversation repository against a real AppDatabase whose driver records the
 * statements it runs and can be told to fail. The tests follow live unread totals through
 * subscriptions, then check that reads and writes stay within one owner, that an upsert replaces a
 * row, and that errors reach both log and subscriber. Live values arrive asynchronously, so they
 * are awaited with vi.waitFor, and subscriptions are cancelled before the database closes.
 */
import { AppDatabase } from "../../../../data/shared/database/app_database";
import { messageTable, privateMessages } from "../../../../data/shared/database/schema";
import { RecordingDriver } from "../../../../data/shared/database/testing/recording_driver";
import { eq } from "drizzle-orm";
import { MessageRepository } from "./message_repository";

/**
 * A raw table row rather than a Message: time is text here, and isGroup is left out. The owner is
 * "u1" unless a test overrides it.
 */
const chat = (id: string, unreadCount: number) => ({ id, name: id, avatar: "", lastMessage: "", time: "", unreadCount, oweId: "u1" });

describe("MessageRepository.watchTotalUnreadCount", () => {
  let driver: RecordingDriver;
  let db: AppDatabase;
  // Each test gets its own database, and the driver stays reachable so that a test can read its
  // statements or make it fail.
  beforeEach(async () => {
    driver = await RecordingDriver.open();
    db = new AppDatabase({ openDriver: async () => driver });
  });
  afterEach(() => db.close());

  it("answers 0 for no chats at once, then the sum after every change of the chats", async () => {
    const values: number[] = [];
    const sub = new MessageRepository(db).watchTotalUnreadCount("u1").subscribe((n) => values.push(n));
    // Waiting for the first 0 before inserting matters: otherwise the first query could already
    // see a chat and the list would not start with 0.
    await vi.waitFor(() => expect(values).toEqual([0]));

    await db.insertRow(messageTable, chat("a", 3));
    await db.insertRow(messageTable, chat("b", 97));
    // Only the latest value is compared, so it does not matter whether the two inserts are
    // reported separately. 3 + 97 gives 100, and clearing "b" leaves 3.
    await vi.waitFor(() => expect(values.at(-1)).toBe(100));
    await db.updateRows(messageTable, { unreadCount: 0 }, eq(messageTable.id, "b"));
    await vi.waitFor(() => expect(values.at(-1)).toBe(3));
    await db.delete(messageTable);
    await vi.waitFor(() => expect(values.at(-1)).toBe(0));
    sub.cancel();
  });

  it("counts, lists and changes only the given owner's chats", async () => {
    const repo = new MessageRepository(db);
    const values: number[] = [];
    const sub = repo.watchTotalUnreadCount("u1").subscribe((n) => values.push(n));
    await db.insertRow(messageTable, chat("a", 3));
    // If the owner were ignored, the total would be 43 instead of 3.
    await db.insertRow(messageTable, { ...chat("b", 40), oweId: "u2" });
    await vi.waitFor(() => expect(values.at(-1)).toBe(3));
    expect(await repo.getMessage("b", "u1")).toBeUndefined();
    expect((await repo.getAllMessages("u2")).map((m) => m.id)).toEqual(["b"]);

    await repo.updateUnreadCount("b", 0, "u1"); // another owner's chat: untouched
    await repo.deleteMessage("b", "u1");
    expect(await repo.getMessage("b", "u2")).toMatchObject({ unreadCount: 40 });
    expect(await repo.getMessage("b", "u1")).toBeUndefined();
    sub.cancel();
  });

  it("keeps a row and a count for each identity of the device that talks to the same peer", async () => {
    const repo = new MessageRepository(db);
    const totals: Record<string, number[]> = { u1: [], u2: [] };
    const subs = Object.keys(totals).map((owner) => repo.watchTotalUnreadCount(owner).subscribe((n) => totals[owner]!.push(n)));
    const row = { id: "7", name: "甲", avatar: "", lastMessage: "一", time: new Date(1000), unreadCount: 3, isGroup: false, oweId: "u1" };
    await repo.upsertMessage(row);
    await repo.upsertMessage({ ...row, lastMessage: "二", unreadCount: 4, oweId: "u2" });
    // Same id and owner as the first row, so it replaces that row: the total of "u1" becomes 5,
    // not 3 + 5, while "u2" stays at 4.
    await repo.upsertMessage({ ...row, unreadCount: 5 });
    await vi.waitFor(() => expect([totals.u1!.at(-1), totals.u2!.at(-1)]).toEqual([5, 4]));
    expect(await repo.getMessage("7", "u2")).toMatchObject({ lastMessage: "二", unreadCount: 4 });

    await repo.updateUnreadCount("7", 0, "u1");
    await repo.updateLastMessage("7", "三", "u1");
    await repo.updateNameAndAvatar({ id: "7", name: "甲甲", avatar: "b.png", ownerId: "u1" });
    // The three updates above named "u1", so the row with the same id under "u2" must still hold
    // its old name, text and count.
    expect(await repo.getMessage("7", "u2")).toMatchObject({ name: "甲", lastMessage: "二", unreadCount: 4 });
    await repo.deleteMessage("7", "u1");
    expect(await repo.getMessage("7", "u1")).toBeUndefined();
    expect((await repo.getMessage("7", "u2"))!.unreadCount).toBe(4);
    for (const sub of subs) sub.cancel();
  });

  it("keeps one row for an upserted id, holding the second values", async () => {
    const repo = new MessageRepository(db);
    const base = { id: "7", name: "甲", avatar: "", lastMessage: "一", time: new Date(1000), unreadCount: 1, isGroup: false, oweId: "u1" };
    await repo.upsertMessage(base);
    await repo.upsertMessage({ ...base, lastMessage: "二", unreadCount: 2, time: new Date(2000) });
    // Comparing whole objects also shows that time survives its trip through text and comes back
    // as an equal Date.
    expect(await repo.getAllMessages("u1")).toEqual([{ ...base, lastMessage: "二", unreadCount: 2, time: new Date(2000) }]);
  });

  it("does not run again for writes to other tables", async () => {
    const values: number[] = [];
    const sub = new MessageRepository(db).watchTotalUnreadCount("u1").subscribe((n) => values.push(n));
    await vi.waitFor(() => expect(values).toEqual([0]));
    // The total is the query that names unread_count here, so counting those statements counts its
    // runs.
    const runs = () => driver.texts.filter((t) => t.includes("unread_count")).length;
    const before = runs();
    await db.insertRow(privateMessages, { id: "p", tmpId: "p", sendId: 1, recvId: 2, content: "", type: 0, status: 0, sendTime: new Date(), isSentByMe: false, voiceDuration: 0, oweId: "u1" });
    // There is no event to await when nothing should happen; the pause gives an unwanted second
    // run time to show up before the counts are compared.
    await new Promise((r) => setTimeout(r, 20));
    expect(runs()).toBe(before);
    expect(values).toEqual([0]);
    sub.cancel();
  });

  it("logs a database error and passes it on to the subscriber", async () => {
    const log = vi.spyOn(console, "log").mockReturnValue();
    // One query runs first, so that any set-up done on first use is over before failWhen begins to
    // match statements naming unread_count.
    await db.select().from(messageTable);
    driver.failWhen = (text) => text.includes("unread_count");
    const errors: unknown[] = [];
    const sub = new MessageRepository(db).watchTotalUnreadCount("u1").subscribe(() => undefined, (e) => errors.push(e));
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    // The repository logs and then rethrows, so the log line and the subscriber's error belong to
    // the same failure.
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[MessageRepository\] 获取未读总数失败: /));
    sub.cancel();
    log.mockRestore();
  });
});
