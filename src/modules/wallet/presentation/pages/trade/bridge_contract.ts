import { decodeFunctionResult, encodeFunctionData, parseAbi, type Hex } from "viem";
import { errorText } from "../../../../../core/errors/failures";
import { error, success, type Result } from "../../../../../core/utils/result";
import { NetworkFailure } from "../../../../../core/errors/failures";
import type { IChainService } from "../../../domain/interfaces/chain_plugin";

/** The bridge calls the app makes; the contract takes the native coin under this address. */
export const bridgeAbi = parseAbi([
  "function deposit(address token, uint256 amount)",
  "function depositNative() payable",
  "function feePercentage() view returns (uint256)",
  "function minimumDeposit(address token) view returns (uint256)",
]);
export const bridgeNativeToken = "0xEeeeeEeeeEeEeeEeEeEeeEEEeeeeEeeeeeeeEEeE";

const erc20ApproveAbi = parseAbi(["function approve(address spender, uint256 amount) returns (bool)"]);

export const encodeApprove = (spender: string, amount: bigint): Hex => encodeFunctionData({ abi: erc20ApproveAbi, functionName: "approve", args: [spender as Hex, amount] });
export const encodeDeposit = (token: string, amount: bigint): Hex => encodeFunctionData({ abi: bridgeAbi, functionName: "deposit", args: [token as Hex, amount] });
export const encodeDepositNative = (): Hex => encodeFunctionData({ abi: bridgeAbi, functionName: "depositNative" });

/** What the bridge takes of one deposit: its fee in basis points and the minimum in the smallest unit. */
export interface BridgeTerms {
  feeBasisPoints: bigint;
  minimum: bigint;
  /** False for the built-in figures used when the contract could not be read. */
  fromContract: boolean;
}

/** The built-in figures: 1 % and 50 QIV or 10 of any other token. */
export function fallbackTerms(symbol: string, decimals: number): BridgeTerms {
  return { feeBasisPoints: 100n, minimum: (symbol === "QIV" ? 50n : 10n) * 10n ** BigInt(decimals), fromContract: false };
}

/** The fee as the contract's `getFee` computes it. */
export const bridgeFee = (amount: bigint, terms: BridgeTerms): bigint => (amount * terms.feeBasisPoints) / 10000n;

/** Reads the bridge's fee and the token's minimum from the chain. */
export async function readBridgeTerms(chain: Pick<IChainService, "rpcCall">, bridge: string, token: string): Promise<Result<BridgeTerms>> {
  const call = async (data: Hex, functionName: "feePercentage" | "minimumDeposit"): Promise<bigint> => {
    const answer = await chain.rpcCall("eth_call", [{ to: bridge, data }, "latest"]);
    if (answer.isError) throw new Error(answer.failure.message);
    return decodeFunctionResult({ abi: bridgeAbi, functionName, data: answer.data as Hex });
  };
  try {
    const [feeBasisPoints, minimum] = await Promise.all([
      call(encodeFunctionData({ abi: bridgeAbi, functionName: "feePercentage" }), "feePercentage"),
      call(encodeFunctionData({ abi: bridgeAbi, functionName: "minimumDeposit", args: [token as Hex] }), "minimumDeposit"),
    ]);
    return success({ feeBasisPoints, minimum, fromContract: true });
  } catch (e) {
    return error(new NetworkFailure(`读取跨链合约失败: ${errorText(e)}`));
  }
}
