import { getTableColumns, getTableName } from "drizzle-orm";
import type { SQLiteTable } from "drizzle-orm/sqlite-core";

/** Values refused before any SQL runs; names the offending fields. */
export class InvalidDataException extends Error {
  constructor(
    readonly tableName: string,
    readonly problems: readonly string[],
  ) {
    super(`Invalid data for ${tableName}: ${problems.join("; ")}`);
    this.name = "InvalidDataException";
  }
}

/**
 * The check made before each insert or update: an insert must give every NOT NULL column that
 * has no default, and no NOT NULL column may be given null. An absent (undefined) value is not
 * written: an insert leaves it to its default, an update leaves it unchanged.
 */
export function verifyIntegrity(table: SQLiteTable, values: Record<string, unknown>, isInserting: boolean): void {
  const problems: string[] = [];
  for (const [field, column] of Object.entries(getTableColumns(table))) {
    const value = values[field];
    if (value === undefined) {
      if (isInserting && column.notNull && !column.hasDefault) problems.push(`${field} (${column.name}) is required but absent`);
    } else if (value === null && column.notNull) {
      problems.push(`${field} (${column.name}) must not be null`);
    }
  }
  if (problems.length > 0) throw new InvalidDataException(getTableName(table), problems);
}
