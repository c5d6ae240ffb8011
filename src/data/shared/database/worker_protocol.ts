import type { SqlStatement, StatementResult } from "./sqlite_driver";

/** Messages between the page and the database worker. */
export type WorkerRequest =
  /** With `existingOnly`, a missing file is not created: the reply is false and nothing stays open. */
  | { kind: "open"; fileName: string; lockWaitMs: number; existingOnly?: boolean }
  | { kind: "execute"; statement: SqlStatement }
  | { kind: "batch"; statements: readonly SqlStatement[] }
  | { kind: "close" };

export interface WorkerCall {
  id: number;
  request: WorkerRequest;
}

export type WorkerReply =
  | { id: number; ok: true; result: StatementResult | StatementResult[] | boolean | null }
  | { id: number; ok: false; error: { name: string; message: string; resultCode?: number } };
