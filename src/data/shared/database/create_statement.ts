import { is, SQL } from "drizzle-orm";
import { getTableConfig, SQLiteAsyncDialect, type SQLiteColumn, type SQLiteTable } from "drizzle-orm/sqlite-core";

const dialect = new SQLiteAsyncDialect();

/** A name in double quotes, inner quotes doubled: the one way names enter SQL text. */
export function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** SQL text of an expression that carries no parameters (defaults, checks). */
export function expressionText(expression: SQL): string {
  const query = dialect.sqlToQuery(expression);
  if (query.params.length > 0) throw new Error("A schema expression must not carry parameters");
  return query.sql;
}

/** The default of a column as SQL text: a constant as a literal, an expression in parentheses. */
export function defaultText(column: SQLiteColumn): string | undefined {
  if (!column.hasDefault || column.default === undefined) return undefined;
  if (is(column.default, SQL)) return `(${expressionText(column.default)})`;
  const value: unknown = column.mapToDriverValue(column.default);
  if (value === null) return "NULL";
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  if (typeof value === "string") return `'${value.replace(/'/g, "''")}'`;
  throw new Error(`Column ${column.name} has a default that SQL cannot hold`);
}

/** The SQL type of a column: TEXT or INTEGER. */
export function sqlType(column: SQLiteColumn): string {
  return column.getSQLType().toUpperCase();
}

/** The checks of a table by the column they belong to (a check is named after its column). */
export function columnChecks(table: SQLiteTable): Map<string, string> {
  const checks = new Map<string, string>();
  for (const c of getTableConfig(table).checks) checks.set(c.name, `CHECK (${expressionText(c.value)})`);
  return checks;
}

export function primaryKeyColumns(table: SQLiteTable): string[] {
  return getTableConfig(table).primaryKeys.flatMap((key) => key.columns.map((c) => c.name));
}

export function columnDefinition(column: SQLiteColumn, check: string | undefined): string {
  let text = `${quoteName(column.name)} ${sqlType(column)} ${column.notNull ? "NOT NULL" : "NULL"}`;
  const byDefault = defaultText(column);
  if (byDefault !== undefined) text += ` DEFAULT ${byDefault}`;
  if (check) text += ` ${check}`;
  return text;
}

/**
 * The create statement of a declared table: every column in declaration order with type,
 * nullability, default and check, then the primary key as a table constraint.
 */
export function createTableStatement(table: SQLiteTable, tableName?: string, extraColumns: readonly string[] = []): string {
  const config = getTableConfig(table);
  const checks = columnChecks(table);
  const definitions = config.columns.map((column) => columnDefinition(column, checks.get(column.name)));
  definitions.push(...extraColumns);
  const key = primaryKeyColumns(table).map(quoteName).join(", ");
  return `CREATE TABLE IF NOT EXISTS ${quoteName(tableName ?? config.name)} (${definitions.join(", ")}, PRIMARY KEY (${key}));`;
}

/** The create statements of a declared table's indexes, on the table under `tableName` when given. */
export function createIndexStatements(table: SQLiteTable, tableName?: string): string[] {
  const config = getTableConfig(table);
  return config.indexes.map(({ config: index }) => {
    const columns = index.columns.map((c) => (is(c, SQL) ? expressionText(c) : quoteName((c as SQLiteColumn).name)));
    return `CREATE ${index.unique ? "UNIQUE " : ""}INDEX IF NOT EXISTS ${quoteName(index.name)} ON ${quoteName(tableName ?? config.name)} (${columns.join(", ")});`;
  });
}
