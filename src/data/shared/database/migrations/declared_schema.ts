import { getTableColumns, getTableName, sql } from "drizzle-orm";
import { getTableConfig, type SQLiteColumn, type SQLiteTable } from "drizzle-orm/sqlite-core";
import {
  columnChecks,
  columnDefinition,
  createIndexStatements,
  createTableStatement,
  defaultText,
  primaryKeyColumns,
  quoteName,
  sqlType,
} from "../create_statement";
import type { SqlExecutor } from "../database_session";
import { allSchemaEntities } from "../schema";
import { separateDuplicateKeys, type KeySource } from "./distinct_keys";

// The upgrade steps leave an old file short of the declared schema (no avatar in wallets, a
// nullable wallet_id, is_native_currency for is_native, four tables never created, and keys
// that earlier versions may not have had, so rows may share one; version 11 keyed the conversation
// list by the chat id alone, so two identities of one device shared a row). After the last step
// every declared table is compared with the file and brought to the declaration, keeping every
// row, and gets the declared indexes.

interface FileColumn {
  name: string;
  type: string;
  notNull: boolean;
  hasDefault: boolean;
  keyPosition: number;
}

/** Declared columns whose values an earlier version kept under another name. */
const formerNames: Record<string, Record<string, string>> = {
  tokens: { is_native: "is_native_currency" },
};

async function fileColumns(database: SqlExecutor, table: string): Promise<FileColumn[]> {
  const rows = await database.customRows(sql`SELECT "name", "type", "notnull", "dflt_value", "pk" FROM pragma_table_info(${table})`);
  return rows.map((row) => ({
    name: String(row.name),
    type: String(row.type ?? ""),
    notNull: Number(row.notnull) !== 0,
    hasDefault: row.dflt_value !== null,
    keyPosition: Number(row.pk),
  }));
}

function fileKey(columns: FileColumn[]): string[] {
  return columns
    .filter((c) => c.keyPosition > 0)
    .sort((a, b) => a.keyPosition - b.keyPosition)
    .map((c) => c.name);
}

/** ALTER TABLE ADD COLUMN takes no key column, no expression default and no NOT NULL without a default. */
function canBeAdded(column: SQLiteColumn, key: string[]): boolean {
  if (key.includes(column.name)) return false;
  const byDefault = defaultText(column);
  if (byDefault?.startsWith("(")) return false;
  return !column.notNull || (byDefault !== undefined && byDefault !== "NULL");
}

/** The value a NOT NULL column takes for a row that has none. */
function fillText(column: SQLiteColumn): string {
  const byDefault = defaultText(column);
  if (byDefault !== undefined && byDefault !== "NULL") return byDefault;
  return sqlType(column) === "TEXT" ? "''" : "0";
}

/** A boolean reads 0 as false and anything else as true; the copy keeps that reading within its check. */
function copyExpression(column: SQLiteColumn, source: string, isBoolean: boolean): string {
  const whenNull = column.notNull ? fillText(column) : "NULL";
  if (isBoolean) return `CASE WHEN ${source} IS NULL THEN ${whenNull} WHEN ${source} = 0 THEN 0 ELSE 1 END`;
  return column.notNull ? `COALESCE(${source}, ${whenNull})` : source;
}

/** A type name as SQLite allows it ("TEXT", "VARCHAR(20)"); anything else is left out. */
function safeTypeName(type: string): string {
  return /^[A-Za-z][A-Za-z0-9_ ]*(\(\s*\d+\s*(,\s*\d+\s*)?\))?$/.test(type) ? ` ${type}` : "";
}

interface Plan {
  rebuild: boolean;
  additions: SQLiteColumn[];
}

function plan(table: SQLiteTable, present: FileColumn[]): Plan {
  const declaredKey = primaryKeyColumns(table);
  const byName = new Map(present.map((c) => [c.name, c]));
  const declared = Object.values(getTableColumns(table));
  let rebuild = fileKey(present).join("\u0000") !== declaredKey.join("\u0000");
  const additions: SQLiteColumn[] = [];
  for (const column of declared) {
    const found = byName.get(column.name);
    if (!found) {
      if (canBeAdded(column, declaredKey)) additions.push(column);
      else rebuild = true;
    } else if (found.notNull !== column.notNull || (column.notNull && column.hasDefault && !found.hasDefault)) {
      rebuild = true;
    }
  }
  // an unknown NOT NULL column without a default would refuse every insert of ours
  const declaredNames = new Set(declared.map((c) => c.name));
  if (present.some((c) => !declaredNames.has(c.name) && c.notNull && !c.hasDefault)) rebuild = true;
  return { rebuild, additions };
}

function sourceOf(table: string, column: SQLiteColumn, present: Set<string>): string | undefined {
  if (present.has(column.name)) return quoteName(column.name);
  const former = formerNames[table]?.[column.name];
  return former !== undefined && present.has(former) ? quoteName(former) : undefined;
}

async function addColumns(database: SqlExecutor, table: SQLiteTable, additions: SQLiteColumn[], present: Set<string>): Promise<void> {
  const name = getTableName(table);
  const checks = columnChecks(table);
  for (const column of additions) {
    await database.customStatement(sql.raw(`ALTER TABLE ${quoteName(name)} ADD COLUMN ${columnDefinition(column, checks.get(column.name))}`));
    const former = sourceOf(name, column, present);
    if (former !== undefined) {
      const value = copyExpression(column, former, checks.has(column.name));
      await database.customStatement(sql.raw(`UPDATE ${quoteName(name)} SET ${quoteName(column.name)} = ${value}`));
    }
  }
}

/** The declared table under a new name, the rows copied over, the old table dropped, the new renamed. */
async function rebuildTable(database: SqlExecutor, table: SQLiteTable, present: FileColumn[]): Promise<void> {
  const name = getTableName(table);
  const temporary = `${name}__upgrade`;
  const checks = columnChecks(table);
  const presentNames = new Set(present.map((c) => c.name));
  const declared = Object.values(getTableColumns(table));
  const declaredNames = new Set(declared.map((c) => c.name));
  // columns the declaration does not know are kept, nullable, so no data is lost
  const extras = present.filter((c) => !declaredNames.has(c.name));
  const targets: string[] = [];
  const values: string[] = [];
  const keySources: KeySource[] = [];
  const declaredKey = primaryKeyColumns(table);
  for (const column of declared) {
    const source = sourceOf(name, column, presentNames);
    if (source !== undefined) {
      targets.push(quoteName(column.name));
      values.push(copyExpression(column, source, checks.has(column.name)));
      if (declaredKey.includes(column.name)) keySources.push({ name: column.name, value: values.at(-1)! });
    } else if (column.notNull && !column.hasDefault) {
      targets.push(quoteName(column.name));
      values.push(fillText(column));
    }
  }
  if (keySources.length === declaredKey.length) await separateDuplicateKeys(database, name, keySources);
  for (const extra of extras) {
    targets.push(quoteName(extra.name));
    values.push(quoteName(extra.name));
  }
  const extraDefinitions = extras.map((c) => `${quoteName(c.name)}${safeTypeName(c.type)}`);
  await database.customStatement(sql.raw(`DROP TABLE IF EXISTS ${quoteName(temporary)}`));
  await database.customStatement(sql.raw(createTableStatement(table, temporary, extraDefinitions)));
  await database.customStatement(
    sql.raw(`INSERT INTO ${quoteName(temporary)} (${targets.join(", ")}) SELECT ${values.join(", ")} FROM ${quoteName(name)}`),
  );
  await database.customStatement(sql.raw(`DROP TABLE ${quoteName(name)}`));
  await database.customStatement(sql.raw(`ALTER TABLE ${quoteName(temporary)} RENAME TO ${quoteName(name)}`));
}

async function addMissingIndexes(database: SqlExecutor, table: SQLiteTable): Promise<void> {
  const found = await database.customRows(sql`SELECT "name" FROM sqlite_master WHERE "type" = 'index' AND "tbl_name" = ${getTableName(table)}`);
  const present = new Set(found.map((row) => String(row.name)));
  const statements = createIndexStatements(table);
  for (const [i, { config }] of getTableConfig(table).indexes.entries()) {
    if (!present.has(config.name)) await database.customStatement(sql.raw(statements[i]!));
  }
}

/** Brings every declared table of an upgraded file to its declaration, keeping the rows. */
export async function bringToDeclaredSchema(database: SqlExecutor, tables: readonly SQLiteTable[] = allSchemaEntities): Promise<void> {
  for (const table of tables) {
    const present = await fileColumns(database, getTableName(table));
    if (present.length === 0) {
      await database.customStatement(sql.raw(createTableStatement(table)));
    } else {
      const { rebuild, additions } = plan(table, present);
      if (rebuild) await rebuildTable(database, table, present);
      else if (additions.length > 0) await addColumns(database, table, additions, new Set(present.map((c) => c.name)));
    }
    await addMissingIndexes(database, table);
  }
}
