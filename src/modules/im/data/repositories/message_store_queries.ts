import { sql, type SQL } from "drizzle-orm";
import type { SQLiteColumn } from "drizzle-orm/sqlite-core";
import { CacheFailure, errorText } from "../../../../core/errors/failures";
import { done, error, type Result } from "../../../../core/utils/result";

// Server ids are decimal texts in a text column: they rank by length first, then as text, so
// "100" ranks above "99" at any size; client ids that are not decimal never rank.
export const isDecimalId = (id: SQLiteColumn) => sql`(${id} <> '' AND ${id} NOT GLOB '*[^0-9]*')`;
export const byNumericIdDescending = (id: SQLiteColumn) => [sql`length(${id}) DESC`, sql`${id} DESC`];

/** A message write whose failure is logged and handed back, never swallowed. */
export async function messageWrite(log: (line: string) => void, what: string, action: () => Promise<unknown>): Promise<Result<void>> {
  try {
    await action();
    return done;
  } catch (e) {
    log(`${what}: ${errorText(e)}`);
    return error(new CacheFailure(`${what}: ${errorText(e)}`));
  }
}

/** Where a message stands in a chat's order: its send time, then its id as a number. */
export interface MessageCursor {
  readonly time: Date;
  readonly id: string;
}

/** A stretch of one chat's messages: between two cursors (each optional), at most `limit` of them. */
export interface MessageRange {
  /** Only messages after this one; with `inclusive`, it too. */
  readonly after?: { at: MessageCursor; inclusive?: boolean };
  /** Only messages before this one; with `inclusive`, it too. */
  readonly before?: { at: MessageCursor; inclusive?: boolean };
  readonly limit: number;
  /** Takes the oldest messages of the stretch instead of the newest. */
  readonly oldest?: boolean;
}

/** The newest page of a chat: what a chat screen shows first. */
export const chatPageSize = 50;

// Columns by their bare names, so the same text serves a table and a select over its rows.
const sendTime = sql.identifier("send_time");
const id = sql.identifier("id");
/** The order of one chat's messages: send time, then the id by length and text (as a number for decimal ids). */
const orderKey = sql`(${sendTime}, length(${id}), ${id})`;
const cursorKey = (c: MessageCursor) => sql`(${Math.floor(c.time.getTime() / 1000)}, ${c.id.length}, ${c.id})`;

/** The range's bounds as a condition on the table's order key. */
export function rangeCondition(range: MessageRange): SQL {
  const parts: SQL[] = [];
  if (range.after) parts.push(sql`${orderKey} ${sql.raw(range.after.inclusive ? ">=" : ">")} ${cursorKey(range.after.at)}`);
  if (range.before) parts.push(sql`${orderKey} ${sql.raw(range.before.inclusive ? "<=" : "<")} ${cursorKey(range.before.at)}`);
  return parts.length === 0 ? sql`1` : sql.join(parts, sql` AND `);
}

/** ORDER BY and LIMIT of the range: its newest (or oldest) rows first. */
export function rangeOrder(range: MessageRange): SQL {
  const way = sql.raw(range.oldest ? "ASC" : "DESC");
  return sql`ORDER BY ${sendTime} ${way}, length(${id}) ${way}, ${id} ${way} LIMIT ${range.limit}`;
}

/** A range's rows newest first, whichever end it took. */
export const newestFirst = <T>(rows: T[], range: MessageRange): T[] => (range.oldest ? rows.reverse() : rows);
