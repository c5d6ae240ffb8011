import type { Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { SqliteException, type SqlStatement, type SqlValue, type StatementResult } from "./sqlite_driver";

/**
 * One open SQLite connection, run synchronously in the thread that owns it (the worker in the
 * browser, the test process in Node). It also keeps track of which tables committed changes,
 * the ground of the database's table-level change notification.
 */
export class SqliteEngine {
  /** Tables changed by the open transaction (or the running autocommit statement). */
  private readonly pending = new Set<string>();
  /** Tables whose changes committed and that the caller has not been told of yet. */
  private readonly committed = new Set<string>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    const capi = sqlite3.capi;
    capi.sqlite3_update_hook(db, (_ctx, _op, _dbName, table) => void this.pending.add(table), 0);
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
    // "DELETE FROM t" without a condition skips the update hook (the truncate optimisation)
    // unless an authoriser answers IGNORE for the delete; the rows are still deleted.
    capi.sqlite3_set_authorizer(
      db,
      (_ctx, action, table) =>
        action === capi.SQLITE_DELETE && typeof table === "string" && !table.startsWith("sqlite_") ? capi.SQLITE_IGNORE : capi.SQLITE_OK,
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
    const results: StatementResult[] = [];
    try {
      for (const statement of statements) results.push(this.execute(statement));
    } catch (e) {
      this.execute({ sql: 'ROLLBACK TO "batch"', params: [] });
      this.execute({ sql: 'RELEASE "batch"', params: [] });
      throw e;
    }
    const release = this.execute({ sql: 'RELEASE "batch"', params: [] });
    results[results.length - 1]?.committedTables.push(...release.committedTables);
    return results;
  }

  close(): void {
    this.db.close();
  }

  private run({ sql, params }: SqlStatement): StatementResult {
    params.forEach((p, i) => {
      if (p === undefined) throw new SqliteException(`Parameter ${i + 1} has no value`);
    });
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
    // an autocommit write has committed once its statement is finalised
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
      const detail = capi.sqlite3_errmsg(this.db);
      return new SqliteException(`${capi.sqlite3_js_rc_str(code) ?? "SQLITE_ERROR"}: ${detail}`, code);
    }
    return new SqliteException(e instanceof Error ? e.message : String(e));
  }
}
