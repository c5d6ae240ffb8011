import type { Message } from "../../models/message_models";

/** Newest first; rows of the same time keep their order. */
export const newestFirst = (conversations: readonly Message[]): Message[] => [...conversations].sort((a, b) => b.time.getTime() - a.time.getTime());

/** Conversations whose name or last message holds the text, in any case; the text as typed, blanks too. */
export function filterConversations(conversations: readonly Message[], text: string): Message[] {
  if (!text) return [...conversations];
  const wanted = text.toLowerCase();
  return conversations.filter((c) => c.name.toLowerCase().includes(wanted) || c.lastMessage.toLowerCase().includes(wanted));
}

const two = (n: number) => String(n).padStart(2, "0");
const dayMs = 86_400_000;

/** The row's time: "HH:mm" within 24 hours, "昨天" within 48, else "MM-dd". */
export function formattedTime(time: Date, now: Date = new Date()): string {
  const days = Math.trunc((now.getTime() - time.getTime()) / dayMs);
  if (days === 0) return `${two(time.getHours())}:${two(time.getMinutes())}`;
  if (days === 1) return "昨天";
  return `${two(time.getMonth() + 1)}-${two(time.getDate())}`;
}

/** The unread badge's text: the count, or "99+" from 100 on. */
export const unreadText = (count: number): string => (count >= 100 ? "99+" : String(count));
