import type { SqlStatement, StatementResult } from "./sqlite_driver";

/** Messages between the page and the database worker. */
export type WorkerRequest =
  /** With `existingOnly`, a missing file is not created: the reply is false and nothing stays open. */
  | { kind: "open"; fileName: string; lockWaitMs: number; existingOnly?: boolean }
  | { kind: "execute"; statement: SqlStatement }
  | { kind: "batch"; statements: readonly SqlStatement[] }
  | { kind: "each"; statements: readonly SqlStatement[] }
  | { kind: "close" };

export interface WorkerCall {
  id: number;
  request: WorkerRequest;
}

/** An error as it crosses to the page: a clone of the error itself would lose its class and code. */
export interface WorkerError {
  name: string;
  message: string;
  resultCode?: number;
}

export interface WorkerEachResult {
  results: StatementResult[];
  failure?: WorkerError;
}

export type WorkerReply =
  | { id: number; ok: true; result: StatementResult | StatementResult[] | WorkerEachResult | boolean | null }
  | { id: number; ok: false; error: WorkerError };
