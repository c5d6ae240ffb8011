import { getTableName, type SQL } from "drizzle-orm";
import { AppPreferencesService } from "../../../core/services/app_preferences_service";
import type { SQLiteTable } from "drizzle-orm/sqlite-core";
import { createIndexStatements, createTableStatement } from "./create_statement";
import { DatabaseSession, drizzleOver, type Connection, type Orm, type SqlExecutor } from "./database_session";
import { liveQuery, TableUpdates, type LiveQuery } from "./live_query";
import { bringToDeclaredSchema } from "./migrations/declared_schema";
import { MigrationRunner, type UpgradeDatabase } from "./migrations/migration_runner";
import {
  accounts,
  addressBook,
  allSchemaEntities,
  chains,
  dappConnections,
  dappHistory,
  favoriteTokens,
  groupMessages,
  messageTable,
  privateMessages,
  schemaVersion,
  tokens,
  transactions,
  wallets,
} from "./schema";
import { SerialQueue } from "./serial_queue";
import type { DriverOpener, EachResult, ExistingDriverOpener, SqliteDriver, SqlStatement, StatementResult } from "./sqlite_driver";
import { openExistingWorkerDriver, openWorkerDriver } from "./worker_sqlite_driver";

/** Something a watch can run again: a Drizzle query, or a function that runs one. */
export type Watchable<T> = (() => PromiseLike<T>) | { execute(): PromiseLike<T> };

/** The statements of one transaction; everything issued through it runs inside it. */
export class TransactionSession extends DatabaseSession {}

/** The upgrade's view of the file: statements straight to the driver, actions after the commit. */
class UpgradeSession extends DatabaseSession implements UpgradeDatabase {
  readonly committedActions: (() => Promise<void>)[] = [];

  afterCommit(action: () => Promise<void>): void {
    this.committedActions.push(action);
  }
}

function statementsOn(driver: SqliteDriver, notify: (tables: string[]) => void): Connection {
  return {
    async execute(statement: SqlStatement): Promise<StatementResult> {
      const result = await driver.execute(statement);
      if (result.committedTables.length > 0) notify(result.committedTables);
      return result;
    },
    async executeBatch(statements: readonly SqlStatement[]): Promise<StatementResult[]> {
      const results = await driver.executeBatch(statements);
      const committed = results.flatMap((r) => r.committedTables);
      if (committed.length > 0) notify(committed);
      return results;
    },
    async executeEach(statements: readonly SqlStatement[]): Promise<EachResult> {
      const done = await driver.executeEach(statements);
      const committed = done.results.flatMap((r) => r.committedTables);
      if (committed.length > 0) notify(committed);
      return done;
    },
  };
}

/**
 * The opening sequence, once per process: read user_version; create a new file whole, or
 * upgrade an older (or newer) one and bring it to the declared schema; then write the version.
 * It all runs in one transaction, so a failure leaves the file and its user_version as they were.
 */
async function openingSequence(driver: SqliteDriver, migrations: MigrationRunner): Promise<void> {
  const run = (sqlText: string) => driver.execute({ sql: sqlText, params: [] });
  const stored = Number((await run("PRAGMA user_version;")).rows[0]?.[0] ?? 0);
  if (stored === schemaVersion) return;
  // nothing watches the file before it has opened
  const direct = statementsOn(driver, () => undefined);
  const session = new UpgradeSession(drizzleOver(direct), direct);
  await run("BEGIN");
  try {
    if (stored === 0) {
      for (const table of allSchemaEntities) for (const statement of [createTableStatement(table), ...createIndexStatements(table)]) await run(statement);
    } else {
      await migrations.runMigrations(session, stored, schemaVersion);
      await bringToDeclaredSchema(session);
    }
    await run(`PRAGMA user_version = ${schemaVersion};`);
    await run("COMMIT");
  } catch (e) {
    // some errors end the transaction themselves; then there is nothing left to roll back
    await run("ROLLBACK").catch(() => undefined);
    throw e;
  }
  for (const action of session.committedActions) await action();
}

/** The connection, its opening and the turn-taking of statements. */
class DatabaseLink {
  readonly updates = new TableUpdates();
  private readonly queue = new SerialQueue();
  private opening: Promise<Connection> | undefined;
  private driver: SqliteDriver | undefined;
  private closed = false;

  constructor(
    private readonly openDriver: DriverOpener,
    private readonly openExistingDriver: ExistingDriverOpener,
    private readonly migrations: MigrationRunner,
  ) {}

  /** Statements that take their turn one by one. */
  readonly queued: Connection = {
    execute: (statement) => this.exclusive((direct) => direct.execute(statement)),
    executeBatch: (statements) => this.exclusive((direct) => direct.executeBatch(statements)),
    executeEach: (statements) => this.exclusive((direct) => direct.executeEach(statements)),
  };

  /** Holds the connection for the whole task: nothing else runs until it ends. */
  exclusive<T>(task: (direct: Connection) => Promise<T>): Promise<T> {
    return this.queue.run(async () => task(await this.connection()));
  }

  /** Closes after the statements already issued; later ones fail. */
  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      const closedError = Promise.reject(new Error("The database is closed"));
      closedError.catch(() => undefined);
      this.opening = closedError;
      await this.driver?.close();
      this.driver = undefined;
    });
  }

  /**
   * Holds the connection for the task when the file exists (opening it if need be); when it does
   * not, the task gets undefined and no file is made.
   */
  exclusiveIfExists<T>(task: (direct: Connection | undefined) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      if (!this.opening) {
        const driver = await this.openExistingDriver();
        if (!driver) return task(undefined);
        this.opening = this.open(driver);
      }
      return task(await this.opening);
    });
  }

  private connection(): Promise<Connection> {
    return (this.opening ??= this.openDriver().then((driver) => this.open(driver)));
  }

  private async open(driver: SqliteDriver): Promise<Connection> {
    try {
      await openingSequence(driver, this.migrations);
    } catch (e) {
      await driver.close().catch(() => undefined);
      throw e;
    }
    this.driver = driver;
    return statementsOn(driver, (tables) => this.updates.notify(tables));
  }
}

export interface AppDatabaseOptions {
  /** Opens the engine; the browser's worker on the OPFS unless given. */
  openDriver?: DriverOpener;
  /** Opens the engine only on a file that exists; with a given `openDriver`, that one (its file counts as there). */
  openExistingDriver?: ExistingDriverOpener;
  /** The upgrade steps; unless given, they move the preferences of the installed platform. */
  migrations?: MigrationRunner;
}

/**
 * The one database of the app, over "wallet.db". Nothing touches the file until the first
 * statement; that statement opens it (and creates or upgrades it), and statements issued
 * meanwhile wait. A failed opening fails that statement and every later one.
 *
 * Statements run one at a time, in the order issued; a transaction holds the connection until it
 * ends, so nothing slips into it. Inside `transaction(async (tx) => ...)` use only `tx`: a
 * statement on the database itself would wait for the transaction, which waits for it.
 *
 *   const rows = await db.select().from(addressBook).where(eq(addressBook.chainId, chainId));
 *   await db.insertRow(accounts, row, "replace");
 *   await db.transaction(async (tx) => { await tx.updateRows(wallets, { name }, eq(wallets.id, id)); });
 *   const sub = db.watch(db.select().from(messageTable), [messageTable]).subscribe(show);
 */
export class AppDatabase extends DatabaseSession implements SqlExecutor {
  static readonly schemaVersion = schemaVersion;
  readonly schemaVersion = schemaVersion;
  readonly allSchemaEntities = allSchemaEntities;

  private readonly link: DatabaseLink;

  constructor(options: AppDatabaseOptions = {}) {
    const openExisting = options.openExistingDriver ?? options.openDriver ?? openExistingWorkerDriver;
    const link = new DatabaseLink(options.openDriver ?? openWorkerDriver, openExisting, options.migrations ?? new MigrationRunner(() => new AppPreferencesService()));
    const orm = drizzleOver(link.queued);
    super(orm, link.queued);
    this.link = link;
    // Drizzle's own transaction would send its statements one by one through the queue, where
    // others could slip in between; it holds the connection like ours instead.
    const holdingTransaction: Orm["transaction"] = (action, config) =>
      link.exclusive((direct) => drizzleOver(direct).transaction(action, config));
    orm.transaction = holdingTransaction;
  }

  get wallets() {
    return wallets;
  }
  get accounts() {
    return accounts;
  }
  get transactions() {
    return transactions;
  }
  get tokens() {
    return tokens;
  }
  get chains() {
    return chains;
  }
  get addressBook() {
    return addressBook;
  }
  get dappHistory() {
    return dappHistory;
  }
  get dappConnections() {
    return dappConnections;
  }
  get privateMessages() {
    return privateMessages;
  }
  get groupMessages() {
    return groupMessages;
  }
  get messageTable() {
    return messageTable;
  }
  get favoriteTokens() {
    return favoriteTokens;
  }

  /**
   * Runs `action` in one transaction: committed when it returns, rolled back when it throws
   * (the error then reaches the caller). No other statement runs in between.
   */
  transaction<T>(action: (tx: TransactionSession) => Promise<T>): Promise<T> {
    return this.link.exclusive((direct) => drizzleOver(direct).transaction((drizzleTx) => action(new TransactionSession(drizzleTx, direct))));
  }

  /**
   * A live sequence of the query's result: at once on subscription, then after every committed
   * write to one of `tables` (the tables the query reads), not after writes to others.
   */
  watch<T>(query: Watchable<T>, tables: readonly SQLiteTable[]): LiveQuery<T> {
    const run = typeof query === "function" ? query : () => query.execute();
    return liveQuery(
      this.link.updates,
      tables.map((t) => getTableName(t)),
      run,
    );
  }

  /** A hand-written select of one table's rows, watched like `watch`. */
  watchCustomSelect<T extends SQLiteTable>(query: SQL, table: T): LiveQuery<T["$inferSelect"][]> {
    return this.watch(() => this.customSelect(query, table), [table]);
  }

  /**
   * Bytes of the database file: its page count times its page size, which is the file's exact
   * length (the file keeps no journal beside it between statements). The OPFS pool hides the file
   * in a slot of its own behind a header, so this is the one measure the page can take. Undefined
   * when there is no file yet: measuring never makes one.
   */
  fileSize(): Promise<number | undefined> {
    return this.link.exclusiveIfExists(async (direct) => {
      if (!direct) return undefined;
      const pragma = async (name: string) => Number((await direct.execute({ sql: `PRAGMA ${name}`, params: [] })).rows[0]?.[0] ?? 0);
      return (await pragma("page_count")) * (await pragma("page_size"));
    });
  }

  /**
   * Rewrites the file without its free pages, so that it shrinks to what its rows take: deleted
   * rows leave their pages free inside the file, which keeps its size. Runs after the statements
   * already issued, never inside a transaction.
   */
  async compact(): Promise<void> {
    await this.connection.execute({ sql: "VACUUM", params: [] });
  }

  /** Closes the connection after the statements already issued; later ones fail. Tests only: the app never closes it. */
  close(): Promise<void> {
    return this.link.close();
  }
}
