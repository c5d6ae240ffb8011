/*
 * Checks the search, order, time text and unread badge of the conversation list on small hand-made
 * rows. Times are fixed values, so no result depends on when the tests run.
 */
import { describe, expect, it } from "vitest";
import type { Message } from "../../models/message_models";
import { filterConversations, formattedTime, newestFirst, unreadText } from "./conversation_list";

const chat = (id: string, name: string, lastMessage: string, time = 0): Message => ({ id, name, avatar: "", lastMessage, time: new Date(time), unreadCount: 0, isGroup: false, oweId: "1" });

describe("filterConversations", () => {
  const list = [chat("1", "Bob", "see you Monday"), chat("2", "周末群", "明天见"), chat("3", "carol", "ok ")];
  it.each<[string, string[]]>([
    ["", ["1", "2", "3"]],
    ["BOB", ["1"]], // capitals find small letters
    ["monday", ["1"]], // the last message counts too
    ["明天", ["2"]],
    ["ok ", ["3"]], // a trailing blank must itself be there
    ["bob ", []],
    ["xyz", []],
  ])("%j -> %j", (text, ids) => expect(filterConversations(list, text).map((c) => c.id)).toEqual(ids));
});

it("orders newest first", () => {
  expect(newestFirst([chat("a", "", "", 1), chat("b", "", "", 3), chat("c", "", "", 2)]).map((c) => c.id)).toEqual(["b", "c", "a"]);
});

describe("formattedTime", () => {
  // Months count from 0, so this is 26 December 2026, 21:30 local time.
  const now = new Date(2026, 11, 26, 21, 30);
  const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000);
  // Whole days elapsed decide the form: 23 hours give 0 and a clock time, although that was the
  // day before; 25 give 1, and 49 give 2 and so a date.
  it.each([
    [23, "22:30"],
    [25, "昨天"],
    [49, "12-24"],
    [24 * 40, "11-16"],
  ])("%i hours ago -> %s", (hours, text) => expect(formattedTime(hoursAgo(hours), now)).toBe(text));
});

it.each([
  [99, "99"],
  [100, "99+"],
])("unread %i -> %s", (count, text) => expect(unreadText(count)).toBe(text));
