import { sql } from "drizzle-orm";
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
