import { MemorySqliteDriver } from "../memory_sqlite_driver";
import type { EachResult, SqliteDriver, SqlStatement, StatementResult } from "../sqlite_driver";

/** What closes `executeEach`'s statements, and commits them when no transaction is open. */
export const eachRelease = 'RELEASE "each"';

/**
 * An in-memory driver for tests that records every statement it is given and can be told to
 * fail one, to see what the database layer sends and how it bears a failure.
 */
export class RecordingDriver implements SqliteDriver {
  readonly statements: SqlStatement[] = [];
  /** When it answers true for a statement, that statement fails instead of running. */
  failWhen: ((sql: string) => boolean) | undefined;
  closed = false;

  private constructor(readonly inner: SqliteDriver) {}

  static async open(fileName?: string): Promise<RecordingDriver> {
    return new RecordingDriver(await MemorySqliteDriver.open(fileName));
  }

  get texts(): string[] {
    return this.statements.map((s) => s.sql);
  }

  /** Runs SQL on the file without recording it (fixtures). */
  async setUp(...texts: string[]): Promise<void> {
    for (const sql of texts) await this.inner.execute({ sql, params: [] });
  }

  async query(sql: string, ...params: SqlStatement["params"][number][]): Promise<unknown[][]> {
    return (await this.inner.execute({ sql, params })).rows;
  }

  async execute(statement: SqlStatement): Promise<StatementResult> {
    this.statements.push(statement);
    if (this.failWhen?.(statement.sql)) throw new Error(`refused: ${statement.sql}`);
    return this.inner.execute(statement);
  }

  /** A refused statement fails its batch as the engine's own failure would: after the ones before it ran, all taken back. */
  async executeBatch(statements: readonly SqlStatement[]): Promise<StatementResult[]> {
    const refused = statements.findIndex((s) => this.failWhen?.(s.sql));
    this.statements.push(...(refused < 0 ? statements : statements.slice(0, refused + 1)));
    if (refused < 0) return this.inner.executeBatch(statements);
    const failing = { sql: "SELECT refused_statement()", params: [] };
    await this.inner.executeBatch([...statements.slice(0, refused), failing]).catch(() => undefined);
    throw new Error(`refused: ${statements[refused]!.sql}`);
  }

  /**
   * A refused statement fails as the engine's own failure would: those before it run, it and the
   * rest do not. A refused `RELEASE "each"` is the closing commit failing: nothing stays.
   */
  async executeEach(statements: readonly SqlStatement[]): Promise<EachResult> {
    if (this.failWhen?.(eachRelease)) {
      this.statements.push(...statements);
      return { results: [], failure: new Error(`refused: ${eachRelease}`) };
    }
    const refused = statements.findIndex((s) => this.failWhen?.(s.sql));
    this.statements.push(...(refused < 0 ? statements : statements.slice(0, refused + 1)));
    if (refused < 0) return this.inner.executeEach(statements);
    const done = await this.inner.executeEach(statements.slice(0, refused));
    return done.failure ? done : { results: done.results, failure: new Error(`refused: ${statements[refused]!.sql}`) };
  }

  /** Keeps the file open so a test can look at it after the database has let it go. */
  async close(): Promise<void> {
    this.closed = true;
  }
}
