const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** The time under a chat bubble, relative to `now`: "刚刚", minutes, the clock time, or the date. */
export function formatTime(time: Date, now: Date): string {
  const elapsed = now.getTime() - time.getTime();
  // whole units, cut toward zero: a message from the future reads as just now
  if (Math.trunc(elapsed / minuteMs) < 1) return "刚刚";
  if (Math.trunc(elapsed / hourMs) < 1) return `${Math.trunc(elapsed / minuteMs)}分钟前`;
  const clock = `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
  if (Math.trunc(elapsed / dayMs) < 1) return clock;
  return `${time.getMonth() + 1}月${time.getDate()}日 ${clock}`;
}
