/*
 * Checks the label formatTime gives for a message's age, on both sides of the one-minute, one-hour
 * and 24-hour limits.
 */
import { describe, expect, it } from "vitest";
import { formatTime } from "./message_time";

describe("formatTime", () => {
  // Months count from 0, so this is 26 December at 15:30 local time; 24 hours earlier reads 12月25日
  // 15:30.
  const now = new Date(2026, 11, 26, 15, 30, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const second = 1000;
  const minute = 60 * second;
  const hour = 60 * minute;
  it.each([
    ["59 s ago", ago(59 * second), "刚刚"],
    ["a time in the future", ago(-5 * minute), "刚刚"],
    ["60 s ago", ago(minute), "1分钟前"],
    ["59 min 59 s ago", ago(hour - second), "59分钟前"],
    ["60 min ago", ago(hour), "14:30"],
    ["23 h 59 min ago, yesterday's clock", ago(24 * hour - minute), "15:31"],
    ["24 h ago", ago(24 * hour), "12月25日 15:30"],
    ["a single-digit month and day, no zero filling", new Date(2026, 2, 5, 7, 4), "3月5日 07:04"],
  ])("%s -> %s", (_, time, label) => expect(formatTime(time, now)).toBe(label));
});
