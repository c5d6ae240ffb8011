import { AppDatabase } from "../../../../data/shared/database/app_database";
import { messageTable, privateMessages } from "../../../../data/shared/database/schema";
import { RecordingDriver } from "../../../../data/shared/database/testing/recording_driver";
import { eq } from "drizzle-orm";
import { MessageRepository } from "./message_repository";

const chat = (id: string, unreadCount: number) => ({ id, name: id, avatar: "", lastMessage: "", time: "", unreadCount, oweId: "u1" });

describe("MessageRepository.watchTotalUnreadCount", () => {
  let driver: RecordingDriver;
  let db: AppDatabase;
  beforeEach(async () => {
    driver = await RecordingDriver.open();
    db = new AppDatabase({ openDriver: async () => driver });
  });
  afterEach(() => db.close());

  it("answers 0 for no chats at once, then the sum after every change of the chats", async () => {
    const values: number[] = [];
    const sub = new MessageRepository(db).watchTotalUnreadCount().subscribe((n) => values.push(n));
    await vi.waitFor(() => expect(values).toEqual([0]));

    await db.insertRow(messageTable, chat("a", 3));
    await db.insertRow(messageTable, chat("b", 97));
    await vi.waitFor(() => expect(values.at(-1)).toBe(100));
    await db.updateRows(messageTable, { unreadCount: 0 }, eq(messageTable.id, "b"));
    await vi.waitFor(() => expect(values.at(-1)).toBe(3));
    await db.delete(messageTable);
    await vi.waitFor(() => expect(values.at(-1)).toBe(0));
    sub.cancel();
  });

  it("does not run again for writes to other tables", async () => {
    const values: number[] = [];
    const sub = new MessageRepository(db).watchTotalUnreadCount().subscribe((n) => values.push(n));
    await vi.waitFor(() => expect(values).toEqual([0]));
    const runs = () => driver.texts.filter((t) => t.includes("unread_count")).length;
    const before = runs();
    await db.insertRow(privateMessages, { id: "p", tmpId: "p", sendId: 1, recvId: 2, content: "", type: 0, status: 0, sendTime: new Date(), isSentByMe: false, voiceDuration: 0, oweId: "u1" });
    await new Promise((r) => setTimeout(r, 20));
    expect(runs()).toBe(before);
    expect(values).toEqual([0]);
    sub.cancel();
  });

  it("logs a database error and passes it on to the subscriber", async () => {
    const log = vi.spyOn(console, "log").mockReturnValue();
    await db.select().from(messageTable);
    driver.failWhen = (text) => text.includes("unread_count");
    const errors: unknown[] = [];
    const sub = new MessageRepository(db).watchTotalUnreadCount().subscribe(() => undefined, (e) => errors.push(e));
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[MessageRepository\] 获取未读总数失败: /));
    sub.cancel();
    log.mockRestore();
  });
});
