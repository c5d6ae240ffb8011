/*
 * Exercises a real local chain over HTTP together with the funding command that talks to it. One
 * chain is started for the whole file and its state is not reset between cases, so each case that
 * checks a balance uses an address no other case funds. The first group covers the chain, its test
 * tokens and the funding functions; the second covers how the command picks its chain when no URL
 * is given, using a state file in a temporary directory.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeFunctionResult, encodeFunctionData, parseAbi, type Hex } from "viem";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { removeSandboxState, writeSandboxState } from "../sandbox_state";
import { fundOnRunningChain, parseArguments, topUpGas } from "./fund";
import { startLocalChain, type LocalChain } from "./local_chain";

const erc20 = parseAbi([
  "function balanceOf(address) view returns (uint256)",
  "function symbol() view returns (string)",
  "function decimals() view returns (uint8)",
]);

let chain: LocalChain;
// The longer timeout leaves room for creating the node, deploying the tokens and, when nothing is
// cached, compiling their contract.
beforeAll(async () => {
  chain = await startLocalChain();
}, 60_000);
// The optional call matters when the start itself failed: `chain` is then still unset, and the
// teardown should not add a second error.
afterAll(() => chain?.stop());

/**
 * Answers only the `result` member, so a JSON-RPC error comes back as undefined and fails the
 * caller's expectation or decoding.
 */
async function post(method: string, params: unknown[]): Promise<unknown> {
  const response = await fetch(chain.rpcUrl, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ jsonrpc: "2.0", method, params, id: 0 }) });
  return ((await response.json()) as { result: unknown }).result;
}

/**
 * Reads a token through `eth_call`, which mines nothing. The `as never` casts are needed because
 * `args` is typed loosely here, while viem derives its types from the function name.
 */
async function call<F extends "balanceOf" | "symbol" | "decimals">(token: string, functionName: F, args: unknown[] = []): Promise<unknown> {
  const data = encodeFunctionData({ abi: erc20, functionName, args } as never);
  const answer = (await post("eth_call", [{ to: token, data }, "latest"])) as Hex;
  return decodeFunctionResult({ abi: erc20, functionName, data: answer } as never);
}

describe("local chain", () => {
  it("serves chain id 215 on loopback over HTTP", async () => {
    expect(chain.rpcUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // 0xd7 is 13 * 16 + 7 = 215.
    expect(await post("eth_chainId", [])).toBe("0xd7");
  });

  it("has its test tokens deployed with the advertised symbol and decimals", async () => {
    // Holds only while no further token is deployed, so this case has to run before the one that
    // adds TEXT to the same list.
    expect(chain.tokens.map((t) => t.symbol)).toEqual(["TUSD", "TGLD"]);
    for (const token of chain.tokens) {
      expect(await call(token.address, "symbol")).toBe(token.symbol);
      expect(await call(token.address, "decimals")).toBe(token.decimals);
    }
  });

  it("funds an address with the native coin and with a test token", async () => {
    const address = "0x000000000000000000000000000000000000bEEF";
    await chain.fund(address, 5n * 10n ** 18n);
    expect(BigInt((await post("eth_getBalance", [address, "latest"])) as string)).toBe(5n * 10n ** 18n);
    // `fundToken` takes the smallest unit: with 6 decimals, 1_500_000 is 1.5 TUSD.
    await chain.fundToken(address, "TUSD", 1_500_000n);
    expect(await call(chain.tokens[0]!.address, "balanceOf", [address])).toBe(1_500_000n);
  });

  it("funds over HTTP in whole units, as the command does", async () => {
    const address = "0x000000000000000000000000000000000000cafe";
    await fundOnRunningChain({ address, amount: "2.5", rpcUrl: chain.rpcUrl });
    // The symbol is given in lower case on purpose, since the command upper-cases it before the
    // lookup. TGLD has 18 decimals, so 1.25 becomes 125 * 10^16.
    await fundOnRunningChain({ address, amount: "1.25", token: "tgld", rpcUrl: chain.rpcUrl });
    expect(BigInt((await post("eth_getBalance", [address, "latest"])) as string)).toBe(25n * 10n ** 17n);
    expect(await call(chain.tokens[1]!.address, "balanceOf", [address])).toBe(125n * 10n ** 16n);
  });

  it("tops the native coin up to the gas allowance for a token's fees, and gives nothing to an address that holds it", async () => {
    const address = "0x000000000000000000000000000000000000babe";
    // Starts below the allowance of 0.01: the top-up sends the missing 0.006, which makes exactly
    // 10^16 wei, and the second call then finds nothing to add.
    await fundOnRunningChain({ address, amount: "0.004", rpcUrl: chain.rpcUrl });
    expect(await topUpGas(address, chain.rpcUrl)).toMatch(/^0x[0-9a-f]{64}$/);
    expect(BigInt((await post("eth_getBalance", [address, "latest"])) as string)).toBe(10n ** 16n);
    expect(await topUpGas(address, chain.rpcUrl)).toBeUndefined();
  });

  it.each([
    [["--token", "USDT"], true],
    [["--token", "USDT", "--no-gas"], false],
    [[], false],
  ])("the command with %j gives gas: %s", (flags, gas) => {
    // USDT is not among the chain's own test tokens, yet this passes: parsing checks only the
    // shape of the arguments, and symbols are looked up when funding.
    expect(parseArguments(["0x000000000000000000000000000000000000babe", "5", ...flags, "--rpc", chain.rpcUrl]).gas).toBe(gas);
  });

  it("refuses --no-gas without a token", () => {
    expect(() => parseArguments(["0x000000000000000000000000000000000000babe", "5", "--no-gas"])).toThrow(/usage/);
  });

  it("deploys a further test token that is funded like the first two", async () => {
    const token = await chain.deployToken({ symbol: "TEXT", name: "Test Extra", decimals: 8, wholeSupply: 1000n });
    expect(await call(token.address, "symbol")).toBe("TEXT");
    const address = "0x000000000000000000000000000000000000f00d";
    await chain.fundToken(address, "TEXT", 7n);
    expect(await call(token.address, "balanceOf", [address])).toBe(7n);
    // A deployed token joins the list `chain.tokens` refers to, after the planned ones, and this
    // is also where `fundToken` finds it.
    expect(chain.tokens.map((t) => t.symbol)).toEqual(["TUSD", "TGLD", "TEXT"]);
  });

  it.each([
    ["a bad address", { address: "0x1234", amount: "1" }, /not an EVM address/],
    ["an unknown token", { address: "0x000000000000000000000000000000000000cafe", amount: "1", token: "NOPE" }, /no test token NOPE/],
  ])("refuses %s", async (_, request, message) => {
    // Both requests are refused before a transaction is sent, so the address shared with an
    // earlier case keeps its balance.
    await expect(fundOnRunningChain({ ...request, rpcUrl: chain.rpcUrl })).rejects.toThrow(message);
  });
});

describe("the fund command without --rpc", () => {
  const dir = mkdtempSync(join(tmpdir(), "qiv-sandbox-state-"));
  const stateFile = join(dir, "sandbox.json");
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const address = "0x000000000000000000000000000000000000d00d";
  // a process id that no process has: above the kernel's largest
  const gonePid = 2 ** 22 + 1;

  // The notes and expected URLs are functions because this table is built while tests are
  // collected, before `beforeAll` has set `chain`. Each case writes or removes the note itself, so
  // none depends on what the previous one left.
  it.each([
    ["the chain the running start noted", () => writeSandboxState(stateFile, { pid: process.pid, chainRpcUrl: chain.rpcUrl, walletApiHost: "http://127.0.0.1:1" }), () => chain.rpcUrl],
    ["port 8545 when no start runs", () => rmSync(stateFile, { force: true }), () => "http://127.0.0.1:8545"],
    ["port 8545 when the noting start has ended", () => writeSandboxState(stateFile, { pid: gonePid, chainRpcUrl: chain.rpcUrl, walletApiHost: "" }), () => "http://127.0.0.1:8545"],
    ["port 8545 when the note is unreadable", () => writeFileSync(stateFile, "{chain"), () => "http://127.0.0.1:8545"],
  ])("funds on %s", (_, note, expected) => {
    note();
    expect(parseArguments([address, "1"], stateFile).rpcUrl).toBe(expected());
  });

  it("finds the running chain by its note and funds there; --rpc still wins", async () => {
    writeSandboxState(stateFile, { pid: process.pid, chainRpcUrl: chain.rpcUrl, walletApiHost: "" });
    await fundOnRunningChain(parseArguments([address, "3"], stateFile));
    expect(BigInt((await post("eth_getBalance", [address, "latest"])) as string)).toBe(3n * 10n ** 18n);
    // Nothing needs to listen on port 9, as the arguments are only parsed here.
    expect(parseArguments([address, "1", "--rpc", "http://127.0.0.1:9"], stateFile).rpcUrl).toBe("http://127.0.0.1:9");
    expect(() => parseArguments([address, "1", "--rpc"], stateFile)).toThrow(/usage/);
  });

  it("leaves a note a later start wrote", () => {
    // A process id other than this one marks the note as another start's, so removal must leave
    // the file. Once the note carries this process's own id, removal takes effect and the URL
    // falls back to port 8545.
    writeSandboxState(stateFile, { pid: process.pid + 1, chainRpcUrl: chain.rpcUrl, walletApiHost: "" });
    removeSandboxState(stateFile);
    expect(existsSync(stateFile)).toBe(true);
    writeSandboxState(stateFile, { pid: process.pid, chainRpcUrl: chain.rpcUrl, walletApiHost: "" });
    removeSandboxState(stateFile);
    expect(parseArguments([address, "1"], stateFile).rpcUrl).toBe("http://127.0.0.1:8545");
  });
});
