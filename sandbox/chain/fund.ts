// Funds an address on a running sandbox chain with its native coin or a test token:
//   npx tsx sandbox/chain/fund.ts <address> <amount> [--token SYMBOL [--no-gas]] [--rpc URL]
// The amount is in whole coins or tokens ("1.5"); without --rpc, the chain of the running
// `npm start`, else http://127.0.0.1:8545. With a token, the address also gets the native coin
// for the fees of sending it (up to 0.01), unless --no-gas.
import { pathToFileURL } from "node:url";
import { decodeFunctionResult, encodeFunctionData, erc20Abi, getAddress, isAddress, parseUnits, type Hex } from "viem";
// the light facts only: the node itself need not load where a test only funds a running chain
import { defaultLocalChainPort, faucetAddress, localChainTokens } from "./local_chain_tokens";
import { readSandboxState, sandboxStateFile } from "../sandbox_state";
import { bridgeTokensOf, nativeTokenMarker } from "./bridge_facts";

async function rpc(url: string, method: string, params: unknown[]): Promise<unknown> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ jsonrpc: "2.0", method, params, id: 1 }),
    signal: AbortSignal.timeout(30_000),
  }).catch((e: unknown) => {
    const cause = (e as { cause?: { message?: string } }).cause?.message;
    throw new Error(`cannot reach the chain at ${url}${cause ? ` (${cause})` : ""}; is the sandbox running?`);
  });
  if (!response.ok) throw new Error(`${url} answered HTTP ${response.status}`);
  const reply = (await response.json()) as { result?: unknown; error?: { message?: string } };
  if (reply.error) throw new Error(`${method}: ${reply.error.message ?? JSON.stringify(reply.error)}`);
  return reply.result;
}

export interface FundRequest {
  address: string;
  /** Whole coins or tokens, as typed. */
  amount: string;
  token?: string;
  rpcUrl: string;
}

/** The native coin a token funding gives for the fees of using the token, in whole coins. */
export const gasAllowance = "0.01";

/** The command's request: with a token, `gas` also tops the native coin up for the fees. */
export interface FundCommand extends FundRequest {
  gas: boolean;
}

/** Sends the amount from the sandbox faucet; answers the transaction hash. */
export async function fundOnRunningChain(request: FundRequest): Promise<Hex> {
  if (!isAddress(request.address, { strict: false })) throw new Error(`not an EVM address: ${request.address}`);
  let transaction: { from: string; to: string; value?: Hex; data?: Hex };
  if (request.token) {
    const symbol = request.token.toUpperCase();
    // the bridge's tokens differ between the two sandbox chains
    const chainId = BigInt((await rpc(request.rpcUrl, "eth_chainId", [])) as string).toString();
    const known = [...localChainTokens, ...bridgeTokensOf(chainId).filter((t) => t.address !== nativeTokenMarker)];
    const token = known.find((t) => t.symbol === symbol);
    if (!token) throw new Error(`no test token ${request.token}; known: ${known.map((t) => t.symbol).join(", ")}`);
    // the addresses are fixed by the deployment order; make sure this node really has the token there
    const answer = (await rpc(request.rpcUrl, "eth_call", [{ to: token.address, data: encodeFunctionData({ abi: erc20Abi, functionName: "symbol" }) }, "latest"])) as Hex;
    if (answer === "0x" || decodeFunctionResult({ abi: erc20Abi, functionName: "symbol", data: answer }) !== token.symbol) {
      throw new Error(`${request.rpcUrl} has no ${token.symbol} at ${token.address}; is it the sandbox chain?`);
    }
    const amount = parseUnits(request.amount, token.decimals);
    transaction = { from: faucetAddress, to: token.address, data: encodeFunctionData({ abi: erc20Abi, functionName: "transfer", args: [getAddress(request.address.toLowerCase()), amount] }) };
  } else {
    transaction = { from: faucetAddress, to: request.address, value: `0x${parseUnits(request.amount, 18).toString(16)}` };
  }
  return sendAndWait(request.rpcUrl, transaction);
}

/**
 * Tops the address's native coin up to `gasAllowance` from the faucet, so it can pay the fees of a
 * token it was given; answers the transaction hash, or undefined when it holds that much already.
 */
export async function topUpGas(address: string, rpcUrl: string): Promise<Hex | undefined> {
  const allowance = parseUnits(gasAllowance, 18);
  const balance = BigInt((await rpc(rpcUrl, "eth_getBalance", [address, "latest"])) as string);
  if (balance >= allowance) return undefined;
  return sendAndWait(rpcUrl, { from: faucetAddress, to: address, value: `0x${(allowance - balance).toString(16)}` });
}

async function sendAndWait(rpcUrl: string, transaction: { from: string; to: string; value?: Hex; data?: Hex }): Promise<Hex> {
  const hash = (await rpc(rpcUrl, "eth_sendTransaction", [transaction])) as Hex;
  for (let i = 0; i < 60; i++) {
    const receipt = (await rpc(rpcUrl, "eth_getTransactionReceipt", [hash])) as { status?: string } | null;
    if (receipt) {
      if (receipt.status !== "0x1") throw new Error(`transaction ${hash} failed`);
      return hash;
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`transaction ${hash} was not mined within 30 s`);
}

/** The chain that `npm start` noted it runs, else the port the chain takes when run alone. */
export function defaultChainUrl(stateFile = sandboxStateFile): string {
  return readSandboxState(stateFile)?.chainRpcUrl ?? `http://127.0.0.1:${defaultLocalChainPort}`;
}

export function parseArguments(argv: string[], stateFile = sandboxStateFile): FundCommand {
  const positional: string[] = [];
  let token: string | undefined;
  let rpcUrl: string | undefined;
  let gas = true;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === "--token") token = argv[++i];
    else if (arg === "--rpc") rpcUrl = argv[++i];
    else if (arg === "--no-gas") gas = false;
    else positional.push(arg);
  }
  if (positional.length !== 2 || (argv.includes("--token") && !token) || (argv.includes("--rpc") && !rpcUrl) || (!gas && !token)) {
    throw new Error("usage: npx tsx sandbox/chain/fund.ts <address> <amount> [--token SYMBOL [--no-gas]] [--rpc URL]");
  }
  return { address: positional[0]!, amount: positional[1]!, token, rpcUrl: rpcUrl ?? defaultChainUrl(stateFile), gas: gas && token !== undefined };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  try {
    const command = parseArguments(process.argv.slice(2));
    const hash = await fundOnRunningChain(command);
    console.log(`sent ${command.amount} ${command.token?.toUpperCase() ?? "native coin"} to ${command.address}: ${hash}`);
    const gasHash = command.gas ? await topUpGas(command.address, command.rpcUrl) : undefined;
    if (gasHash) console.log(`and native coin up to ${gasAllowance} for the fees: ${gasHash}`);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}
