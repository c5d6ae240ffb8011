import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { resolve } from "node:path";
import type { TestProject } from "vitest/node";

/** A fresh key of the run, funded on the local chain before the browser tests start. */
export interface FundedLocalAccount {
  /** Hex without "0x". */
  privateKey: string;
  address: string;
  /** Native coin in wei, decimal. */
  nativeWei: string;
  /** TUSD in its smallest unit, decimal. */
  tusd: string;
}

export interface BrowserStandIns {
  makerStandInUrl: string;
  localChainRpcUrl: string;
  fundedLocalAccount: FundedLocalAccount;
  /** The messaging stand-in (REST under "/api", control under "/sandbox"). */
  imStandInUrl: string;
}

/**
 * Starts the local chain 215, one maker stand-in whose chain list points 215 at it and the
 * messaging stand-in, in a process of their own, for the browser tests; they find them with
 * inject("makerStandInUrl"), inject("localChainRpcUrl"), inject("imStandInUrl") and the funded
 * account with inject("fundedLocalAccount").
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const child = spawn(process.execPath, ["--import", "tsx", resolve(import.meta.dirname, "browser_stand_ins.ts")], { stdio: ["pipe", "pipe", "inherit"] });
  const exited = new Promise<number | null>((r) => child.once("exit", r));
  const lines = createInterface({ input: child.stdout });
  const started = await new Promise<BrowserStandIns>((resolveStart, reject) => {
    lines.once("line", (line) => resolveStart(JSON.parse(line) as BrowserStandIns));
    void exited.then((code) => reject(new Error(`the browser tests' stand-ins ended before they started (exit ${code})`)));
  });
  lines.on("line", (line) => console.log(line));
  for (const [name, value] of Object.entries(started)) project.provide(name as keyof BrowserStandIns, value);
  return async () => {
    // closing its input stops it, as does this process ending in any other way
    child.stdin.end();
    await exited;
  };
}

declare module "vitest" {
  export interface ProvidedContext extends BrowserStandIns {}
}
