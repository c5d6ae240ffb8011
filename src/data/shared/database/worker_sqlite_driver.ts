/*
 * Turns each driver call into a numbered message to a worker and settles the matching promise when
 * the reply with that number arrives. Opening starts the worker and goes through the same path as
 * the statements after it. The first failure or a close is final: it rejects the calls still
 * waiting and those made later, so going on needs a newly opened driver.
 */
import { SqliteException, type EachResult, type SqliteDriver, type SqlStatement, type StatementResult } from "./sqlite_driver";
import type { WorkerCall, WorkerEachResult, WorkerError, WorkerReply, WorkerRequest } from "./worker_protocol";

/** How long opening waits for another tab to let go of the file. */
const lockWaitMs = 10_000;

/** The browser's driver: SQLite on the OPFS in a dedicated worker that holds the file's lock. */
export class WorkerSqliteDriver implements SqliteDriver {
  private nextId = 1;
  /**
   * Calls posted but not yet answered, by id. Each entry leaves once, through settle or fail.
   */
  private readonly waiting = new Map<number, { resolve: (value: unknown) => void; reject: (e: Error) => void }>();
  private failure: Error | undefined;

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerReply>) => this.settle(event.data);
    // A worker that cannot load sends no reply, so without this handler the opening call would
    // stay pending.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`Database worker failed: ${event.message || "could not start"}`));
    };
  }

  static async open(fileName = "wallet.db"): Promise<WorkerSqliteDriver> {
    // The assertion holds because, with existingOnly false, the worker answers true or an error,
    // never false.
    return (await WorkerSqliteDriver.start(fileName, false))!;
  }

  /** Opens the file only when it exists; undefined, and no file made, when it does not. */
  static openExisting(fileName = "wallet.db"): Promise<WorkerSqliteDriver | undefined> {
    return WorkerSqliteDriver.start(fileName, true);
  }

  private static async start(fileName: string, existingOnly: boolean): Promise<WorkerSqliteDriver | undefined> {
    const worker = new Worker(new URL("./sqlite_worker.ts", import.meta.url), { type: "module", name: "wallet-db" });
    const driver = new WorkerSqliteDriver(worker);
    let opened: unknown;
    try {
      opened = await driver.call({ kind: "open", fileName, lockWaitMs, existingOnly });
    } catch (e) {
      // Ending the worker also gives up its Web Lock if it had got that far, so a later attempt
      // can take it.
      worker.terminate();
      throw e;
    }
    if (opened) return driver;
    worker.terminate();
    return undefined;
  }

  execute(statement: SqlStatement): Promise<StatementResult> {
    return this.call({ kind: "execute", statement }) as Promise<StatementResult>;
  }

  executeBatch(statements: readonly SqlStatement[]): Promise<StatementResult[]> {
    return this.call({ kind: "batch", statements }) as Promise<StatementResult[]>;
  }

  async executeEach(statements: readonly SqlStatement[]): Promise<EachResult> {
    const { results, failure } = (await this.call({ kind: "each", statements })) as WorkerEachResult;
    return { results, failure: failure && errorOf(failure) };
  }

  async close(): Promise<void> {
    try {
      await this.call({ kind: "close" });
    } finally {
      // Runs even when the close request fails. Calls still waiting can get no answer from a
      // terminated worker, so the next line rejects them.
      this.worker.terminate();
      this.fail(new Error("The database is closed"));
    }
  }

  private call(request: WorkerRequest): Promise<unknown> {
    // Posting to a dead worker would leave the promise pending for ever.
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ id, request } satisfies WorkerCall);
    });
  }

  private settle(reply: WorkerReply): void {
    const waiter = this.waiting.get(reply.id);
    if (!waiter) return;
    this.waiting.delete(reply.id);
    if (reply.ok) {
      waiter.resolve(reply.result);
      return;
    }
    waiter.reject(errorOf(reply.error));
  }

  private fail(e: Error): void {
    // The first cause is kept: closing after a worker crash still leaves later calls rejecting
    // with the crash.
    this.failure ??= e;
    for (const waiter of this.waiting.values()) waiter.reject(e);
    this.waiting.clear();
  }
}

function errorOf({ name, message, resultCode }: WorkerError): Error {
  // Rebuilds the class that message passing loses. A result code is enough whatever the name: code
  // 19, a constraint failure, becomes a SqliteException.
  if (name === "SqliteException" || resultCode !== undefined) return new SqliteException(message, resultCode);
  const e = new Error(message);
  e.name = name;
  return e;
}

export const openWorkerDriver = (): Promise<SqliteDriver> => WorkerSqliteDriver.open();
export const openExistingWorkerDriver = (): Promise<SqliteDriver | undefined> => WorkerSqliteDriver.openExisting();
