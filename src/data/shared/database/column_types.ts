import { sql } from "drizzle-orm";
import { check, customType, type SQLiteColumn } from "drizzle-orm/sqlite-core";

/** A boolean stored as INTEGER 1 or 0; any stored value but 0 reads back as true. */
export const bool = customType<{ data: boolean; driverData: number }>({
  dataType: () => "integer",
  toDriver: (value) => (value ? 1 : 0),
  fromDriver: (value) => Number(value) !== 0,
});

/** A date-time stored as INTEGER whole seconds since 1970-01-01 UTC; the fraction is dropped. */
export const dateTime = customType<{ data: Date; driverData: number }>({
  dataType: () => "integer",
  toDriver: (value) => Math.floor(value.getTime() / 1000),
  fromDriver: (value) => new Date(Number(value) * 1000),
});

/**
 * The column check of a boolean column, CHECK ("name" IN (0, 1)). It is named after its column,
 * which places it in that column's definition in the create statement.
 */
export function booleanCheck(column: SQLiteColumn) {
  return check(column.name, sql`${sql.identifier(column.name)} IN (0, 1)`);
}
