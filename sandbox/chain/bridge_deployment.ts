import { encodeAbiParameters, encodeDeployData, encodeFunctionData, erc20Abi, getAddress, keccak256, pad, type Abi, type Hex } from "viem";
import { bridgeContractAddress, bridgeOperator, bridgeTokensOf, nativeTokenMarker, type BridgeToken } from "./bridge_facts";
import { compileContract } from "./compile_contracts";
import { faucetAddress, type LocalChain } from "./local_chain";

export const bridgeAbi = (): Abi => compileContract("QivBridge.sol", "QivBridge").abi;

/** Whole tokens of each bridge token: the bridge's liquidity, and as much again for the faucet. */
const liquidity = 1_000_000n;

async function send(chain: LocalChain, transaction: { from?: string; to?: string; data?: Hex; value?: bigint }): Promise<{ contractAddress?: string }> {
  const hash = (await chain.request("eth_sendTransaction", [
    {
      from: transaction.from ?? bridgeOperator,
      ...(transaction.to ? { to: transaction.to } : {}),
      ...(transaction.data ? { data: transaction.data } : {}),
      value: `0x${(transaction.value ?? 0n).toString(16)}`,
    },
  ])) as Hex;
  const receipt = (await chain.request("eth_getTransactionReceipt", [hash])) as { status?: string; contractAddress?: string } | null;
  if (receipt?.status !== "0x1") throw new Error(`bridge on chain ${chain.chainId}: transaction ${hash} did not succeed`);
  return receipt;
}

async function nonceOf(chain: LocalChain): Promise<bigint> {
  return BigInt((await chain.request("eth_getTransactionCount", [bridgeOperator, "latest"])) as string);
}

/** Puts a deployed token's code and state at its fixed address (the app knows chain 56's USDT by one). */
async function moveToken(chain: LocalChain, from: string, to: string): Promise<void> {
  await chain.request("hardhat_setCode", [to, await chain.request("eth_getCode", [from, "latest"])]);
  // name, symbol and total supply sit in slots 0 to 2, the balances in the mapping at slot 3
  const operatorBalance = keccak256(encodeAbiParameters([{ type: "address" }, { type: "uint256" }], [bridgeOperator, 3n]));
  for (const slot of [pad("0x0"), pad("0x1"), pad("0x2"), operatorBalance]) {
    await chain.request("hardhat_setStorageAt", [to, slot, await chain.request("eth_getStorageAt", [from, slot, "latest"])]);
  }
}

async function deployToken(chain: LocalChain, token: BridgeToken): Promise<void> {
  if (token.nonce === undefined) return;
  const { abi, bytecode } = compileContract("TestToken.sol", "TestToken");
  const supply = 2n * liquidity * 10n ** BigInt(token.decimals);
  // a spent nonce keeps the token where the facts say
  while ((await nonceOf(chain)) < token.nonce!) await send(chain, { to: bridgeOperator });
  const receipt = await send(chain, { data: encodeDeployData({ abi, bytecode, args: [token.name, token.symbol, token.decimals, supply] }) });
  const deployed = getAddress(receipt.contractAddress ?? "0x");
  if (token.fixedAddress) await moveToken(chain, deployed, token.fixedAddress);
  else if (deployed !== getAddress(token.address)) throw new Error(`bridge on chain ${chain.chainId}: ${token.symbol} is not at its expected address`);
}

async function provide(chain: LocalChain, token: BridgeToken): Promise<void> {
  const half = liquidity * 10n ** BigInt(token.decimals);
  if (token.address === nativeTokenMarker) {
    await chain.request("hardhat_setBalance", [bridgeContractAddress, `0x${half.toString(16)}`]);
    return;
  }
  for (const holder of [bridgeContractAddress, faucetAddress]) {
    await send(chain, { to: token.address, data: encodeFunctionData({ abi: erc20Abi, functionName: "transfer", args: [holder as Hex, half] }) });
  }
}

/**
 * Deploys the bridge (the operator's first transaction, so one address on both chains) and its
 * tokens on a sandbox chain, with a minimum and liquidity for each; the faucet holds as much.
 */
export async function deployBridge(chain: LocalChain): Promise<void> {
  const { abi, bytecode } = compileContract("QivBridge.sol", "QivBridge");
  if ((await nonceOf(chain)) !== 0n) throw new Error(`bridge on chain ${chain.chainId}: the operator has sent before`);
  const receipt = await send(chain, { data: encodeDeployData({ abi, bytecode, args: [bridgeOperator] }) });
  if (getAddress(receipt.contractAddress ?? "0x") !== bridgeContractAddress) throw new Error(`bridge on chain ${chain.chainId}: not at its expected address`);
  const tokens = bridgeTokensOf(chain.chainId);
  // every token first: their addresses follow the operator's nonces
  for (const token of [...tokens].sort((a, b) => Number((a.nonce ?? 0n) - (b.nonce ?? 0n)))) await deployToken(chain, token);
  for (const token of tokens) {
    await provide(chain, token);
    const call = (functionName: string, args: unknown[]) => send(chain, { to: bridgeContractAddress, data: encodeFunctionData({ abi, functionName, args }) });
    await call("addSupportedToken", [token.address, token.minimum * 10n ** BigInt(token.decimals)]);
    await call("addSupportedWithdrawToken", [token.address]);
  }
}
