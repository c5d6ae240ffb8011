import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";

/** Where a running `npm start` notes its sandbox, so that tools find its chain on any port. */
export const sandboxStateFile = resolve(import.meta.dirname, "../.qiv/sandbox.json");

export interface SandboxState {
  /** The process that runs the sandbox; a note of a process gone is stale. */
  pid: number;
  chainRpcUrl: string;
  walletApiHost: string;
}

export function writeSandboxState(file: string, state: SandboxState): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(state, null, 2));
}

/** Removes the note if it is this process's own (a later start may have written its own). */
export function removeSandboxState(file: string, pid = process.pid): void {
  if (readSandboxState(file)?.pid === pid) rmSync(file, { force: true });
}

/** The note of a sandbox that still runs; undefined when there is none, it is unreadable or stale. */
export function readSandboxState(file: string): SandboxState | undefined {
  let state: Partial<SandboxState>;
  try {
    state = JSON.parse(readFileSync(file, "utf8")) as Partial<SandboxState>;
  } catch {
    return undefined;
  }
  if (typeof state.pid !== "number" || typeof state.chainRpcUrl !== "string" || typeof state.walletApiHost !== "string") return undefined;
  return isRunning(state.pid) ? (state as SandboxState) : undefined;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it runs, under another user
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}
