import type { ServerResponse } from "node:http";
import { resolveConfig } from "hardhat/internal/core/config/config-resolution";
import { createProvider } from "hardhat/internal/core/providers/construction";
import { JsonRpcHandler } from "hardhat/internal/hardhat-network/jsonrpc/handler";
import { getGlobalEdrContext } from "hardhat/internal/hardhat-network/provider/provider";
import type { EIP1193Provider } from "hardhat/types";
import { encodeDeployData, encodeFunctionData, erc20Abi, getAddress, type Hex } from "viem";
import { AppOrigins } from "../app_origins";
import { sent, startRouteServer } from "../route_server/route_server";
import { compileContract } from "./compile_contracts";

export { defaultLocalChainPort, faucetAddress, localChainId, localChainTokens, tokenPlans, type LocalChainToken, type TokenPlan } from "./local_chain_tokens";
import { faucetAddress, localChainId, localChainTokens, tokenPlans, type LocalChainToken, type TokenPlan } from "./local_chain_tokens";

export interface LocalChain {
  rpcUrl: string;
  chainId: string;
  tokens: readonly LocalChainToken[];
  /** Sends native coin from the faucet; answers the transaction hash once mined. */
  fund(address: string, amountWei: bigint): Promise<Hex>;
  /** Sends test tokens (smallest unit) from the faucet. */
  fundToken(address: string, symbol: string, amount: bigint): Promise<Hex>;
  /** Deploys one more test token, its whole supply held by the faucet; answers its address. */
  deployToken(plan: TokenPlan): Promise<LocalChainToken>;
  /** A JSON-RPC call straight to the node (snapshots, mining control). */
  request(method: string, params?: unknown[]): Promise<unknown>;
  stop(): Promise<void>;
}

export interface LocalChainOptions {
  /** 0 or absent: an ephemeral port. */
  port?: number;
  /** Whose pages the node answers (its accounts are unlocked); none when absent. */
  origins?: AppOrigins;
  /** Absent: the product chain 215; the bridge's second chain runs as 56. */
  chainId?: string;
}

// hardhat creates its one EDR context on a first provider and only then registers its chain type
// on it, so a second chain started meanwhile would find none: every start awaits that first one
let edrContext: Promise<unknown> | undefined;

/**
 * A hardhat network (chain id 215 unless told otherwise) served over HTTP on loopback, the test tokens deployed. A
 * listen failure (EADDRINUSE) rejects; hardhat's own server would stop the process instead.
 */
export async function startLocalChain(options: LocalChainOptions = {}): Promise<LocalChain> {
  // hardhat resolves its project paths from a config file; this module stands in for one
  const chainId = options.chainId ?? localChainId;
  const config = resolveConfig(new URL(import.meta.url).pathname, {
    // a transaction that reverts is mined with status 0 and its hash answered, as on a real node
    networks: { hardhat: { chainId: Number(chainId), loggingEnabled: false, throwOnTransactionFailures: false } },
  });
  await (edrContext ??= getGlobalEdrContext());
  const provider: EIP1193Provider = await createProvider(config, "hardhat");
  const request = (method: string, params: unknown[] = []) => provider.request({ method, params });

  const sendFromFaucet = async (transaction: { to?: string; value?: bigint; data?: Hex }): Promise<Hex> => {
    const hash = (await request("eth_sendTransaction", [
      {
        from: faucetAddress,
        ...(transaction.to ? { to: transaction.to } : {}),
        ...(transaction.value !== undefined ? { value: `0x${transaction.value.toString(16)}` } : {}),
        ...(transaction.data ? { data: transaction.data } : {}),
      },
    ])) as Hex;
    const receipt = (await request("eth_getTransactionReceipt", [hash])) as { status?: string } | null;
    if (receipt?.status !== "0x1") throw new Error(`local chain: transaction ${hash} did not succeed`);
    return hash;
  };

  const { abi, bytecode } = compileContract("TestToken.sol", "TestToken");
  const deploy = async (plan: TokenPlan): Promise<string> => {
    const hash = await sendFromFaucet({ data: encodeDeployData({ abi, bytecode, args: [plan.name, plan.symbol, plan.decimals, plan.wholeSupply * 10n ** BigInt(plan.decimals)] }) });
    const receipt = (await request("eth_getTransactionReceipt", [hash])) as { contractAddress?: string };
    if (!receipt.contractAddress) throw new Error(`local chain: ${plan.symbol} was not deployed`);
    return getAddress(receipt.contractAddress);
  };
  for (const [i, plan] of tokenPlans.entries()) {
    if ((await deploy(plan)) !== localChainTokens[i]!.address) throw new Error(`local chain: ${plan.symbol} is not at its expected address`);
  }
  const deployed: LocalChainToken[] = [...localChainTokens];

  const handler = new JsonRpcHandler(provider);
  // hardhat's handler lets every origin read its answers; the guard in front sets who may
  (handler as unknown as { _setCorsHeaders(res: ServerResponse): void })._setCorsHeaders = () => undefined;
  const origins = options.origins ?? new AppOrigins();
  const server = await startRouteServer({
    guard: { origins, methods: "POST" },
    // every method and path is the node's; it reads the body itself
    routes: [{ method: "*", path: "/*", handle: (call) => (void handler.handleHttp(call.req, call.res), sent) }],
    port: options.port,
  });

  return {
    rpcUrl: server.url,
    chainId,
    tokens: deployed,
    request,
    fund: (to, amountWei) => sendFromFaucet({ to, value: amountWei }),
    fundToken: (to, symbol, amount) => {
      const token = deployed.find((t) => t.symbol === symbol);
      if (!token) return Promise.reject(new Error(`local chain: no test token ${symbol}`));
      return sendFromFaucet({ to: token.address, data: encodeFunctionData({ abi: erc20Abi, functionName: "transfer", args: [getAddress(to.toLowerCase()), amount] }) });
    },
    deployToken: async (plan) => {
      const token = { address: await deploy(plan), symbol: plan.symbol, name: plan.name, decimals: plan.decimals };
      deployed.push(token);
      return token;
    },
    stop: () => server.stop(),
  };
}
