/// <reference lib="webworker" />
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { SqliteEngine } from "./sqlite_engine";
import type { WorkerCall, WorkerError, WorkerEachResult, WorkerReply, WorkerRequest } from "./worker_protocol";

// The worker that owns "wallet.db". The OPFS pool of sync access handles behind it can be held
// by one context at a time (whatever the file), so one Web Lock keeps the database to one tab;
// this worker holds it until it closes or ends.

declare const self: DedicatedWorkerGlobalScope;

const lockName = "qiv-wallet-database";
// After a reload the previous page's worker may still hold the handles for a moment.
const poolAttempts = 20;
const poolRetryMs = 100;
/** The database file and its rollback journal. */
const slotsPerDatabase = 2;

let engine: SqliteEngine | undefined;
let pool: SAHPoolUtil | undefined;
let releaseLock: (() => void) | undefined;

async function acquireLock(waitMs: number): Promise<void> {
  await new Promise<void>((acquired, failed) => {
    navigator.locks
      .request(lockName, { mode: "exclusive", signal: AbortSignal.timeout(waitMs) }, () => {
        acquired();
        return new Promise<void>((release) => (releaseLock = release));
      })
      .catch((e: unknown) => {
        const timedOut = e instanceof DOMException && (e.name === "TimeoutError" || e.name === "AbortError");
        failed(timedOut ? new Error("wallet.db is in use by another tab of this app") : e);
      });
  });
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true } as Parameters<
        Sqlite3Static["installOpfsSAHPoolVfs"]
      >[0]);
    } catch (e) {
      if (attempt >= poolAttempts) throw e;
      await new Promise((r) => setTimeout(r, poolRetryMs));
    }
  }
}

/** Opens the file, creating it unless `existingOnly`; answers whether it is open. */
async function open(fileName: string, lockWaitMs: number, existingOnly: boolean): Promise<boolean> {
  if (engine) throw new Error("The database is already open");
  await acquireLock(lockWaitMs);
  try {
    const sqlite3 = await sqlite3InitModule();
    pool = await installPool(sqlite3);
    const path = `/${fileName}`;
    if (existingOnly && !pool.getFileNames().includes(path)) {
      close();
      return false;
    }
    // the pool has a fixed number of slots, each file one, and refuses to create a file once all
    // are taken: room for this file and its journal, whatever other files the pool holds
    await pool.reserveMinimumCapacity(pool.getFileCount() + slotsPerDatabase);
    engine = new SqliteEngine(sqlite3, new pool.OpfsSAHPoolDb(path));
    return true;
  } catch (e) {
    close();
    throw e;
  }
}

function close(): void {
  engine?.close();
  engine = undefined;
  pool?.pauseVfs();
  pool = undefined;
  releaseLock?.();
  releaseLock = undefined;
}

function opened(): SqliteEngine {
  if (!engine) throw new Error("The database is not open");
  return engine;
}

async function handle(request: WorkerRequest) {
  switch (request.kind) {
    case "open":
      return open(request.fileName, request.lockWaitMs, request.existingOnly ?? false);
    case "execute":
      return opened().execute(request.statement);
    case "batch":
      return opened().executeBatch(request.statements);
    case "each": {
      const { results, failure } = opened().executeEach(request.statements);
      return { results, failure: failure && workerError(failure) } satisfies WorkerEachResult;
    }
    case "close":
      close();
      return null;
  }
}

function workerError(e: unknown): WorkerError {
  const resultCode = (e as { resultCode?: number }).resultCode;
  const name = e instanceof Error ? e.name : "Error";
  return { name, message: e instanceof Error ? e.message : String(e), resultCode };
}

// Requests are answered strictly in order: an async step (opening) finishes before the next starts.
let chain: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerCall>) => {
  const { id, request } = event.data;
  chain = chain.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id, ok: true, result: await handle(request) };
    } catch (e) {
      reply = { id, ok: false, error: workerError(e) };
    }
    self.postMessage(reply);
  });
};
