/*
 * Runs the private and group message repositories together over one recording database. Messages
 * are saved through the repositories and read back, which exercises the mappers, the owner limits,
 * recall, failed writes and paging in one go. The last test takes the recorded SQL and asks SQLite
 * for its query plan, tying the page queries to their indexes. Two builders supply complete
 * messages, so a test spells out just the fields it is about.
 */
import { AppDatabase } from "../../../../data/shared/database/app_database";
import { RecordingDriver } from "../../../../data/shared/database/testing/recording_driver";
import { isError } from "../../../../core/utils/result";
import { MessageType, recalledStatus, type GroupMessageModel, type PrivateMessageModel } from "../../models/message_models";
import { GroupMessageRepository } from "./group_message_repository";
import { PrivateMessageRepository } from "./private_message_repository";

/**
 * Ids are decimal text because the mappers turn them into integers. The same two values serve as
 * people in a chat and as owners of stored rows.
 */
const own = "1";
const peer = "2";
const at = (s: number) => new Date(s * 1000);
/**
 * By default a text from the peer to the own user. The time follows the id, so "10" is sent at
 * second 10 and a higher id is newer; an id that is no number falls back to second 1. The given
 * fields are spread last and win.
 */
const privateMessage = (id: string, fields: Partial<PrivateMessageModel> = {}): PrivateMessageModel => ({
  id, tmpId: "", content: `m${id}`, type: MessageType.text, time: at(Number(id) || 1), status: 0, isMe: false, duration: 0, avatar: "", oweId: own, sendId: peer, recvId: own, ...fields,
});
/**
 * Built like privateMessage, in group "50". The null name and receipts exercise the defaults that
 * the mapper puts in on reading.
 */
const groupMessage = (id: string, fields: Partial<GroupMessageModel> = {}): GroupMessageModel => ({
  id, tmpId: "", content: `g${id}`, type: MessageType.text, time: at(Number(id) || 1), status: 0, isMe: false, duration: 0, avatar: "", oweId: own,
  groupId: "50", sendId: peer, sendNickName: null, receipt: null, receiptOk: null, readedCount: 0, atUserIds: [], ...fields,
});

describe("the message store", () => {
  let driver: RecordingDriver;
  let db: AppDatabase;
  let privates: PrivateMessageRepository;
  let groups: GroupMessageRepository;
  beforeEach(async () => {
    driver = await RecordingDriver.open();
    db = new AppDatabase({ openDriver: async () => driver });
    privates = new PrivateMessageRepository(db);
    groups = new GroupMessageRepository(db);
  });
  afterEach(() => db.close());

  it("answers the greatest id as a number, ignoring client ids and other owners", async () => {
    // Compared as text, "99" would beat "100"; the expected "100" shows a numeric comparison.
    for (const id of ["99", "100", "9"]) await privates.saveMessage(privateMessage(id));
    // The latest message of all by time, yet its client id must not become the answer.
    await privates.saveMessage(privateMessage("tmp_zzz", { time: at(500) }));
    await privates.saveMessage(privateMessage("1000", { oweId: "3", recvId: "3" }));
    expect(await privates.getLatestMessageIdByOweId(own)).toBe("100");
    expect(await privates.getLatestMessageIdByOweId("4")).toBeUndefined();

    // Here the times run against the ids: 99 is newer than 100, so an answer taken from the latest
    // message would be wrong.
    await groups.saveMessage(groupMessage("99", { time: at(900) }));
    await groups.saveMessage(groupMessage("100", { time: at(1) }));
    expect(await groups.getMaxMessageIdByOweId(own)).toBe("100");
  });

  it("reads a private chat in both directions, newest first, with isMe from the reader", async () => {
    await privates.saveMessage(privateMessage("10"));
    await privates.saveMessage(privateMessage("11", { sendId: own, recvId: peer, isMe: true }));
    await privates.saveMessage(privateMessage("12", { sendId: "5" })); // another chat
    const messages = await privates.getMessages(own, peer);
    expect(messages.map((m) => [m.id, m.isMe])).toEqual([["11", true], ["10", false]]);
  });

  it("keeps one identity's history apart from another's on the same device", async () => {
    await privates.saveMessage(privateMessage("10"));
    // The same two people, but the row belongs to the peer's identity, for whom this message is an
    // own one.
    await privates.saveMessage(privateMessage("11", { oweId: peer, sendId: own, recvId: peer }));
    expect((await privates.getMessages(peer, own)).map((m) => m.id)).toEqual(["11"]);

    // The owner is the second argument here, unlike in getMessages: the copy held by "2" is
    // cleared, and message 10 of owner "1" has to remain.
    await privates.clearMessages(own, peer);
    expect((await privates.getMessages(own, peer)).map((m) => m.id)).toEqual(["10"]);

    await groups.saveMessage(groupMessage("20"));
    await groups.saveMessage(groupMessage("21", { oweId: "9" }));
    await groups.clearMessages("50", own);
    expect((await groups.getMessages("50", "9")).map((m) => m.id)).toEqual(["21"]);
    expect(await groups.getMessages("50", own)).toEqual([]);
  });

  it("recalls only the named sender's message of that chat", async () => {
    await privates.saveMessage(privateMessage("10"));
    // First the wrong sender, then the right sender under the wrong owner; the status read below
    // must still be 0 after both.
    const byOther = await privates.updateMessageStatus("10", { sendId: "5", ownerId: own });
    const byOwnerElsewhere = await privates.updateMessageStatus("10", { sendId: peer, ownerId: "3" });
    expect([byOther, byOwnerElsewhere].map((r) => !isError(r) && r.data)).toEqual([false, false]);
    expect((await privates.getMessages(own, peer))[0]!.status).toBe(0);
    await privates.updateMessageStatus("10", { sendId: peer, ownerId: own });
    expect((await privates.getMessages(own, peer))[0]!.status).toBe(recalledStatus);

    await groups.saveMessage(groupMessage("20"));
    // Id, sender and owner all fit, so the group alone keeps this recall from matching.
    const inOtherGroup = await groups.updateMessageStatus("20", { groupId: "51", sendId: peer, ownerId: own });
    expect(!isError(inOtherGroup) && inOtherGroup.data).toBe(false);
    await groups.updateMessageStatus("20", { groupId: "50", sendId: peer, ownerId: own });
    expect((await groups.getMessages("50", own))[0]!.status).toBe(recalledStatus);
  });

  // The empty list takes its own path: it is stored as null and has to come back as an empty list,
  // not as null.
  it.each([
    [[], []],
    [["7", "9"], ["7", "9"]],
  ])("reads the mentioned users %j back as %j", async (stored, read) => {
    await groups.saveMessage(groupMessage("20", { atUserIds: stored }));
    expect((await groups.getMessages("50", own))[0]!.atUserIds).toEqual(read);
  });

  it("hands a failed write back instead of swallowing it, and refuses an id that is not decimal", async () => {
    const log = vi.spyOn(console, "log").mockReturnValue();
    // Saving runs a REPLACE statement, so this makes the write fail while other statements still
    // work.
    driver.failWhen = (text) => text.startsWith("REPLACE");
    const failed = await privates.saveMessage(privateMessage("10", { content: "secret words" }));
    expect(isError(failed) && failed.failure.message).toMatch(/^保存消息失败: /);
    driver.failWhen = undefined;
    // The driver works again by now, so the error comes from the sender id, which idNumber
    // refuses. It has to arrive as a Result, not as a thrown exception.
    const bad = await privates.saveMessage(privateMessage("11", { sendId: "1 OR 1=1" }));
    expect(isError(bad)).toBe(true);
    // A failed write is logged, but the text of the message must not appear in that log.
    expect(log.mock.calls.flat().join("\n")).not.toContain("secret words");
    log.mockRestore();
  });

  it("pages through a chat of both directions in order, ties of one second by id, with no gap or duplicate", async () => {
    // 130 messages, three to a second, every third one the own reply; another chat and another owner between them
    const ids = Array.from({ length: 130 }, (_, i) => String(1000 + i));
    for (const [i, id] of ids.entries()) {
      const mine = i % 3 === 2;
      // Indexes 0 to 2 share second 100, 3 to 5 share 101, and so on up to 129 at second 143. The
      // third of each trio is sent by the own user, so pages mix both directions.
      await privates.saveMessage(privateMessage(id, { time: at(100 + Math.floor(i / 3)), ...(mine ? { sendId: own, recvId: peer } : {}) }));
    }
    // This and the next message fall at second 120, in the middle of the chat's time span, so a
    // missing peer or owner filter would put them into a page.
    await privates.saveMessage(privateMessage("5000", { sendId: "5", time: at(120) }));
    await privates.saveMessage(privateMessage("5001", { oweId: "9", time: at(120) }));
    const seen: string[] = [];
    let page = await privates.readPage(own, peer, { limit: 50 });
    while (page.length > 0) {
      seen.push(...page.map((m) => m.id));
      // The oldest message of a page is the cursor for the next. Page one ends at 1080, which
      // shares second 126 with 1079 and 1078, so time alone could not continue without a gap or a
      // repeat. Pages of 50, 50 and 30 follow, then an empty one ends the loop.
      page = await privates.readPage(own, peer, { before: { at: page.at(-1)! }, limit: 50 });
    }
    expect(seen).toEqual([...ids].reverse());
    // Message 1100 has index 100 and so second 133, which 1101 shares. The five messages right
    // after the cursor are wanted, still listed newest first.
    const after = await privates.readPage(own, peer, { after: { at: { id: "1100", time: at(100 + Math.floor(100 / 3)) } }, limit: 5, oldest: true });
    expect(after.map((m) => m.id)).toEqual(["1105", "1104", "1103", "1102", "1101"]);
    expect((await groups.readPage("50", own, { limit: 5 })).map((m) => m.id)).toEqual([]);
  });

  it("reads a chat's page from the chat index, not from the whole table", async () => {
    await privates.saveMessage(privateMessage("10"));
    await groups.saveMessage(groupMessage("20"));
    await privates.readPage(own, peer, { before: { at: { id: "99", time: at(50) } }, limit: 50 });
    await groups.readPage("50", own, { limit: 50 });
    // The last two recorded page reads, in the order of the calls above: private first, then
    // group.
    const [privateRead, groupRead] = driver.statements.filter((s) => /^SELECT \* FROM/.test(s.sql)).slice(-2);
    // Explains the recorded statement with its own parameters; the last column of each plan row
    // holds the readable description.
    const plan = async (s: { sql: string; params: readonly unknown[] }) => (await driver.query(`EXPLAIN QUERY PLAN ${s.sql}`, ...(s.params as never[]))).map((r) => String(r.at(-1))).join("\n");
    // The index must appear twice in the private plan, where messages of both directions are read.
    expect(await plan(privateRead!)).toMatch(/USING INDEX private_messages_chat[\s\S]*USING INDEX private_messages_chat/);
    expect(await plan(groupRead!)).toMatch(/USING INDEX group_messages_chat/);
    // The lookahead still lets "SCAN group_messages USING ..." pass; only a scan without an index
    // fails.
    expect(await plan(groupRead!)).not.toMatch(/SCAN group_messages\b(?! USING)/);
  });
});
