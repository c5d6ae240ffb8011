/** A value as SQLite stores it. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One SQL statement with its "?" parameters. */
export interface SqlStatement {
  sql: string;
  params: readonly SqlValue[];
}

export interface StatementResult {
  /** Column names of the result, in select order. */
  columns: string[];
  /** Result rows, each the column values in select order. */
  rows: SqlValue[][];
  /** Rows changed by this statement (0 for a select). */
  changes: number;
  /**
   * Tables whose changes became durable with this statement: the tables an autocommit write
   * changed, or all tables changed inside a transaction once its COMMIT ran.
   */
  committedTables: string[];
}

/** What `executeEach` did: the results of the statements that ran, and the error of the one that failed. */
export interface EachResult {
  results: StatementResult[];
  failure?: Error;
}

/**
 * The SQLite engine behind the database: in a dedicated worker on the OPFS in the browser,
 * in-process and in memory in Node tests. One connection; statements run one at a time in the
 * order given.
 */
export interface SqliteDriver {
  execute(statement: SqlStatement): Promise<StatementResult>;
  /** Runs the statements in order inside one transaction (a savepoint within an open one): all or none. */
  executeBatch(statements: readonly SqlStatement[]): Promise<StatementResult[]>;
  /**
   * Runs the statements in order up to the first that fails: that one is taken back, the ones
   * before it stay (inside an open transaction: until it ends). A failure that ends the whole
   * transaction (a ROLLBACK conflict, a full disk) keeps none, and none is answered.
   */
  executeEach(statements: readonly SqlStatement[]): Promise<EachResult>;
  /** Closes the connection and lets another holder take the file. */
  close(): Promise<void>;
}

/** Opens the file and answers the driver over it. */
export type DriverOpener = () => Promise<SqliteDriver>;

/** Opens the file only when it exists; answers undefined, without making it, when it does not. */
export type ExistingDriverOpener = () => Promise<SqliteDriver | undefined>;

/** An error of the SQLite engine, with SQLite's extended result code where there is one. */
export class SqliteException extends Error {
  constructor(
    message: string,
    readonly resultCode?: number,
  ) {
    super(message);
    this.name = "SqliteException";
  }
}
