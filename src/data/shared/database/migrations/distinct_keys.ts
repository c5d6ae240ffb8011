import { sql, type SQL } from "drizzle-orm";
import { quoteName } from "../create_statement";
import type { SqlExecutor } from "../database_session";
import type { SqlValue } from "../sqlite_driver";
import { microsecondsNow, privateKeyAccountId } from "./account_ids";

/** A column of the declared key and the expression its copied value comes from. */
export interface KeySource {
  name: string;
  value: string;
}

type Row = Record<string, SqlValue>;

const textOf = (value: SqlValue | undefined) => (value === null || value === undefined ? "" : String(value));

/** A new id for a later row of a group that shares one; accounts take the account repair's rule. */
const newIdOf: Record<string, (row: Row, oldId: string) => string> = {
  accounts: (row) => privateKeyAccountId(textOf(row.wallet_id), textOf(row.chain_id)),
};
const newIdOfOthers = (_row: Row, oldId: string) => `${oldId}_${microsecondsNow()}`;

/** Where the later rows of a key that names a thing (a chain, an address on a chain) are kept. */
export const duplicatesTableOf = (table: string) => `${table}__duplicates`;

/**
 * Before a table that lacked the declared key is copied into one that has it: rows that would
 * share a key are told apart, or the copy would fail the opening at every start. In each group
 * the first row (by rowid) stays as it is. With a one-column "id" key each later row gets a new
 * id, as the account-id repair gives them; a key that names a thing cannot be renamed, so the
 * later rows move as they are to a table of their own that nothing reads. No row is lost.
 */
export async function separateDuplicateKeys(database: SqlExecutor, table: string, key: readonly KeySource[]): Promise<void> {
  const name = quoteName(table);
  // the declared key columns are TEXT: compare as the copy will store them
  const keyValues = key.map((k) => `CAST(${k.value} AS TEXT)`);
  const keyList = keyValues.join(", ");
  const keyColumns = keyValues.map((value, i) => `${value} AS "__key${i}"`).join(", ");
  const duplicated = await database.customRows(
    sql.raw(
      `SELECT rowid AS "__row_id", ${keyColumns}, * FROM ${name} WHERE (${keyList}) IN ` +
        `(SELECT ${keyList} FROM ${name} GROUP BY ${keyList} HAVING count(*) > 1) ORDER BY rowid`,
    ),
  );
  const seen = new Set<string>();
  const later: Row[] = [];
  for (const row of duplicated) {
    const group = JSON.stringify(key.map((_, i) => row[`__key${i}`]));
    if (seen.has(group)) later.push(row);
    else seen.add(group);
  }
  if (later.length === 0) return;

  if (key.length === 1 && key[0]!.name === "id") {
    const newId = newIdOf[table] ?? newIdOfOthers;
    for (const row of later) {
      const oldId = textOf(row.__key0);
      let id = newId(row, oldId);
      while (await isTaken(database, name, keyValues[0]!, id)) id = newId(row, oldId);
      await database.customStatement(sql`UPDATE ${sql.raw(name)} SET "id" = ${id} WHERE rowid = ${row.__row_id}`);
    }
    return;
  }

  const aside = quoteName(duplicatesTableOf(table));
  const rowIds = sql.join(
    later.map((row) => sql`${row.__row_id}`),
    sql`, `,
  );
  await database.customStatement(sql.raw(`CREATE TABLE IF NOT EXISTS ${aside} AS SELECT * FROM ${name} WHERE 0`));
  await database.customStatement(sql`INSERT INTO ${sql.raw(aside)} SELECT * FROM ${sql.raw(name)} WHERE rowid IN (${rowIds})`);
  await database.customStatement(sql`DELETE FROM ${sql.raw(name)} WHERE rowid IN (${rowIds})`);
}

async function isTaken(database: SqlExecutor, name: string, keyValue: string, id: string): Promise<boolean> {
  const query: SQL = sql`SELECT 1 FROM ${sql.raw(name)} WHERE ${sql.raw(keyValue)} = ${id} LIMIT 1`;
  return (await database.customRows(query)).length > 0;
}
