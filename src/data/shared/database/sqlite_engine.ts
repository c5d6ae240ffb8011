import type { Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { SqliteException, type SqlStatement, type SqlValue, type StatementResult } from "./sqlite_driver";

/** `SqliteDriver.executeEach` as the engine answers it. */
export interface EngineEachResult {
  results: StatementResult[];
  failure?: SqliteException;
}

const quieted = new WeakSet<Sqlite3Static>();

/** A failing step is also printed as a warning with its SQL; its error reaches the caller anyway. */
function quietFailedSteps(sqlite3: Sqlite3Static): void {
  if (quieted.has(sqlite3)) return;
  quieted.add(sqlite3);
  const warn = sqlite3.config.warn;
  sqlite3.config.warn = (...args: unknown[]) => {
    if (args[0] !== "sqlite3_step() rc=") warn(...args);
  };
}

/**
 * One open SQLite connection, run synchronously in the thread that owns it (the worker in the
 * browser, the test process in Node). It also keeps track of which tables committed changes,
 * the ground of the database's table-level change notification.
 */
export class SqliteEngine {
  /** Tables the running statement writes, as the authoriser saw it prepared. */
  private readonly statementWrites = new Set<string>();
  /** Tables written inside the open transaction. */
  private pending = new Set<string>();
  /** Tables whose writes committed and that the caller has not been told of yet. */
  private readonly committed = new Set<string>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    const capi = sqlite3.capi;
    quietFailedSteps(sqlite3);
    // The authoriser names the table of every insert, update and delete when the statement is
    // prepared, also where the update hook stays silent ("DELETE FROM t" without a condition).
    capi.sqlite3_set_authorizer(
      db,
      (_ctx, action, table) => {
        const writes = action === capi.SQLITE_INSERT || action === capi.SQLITE_UPDATE || action === capi.SQLITE_DELETE;
        if (writes && typeof table === "string" && !table.startsWith("sqlite_")) this.statementWrites.add(table);
        return capi.SQLITE_OK;
      },
      0,
    );
    capi.sqlite3_commit_hook(
      db,
      () => {
        for (const table of this.pending) this.committed.add(table);
        this.pending.clear();
        return 0;
      },
      0,
    );
    capi.sqlite3_rollback_hook(
      db,
      () => {
        this.pending.clear();
        return 0;
      },
      0,
    );
  }

  execute(statement: SqlStatement): StatementResult {
    try {
      return this.run(statement);
    } catch (e) {
      throw this.toException(e);
    }
  }

  executeBatch(statements: readonly SqlStatement[]): StatementResult[] {
    // A savepoint starts a transaction when none is open and nests inside an open one.
    this.execute({ sql: 'SAVEPOINT "batch"', params: [] });
    const pendingBefore = new Set(this.pending);
    const results: StatementResult[] = [];
    try {
      for (const statement of statements) results.push(this.execute(statement));
    } catch (e) {
      this.execute({ sql: 'ROLLBACK TO "batch"', params: [] });
      this.pending = pendingBefore;
      this.execute({ sql: 'RELEASE "batch"', params: [] });
      throw e;
    }
    const release = this.execute({ sql: 'RELEASE "batch"', params: [] });
    results[results.length - 1]?.committedTables.push(...release.committedTables);
    return results;
  }

  executeEach(statements: readonly SqlStatement[]): EngineEachResult {
    // One savepoint around them all makes one commit when no transaction is open. A failing
    // statement takes back its own changes only (SQLite's statement atomicity): those before it stay.
    this.execute({ sql: 'SAVEPOINT "each"', params: [] });
    const results: StatementResult[] = [];
    let failure: SqliteException | undefined;
    for (const statement of statements) {
      try {
        results.push(this.execute(statement));
      } catch (e) {
        failure = this.toException(e);
        break;
      }
    }
    let release: StatementResult;
    try {
      release = this.execute({ sql: 'RELEASE "each"', params: [] });
    } catch (e) {
      // the failure ended the whole transaction: nothing before it stays either
      return { results: [], failure: failure ?? this.toException(e) };
    }
    results[results.length - 1]?.committedTables.push(...release.committedTables);
    return failure ? { results, failure } : { results };
  }

  close(): void {
    this.db.close();
  }

  private run({ sql, params }: SqlStatement): StatementResult {
    params.forEach((p, i) => {
      if (p === undefined) throw new SqliteException(`Parameter ${i + 1} has no value`);
    });
    this.statementWrites.clear();
    const stmt = this.db.prepare(sql);
    let columns: string[];
    const rows: SqlValue[][] = [];
    try {
      if (params.length > 0) stmt.bind(params as SqlValue[]);
      columns = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
      while (stmt.step()) rows.push(stmt.get([]) as SqlValue[]);
    } finally {
      stmt.finalize();
    }
    const changes = columns.length === 0 ? this.db.changes() : 0;
    // outside a transaction the statement has committed by now; inside, its COMMIT will tell
    const inTransaction = !this.sqlite3.capi.sqlite3_get_autocommit(this.db);
    for (const table of this.statementWrites) (inTransaction ? this.pending : this.committed).add(table);
    return { columns, rows, changes, committedTables: this.takeCommitted() };
  }

  private takeCommitted(): string[] {
    const tables = [...this.committed];
    this.committed.clear();
    return tables;
  }

  private toException(e: unknown): SqliteException {
    if (e instanceof SqliteException) return e;
    const code = (e as { resultCode?: number }).resultCode;
    if (typeof code === "number") {
      const capi = this.sqlite3.capi;
      // the engine's own message names the reason; the wrapper's adds the call that failed
      const engineMessage = capi.sqlite3_errmsg(this.db);
      const detail = engineMessage && engineMessage !== "not an error" ? engineMessage : (e as Error).message;
      return new SqliteException(`${capi.sqlite3_js_rc_str(code) ?? "SQLITE_ERROR"}: ${detail}`, code);
    }
    return new SqliteException(e instanceof Error ? e.message : String(e));
  }
}
