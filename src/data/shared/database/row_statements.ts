import { getTableColumns, sql, type SQL } from "drizzle-orm";
import type { SQLiteColumn, SQLiteTable } from "drizzle-orm/sqlite-core";
import { primaryKeyColumns } from "./create_statement";

/**
 * How an insert treats a row whose primary key is taken: "insert" fails, "replace" and
 * "insertOrReplace" (the same in SQLite, kept apart as the callers name them) replace the row whole.
 */
export type InsertMode = "insert" | "replace" | "insertOrReplace";

const modeWords: Record<InsertMode, SQL> = {
  insert: sql.raw("INSERT"),
  replace: sql.raw("REPLACE"),
  insertOrReplace: sql.raw("INSERT OR REPLACE"),
};

/** The table's columns that `values` gives, in the table's order, with their values. */
export function presentColumns(table: SQLiteTable, values: Record<string, unknown>): [SQLiteColumn, unknown][] {
  return Object.entries(getTableColumns(table))
    .filter(([field]) => values[field] !== undefined)
    .map(([field, column]) => [column, values[field]]);
}

function columnList(present: [SQLiteColumn, unknown][]): SQL {
  return sql.join(
    present.map(([column]) => sql.identifier(column.name)),
    sql`, `,
  );
}

function valueList(present: [SQLiteColumn, unknown][]): SQL {
  // each value becomes a "?" parameter, converted by its column (booleans, date-times)
  return sql.join(
    present.map(([column, value]) => sql.param(value, column)),
    sql`, `,
  );
}

/** mode INTO "table" ("a", "b") VALUES (?, ?), or DEFAULT VALUES when no column is given. */
export function insertStatement(table: SQLiteTable, values: Record<string, unknown>, mode: InsertMode): SQL {
  const present = presentColumns(table, values);
  if (present.length === 0) return sql`${modeWords[mode]} INTO ${table} DEFAULT VALUES`;
  return sql`${modeWords[mode]} INTO ${table} (${columnList(present)}) VALUES (${valueList(present)})`;
}

/** An insert that, when the primary key is taken, updates the given columns of that row instead. */
export function upsertStatement(table: SQLiteTable, values: Record<string, unknown>): SQL {
  const present = presentColumns(table, values);
  const key = sql.join(
    primaryKeyColumns(table).map((name) => sql.identifier(name)),
    sql`, `,
  );
  const updates = sql.join(
    present.map(([column]) => sql`${sql.identifier(column.name)} = excluded.${sql.identifier(column.name)}`),
    sql`, `,
  );
  return sql`INSERT INTO ${table} (${columnList(present)}) VALUES (${valueList(present)}) ON CONFLICT (${key}) DO UPDATE SET ${updates}`;
}

/**
 * update "table" set "a" = ?, "b" = ? [where …]: the given columns of the matching rows, as
 * Drizzle's update writes it, built without its query builder, which costs more than the
 * statement itself in a batch of many.
 */
export function updateStatement(table: SQLiteTable, values: Record<string, unknown>, where?: SQL): SQL {
  const present = presentColumns(table, values);
  const assignments = sql.join(
    present.map(([column, value]) => sql`${sql.identifier(column.name)} = ${sql.param(value, column)}`),
    sql`, `,
  );
  return where ? sql`update ${table} set ${assignments} where ${where}` : sql`update ${table} set ${assignments}`;
}
