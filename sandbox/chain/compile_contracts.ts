/*
 * Turns a Solidity source from this module's directory into the ABI and creation bytecode that a
 * deployment needs. A call reads the source, derives a cache file name from it and the compiler
 * version, and returns the parsed artifact if that file can be read. Otherwise it runs solc,
 * checks the output and stores the artifact for the next call. A compile error or an absent
 * contract throws before the cache is written.
 */
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import solc from "solc";
import type { Abi, Hex } from "viem";

export interface CompiledContract {
  abi: Abi;
  bytecode: Hex;
}

const chainDir = import.meta.dirname;
const cacheDir = resolve(chainDir, "..", "cache");

interface SolcOutput {
  errors?: { severity: string; formattedMessage: string }[];
  contracts: Record<string, Record<string, { abi: Abi; evm: { bytecode: { object: string } } }>>;
}

/**
 * Compiles one contract of sandbox/chain with the bundled solc, no network needed. The artifact is
 * cached under sandbox/cache, keyed by the source and the compiler version.
 */
export function compileContract(fileName: string, contractName: string): CompiledContract {
  const source = readFileSync(resolve(chainDir, fileName), "utf8");
  const version = solc.version();
  // The NUL byte keeps the two parts apart: without it, version "1" with source "2x" would hash
  // like version "12" with source "x".
  const key = createHash("sha256").update(version).update("\0").update(source).digest("hex").slice(0, 16);
  const cachePath = resolve(cacheDir, `${contractName}.${key}.json`);
  try {
    return JSON.parse(readFileSync(cachePath, "utf8")) as CompiledContract;
  } catch {
    // not cached yet, or an unreadable cache file: compile again
  }
  const input = {
    language: "Solidity",
    sources: { [fileName]: { content: source } },
    settings: {
      evmVersion: "cancun",
      optimizer: { enabled: true, runs: 200 },
      outputSelection: { "*": { "*": ["abi", "evm.bytecode.object"] } },
    },
  };
  const output = JSON.parse(solc.compile(JSON.stringify(input))) as SolcOutput;
  // solc reports warnings in the same list, so only entries of severity "error" stop the compile.
  const failures = (output.errors ?? []).filter((e) => e.severity === "error");
  if (failures.length > 0) throw new Error(`solc failed on ${fileName}:\n${failures.map((e) => e.formattedMessage).join("\n")}`);
  const contract = output.contracts[fileName]?.[contractName];
  if (!contract) throw new Error(`solc produced no contract ${contractName} in ${fileName}`);
  const compiled: CompiledContract = { abi: contract.abi, bytecode: `0x${contract.evm.bytecode.object}` };
  mkdirSync(cacheDir, { recursive: true });
  // Written beside the target and then renamed, so a concurrent reader never parses a half-written
  // artifact; the process id keeps two compiling processes off the same temporary file.
  const temporary = `${cachePath}.${process.pid}.tmp`;
  writeFileSync(temporary, JSON.stringify(compiled));
  renameSync(temporary, cachePath);
  return compiled;
}
