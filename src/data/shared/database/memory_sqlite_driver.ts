import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { SqliteEngine } from "./sqlite_engine";
import type { EachResult, SqliteDriver, SqlStatement, StatementResult } from "./sqlite_driver";

let engineModule: Promise<Sqlite3Static> | undefined;

/**
 * The same SQLite engine in the calling thread, on a database in memory: for Node tests.
 * A name other than ":memory:" lives in the engine's in-memory file system, so a test can
 * close it and open it again within one process.
 */
export class MemorySqliteDriver implements SqliteDriver {
  private constructor(private readonly engine: SqliteEngine) {}

  static async open(fileName = ":memory:"): Promise<MemorySqliteDriver> {
    const sqlite3 = await (engineModule ??= sqlite3InitModule());
    return new MemorySqliteDriver(new SqliteEngine(sqlite3, new sqlite3.oo1.DB(fileName, "c")));
  }

  async execute(statement: SqlStatement): Promise<StatementResult> {
    return this.engine.execute(statement);
  }

  async executeBatch(statements: readonly SqlStatement[]): Promise<StatementResult[]> {
    return this.engine.executeBatch(statements);
  }

  async executeEach(statements: readonly SqlStatement[]): Promise<EachResult> {
    return this.engine.executeEach(statements);
  }

  async close(): Promise<void> {
    this.engine.close();
  }
}

/** A driver opener for `AppDatabase` in tests: a fresh database in memory. */
export const openMemoryDriver = (): Promise<SqliteDriver> => MemorySqliteDriver.open();
