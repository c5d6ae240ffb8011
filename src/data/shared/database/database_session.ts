import { getTableColumns, getTableName, is, SQL } from "drizzle-orm";
import type { BaseSQLiteDatabase, SQLiteColumn, SQLiteTable } from "drizzle-orm/sqlite-core";
import { SQLiteAsyncDialect } from "drizzle-orm/sqlite-core";
import { drizzle, type AsyncBatchRemoteCallback, type AsyncRemoteCallback, type SqliteRemoteResult } from "drizzle-orm/sqlite-proxy";
import { insertStatement, presentColumns, updateStatement, upsertStatement, type InsertMode } from "./row_statements";
import { verifyIntegrity } from "./integrity_check";
import { schema } from "./schema";
import type { EachResult, SqlStatement, SqlValue, StatementResult } from "./sqlite_driver";

/** Drizzle over this database (or over an open transaction of it). */
export type Orm = BaseSQLiteDatabase<"async", SqliteRemoteResult, typeof schema>;

/** What a write statement reports. */
export interface RunResult {
  /** Rows inserted, updated or deleted. */
  changes: number;
}

/** How statements reach the driver: queued behind others, or directly inside a held turn. */
export interface Connection {
  execute(statement: SqlStatement): Promise<StatementResult>;
  executeBatch(statements: readonly SqlStatement[]): Promise<StatementResult[]>;
  executeEach(statements: readonly SqlStatement[]): Promise<EachResult>;
}

/** One update of `updateRowsInBatch`, made by `rowUpdate`. */
export interface RowUpdate {
  table: SQLiteTable;
  values: Record<string, unknown>;
  where?: SQL;
}

/** The update `updateRows(table, values, where)` would make, for a batch. */
export function rowUpdate<T extends SQLiteTable>(table: T, values: Partial<T["$inferInsert"]>, where?: SQL): RowUpdate {
  return { table, values, where };
}

/** One write of `writeRowsInBatch`: an insert (`rowInsert`), an upsert (`rowUpsert`) or an update (`rowUpdate`). */
export type RowWrite = RowUpdate | { insert: SQLiteTable; values: Record<string, unknown>; mode: InsertMode } | { upsert: SQLiteTable; values: Record<string, unknown> };

/** The insert `insertRow(table, values, mode)` would make, for a batch. */
export function rowInsert<T extends SQLiteTable>(table: T, values: T["$inferInsert"], mode: InsertMode = "insert"): RowWrite {
  return { insert: table, values, mode };
}

/** The upsert `upsertRow(table, values)` would make, for a batch. */
export function rowUpsert<T extends SQLiteTable>(table: T, values: T["$inferInsert"]): RowWrite {
  return { upsert: table, values };
}

/** What `insertEachRow` did: how many rows went in, and why the next one did not. */
export interface EachInsert {
  inserted: number;
  failure?: Error;
}

/** Hand-written statements: what schema upgrades and repairs need of a database. */
export interface SqlExecutor {
  /** Runs one statement; values in the template become "?" parameters. */
  customStatement(query: SQL): Promise<RunResult>;
  /** Runs one select; each row keyed by result column name. */
  customRows(query: SQL): Promise<Record<string, SqlValue>[]>;
}

const dialect = new SQLiteAsyncDialect();

/** The SQL text and "?" parameters of a Drizzle `sql` template. */
export function compile(query: SQL): SqlStatement {
  const { sql, params } = dialect.sqlToQuery(query);
  return { sql, params: params as SqlValue[] };
}

/** The values as Drizzle hands them to the driver; undefined when one maps to SQL of its own. */
function driverValues(present: readonly [SQLiteColumn, unknown][]): SqlValue[] | undefined {
  const params: SqlValue[] = [];
  for (const [column, value] of present) {
    const mapped: unknown = value === null ? null : column.mapToDriverValue(value);
    if (is(mapped, SQL)) return undefined;
    params.push(mapped as SqlValue);
  }
  return params;
}

/**
 * The inserts of many rows. Rows that give the same columns share one compiled text and only
 * their values are mapped, which costs a fraction of compiling each row's statement: a batch of
 * a thousand rows takes the page a few milliseconds instead of the tens a long task is made of.
 */
export function compileInserts(table: SQLiteTable, rows: readonly Record<string, unknown>[], mode: InsertMode): SqlStatement[] {
  const texts = new Map<string, string>();
  return rows.map((values) => {
    const present = presentColumns(table, values);
    const params = driverValues(present);
    if (!params) return compile(insertStatement(table, values, mode));
    const key = present.map(([column]) => column.name).join("\0");
    const text = texts.get(key);
    if (text !== undefined) return { sql: text, params };
    const statement = compile(insertStatement(table, values, mode));
    texts.set(key, statement.sql);
    return statement;
  });
}

function runResult(result: StatementResult): RunResult {
  return { changes: result.changes };
}

/** Drizzle's sqlite-proxy callbacks over a connection. */
export function remoteCallbacks(connection: Connection): { single: AsyncRemoteCallback; batch: AsyncBatchRemoteCallback } {
  const shape = (result: StatementResult, method: "run" | "all" | "values" | "get") => {
    if (method === "get") return { rows: result.rows[0] as unknown as unknown[] };
    if (method === "run") return { rows: [], changes: result.changes };
    return { rows: result.rows };
  };
  return {
    single: async (sql, params, method) => shape(await connection.execute({ sql, params }), method),
    batch: async (queries) => {
      const results = await connection.executeBatch(queries.map(({ sql, params }) => ({ sql, params })));
      return results.map((result, i) => shape(result, queries[i]!.method));
    },
  };
}

type PreparedQuery = { queryWithCache: (sql: string, params: unknown[], query: () => Promise<unknown>) => Promise<unknown> };
type Session = { prepareQuery: (...args: unknown[]) => PreparedQuery };

/**
 * Drizzle over a connection. Drizzle wraps every engine error in one whose text is the
 * statement and its parameter values, without the reason; here the engine's error passes
 * through as it is, so failures name the reason and carry no values.
 */
export function drizzleOver(connection: Connection): Orm {
  const callbacks = remoteCallbacks(connection);
  const orm = drizzle(callbacks.single, callbacks.batch, { schema });
  const session = (orm as unknown as { session: Session }).session;
  const prepare = session.prepareQuery.bind(session);
  session.prepareQuery = (...args) => {
    const prepared = prepare(...args);
    prepared.queryWithCache = (_sql, _params, query) => query();
    return prepared;
  };
  return orm;
}

/**
 * The statements of the repositories, on the database or inside one of its transactions.
 * Selects and deletes are Drizzle's (`select`, `delete`, or `orm` for anything else); inserts
 * and updates of rows go through `insertRow`, `insertRows`, `upsertRow` and `updateRows`, which
 * make the integrity check before any SQL runs.
 */
export class DatabaseSession implements SqlExecutor {
  readonly select: Orm["select"];
  readonly selectDistinct: Orm["selectDistinct"];
  readonly delete: Orm["delete"];

  constructor(
    /** Drizzle itself, for queries the helpers here do not cover. */
    readonly orm: Orm,
    protected readonly connection: Connection,
  ) {
    this.select = orm.select.bind(orm) as Orm["select"];
    this.selectDistinct = orm.selectDistinct.bind(orm) as Orm["selectDistinct"];
    this.delete = orm.delete.bind(orm) as Orm["delete"];
  }

  /** Inserts one row: "insert" fails on a taken key, "replace"/"insertOrReplace" replace that row whole. */
  async insertRow<T extends SQLiteTable>(table: T, values: T["$inferInsert"], mode: InsertMode = "insert"): Promise<RunResult> {
    verifyIntegrity(table, values, true);
    return runResult(await this.connection.execute(compile(insertStatement(table, values, mode))));
  }

  /** Inserts the rows in one transaction: all or none. */
  async insertRows<T extends SQLiteTable>(table: T, rows: readonly T["$inferInsert"][], mode: InsertMode = "insert"): Promise<void> {
    for (const values of rows) verifyIntegrity(table, values, true);
    if (rows.length === 0) return;
    await this.connection.executeBatch(compileInserts(table, rows, mode));
  }

  /**
   * Inserts the rows in order up to the first that fails, in one request: the rows before it
   * stay (inside a transaction: until it ends), it and the rest are not written.
   */
  async insertEachRow<T extends SQLiteTable>(table: T, rows: readonly T["$inferInsert"][], mode: InsertMode = "insert"): Promise<EachInsert> {
    let refused: Error | undefined;
    let checked = 0;
    for (const values of rows) {
      try {
        verifyIntegrity(table, values, true);
      } catch (e) {
        refused = e instanceof Error ? e : new Error(String(e));
        break;
      }
      checked++;
    }
    const statements = compileInserts(table, rows.slice(0, checked), mode);
    const { results, failure } = statements.length === 0 ? { results: [] } : await this.connection.executeEach(statements);
    return { inserted: results.length, failure: failure ?? refused };
  }

  /** Inserts the row, or updates the given columns of the row whose primary key it carries. */
  async upsertRow<T extends SQLiteTable>(table: T, values: T["$inferInsert"]): Promise<RunResult> {
    verifyIntegrity(table, values, true);
    return runResult(await this.connection.execute(compile(upsertStatement(table, values))));
  }

  /** Sets the given columns of the rows matching `where` (every row when absent); others stay. */
  async updateRows<T extends SQLiteTable>(table: T, values: Partial<T["$inferInsert"]>, where?: SQL): Promise<RunResult> {
    return runResult(await this.connection.execute(this.updateStatement(rowUpdate(table, values, where))));
  }

  /** The updates in one request, in order, all or none; each checked before any SQL runs. */
  async updateRowsInBatch(updates: readonly RowUpdate[]): Promise<RunResult[]> {
    const statements = updates.map((update) => this.updateStatement(update));
    if (statements.length === 0) return [];
    return (await this.connection.executeBatch(statements)).map(runResult);
  }

  /**
   * The statement of one write, checked before any SQL runs (a refused row throws here): made
   * ahead, so a caller can leave out what it refuses before `executeWrites` runs the rest together.
   */
  writeStatement(write: RowWrite): SqlStatement {
    if ("insert" in write) {
      verifyIntegrity(write.insert, write.values, true);
      return compile(insertStatement(write.insert, write.values, write.mode));
    }
    if ("upsert" in write) {
      verifyIntegrity(write.upsert, write.values, true);
      return compile(upsertStatement(write.upsert, write.values));
    }
    return this.updateStatement(write);
  }

  /** Statements of `writeStatement`, in order, in one request: all or none. */
  async executeWrites(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    if (statements.length === 0) return [];
    return (await this.connection.executeBatch(statements)).map(runResult);
  }

  private updateStatement({ table, values, where }: RowUpdate): SqlStatement {
    verifyIntegrity(table, values, false);
    return compile(updateStatement(table, values, where));
  }

  async customStatement(query: SQL): Promise<RunResult> {
    return runResult(await this.connection.execute(compile(query)));
  }

  async customRows(query: SQL): Promise<Record<string, SqlValue>[]> {
    const { columns, rows } = await this.connection.execute(compile(query));
    return rows.map((row) => Object.fromEntries(columns.map((name, i) => [name, row[i] ?? null])));
  }

  /** A hand-written select read into rows of `table` by result column name. */
  async customSelect<T extends SQLiteTable>(query: SQL, table: T): Promise<T["$inferSelect"][]> {
    const { columns, rows } = await this.connection.execute(compile(query));
    const fields = Object.entries(getTableColumns(table)).map(([field, column]) => {
      const index = columns.indexOf(column.name);
      if (index < 0) throw new Error(`The select gives no column ${column.name} of ${getTableName(table)}`);
      return { field, column, index };
    });
    return rows.map((row) => {
      const record: Record<string, unknown> = {};
      for (const { field, column, index } of fields) {
        const value = row[index] ?? null;
        if (value === null && column.notNull) throw new Error(`Column ${column.name} of ${getTableName(table)} holds NULL but is NOT NULL`);
        record[field] = value === null ? null : column.mapFromDriverValue(value);
      }
      return record as T["$inferSelect"];
    });
  }
}
