/*
 * Pins the history page's display rules with tables: ages around the unit boundaries, the links
 * that are let through, and the status texts.
 */
import { _formatTimestamp, historyStatusText, httpsLink } from "./trade_history_rules";

/**
 * Handed in as the second argument, so the ages do not depend on the real clock.
 */
const now = Date.UTC(2026, 11, 26, 12, 0, 0);
const minute = 60_000;

// Units are floored: 77 hours read as 3 days, 90 minutes as 1 hour.
describe("_formatTimestamp", () => {
  it.each([
    [30_000, "刚刚"],
    [59_999, "刚刚"],
    [minute, "1分钟前"],
    [59 * minute, "59分钟前"],
    [90 * minute, "1小时前"],
    [(3 * 24 + 5) * 60 * minute, "3天前"],
    [-5 * minute, "刚刚"], // a record from the future
  ])("%i ms ago -> %s", (age, text) => expect(_formatTimestamp(now - age, now)).toBe(text));
});

describe("httpsLink", () => {
  it.each([
    ["https://bscscan.com/tx/0xab", "https://bscscan.com/tx/0xab"],
    ["http://bscscan.com/tx/0xab", undefined],
    ["javascript:alert(1)", undefined],
    ["", undefined],
    ["bscscan.com/tx/0xab", undefined],
  ])("%j -> %s", (link, shown) => expect(httpsLink(link)).toBe(shown));
});

it.each([
  ["Completed", "已完成"],
  ["Pending", "处理中"],
  ["Refunded", "Refunded"],
])("the status %s reads %s", (status, text) => expect(historyStatusText(status)).toBe(text));
