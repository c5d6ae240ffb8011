import { encodeFunctionData, type AbiFunction, type Hex } from "viem";
import { parseEvmAddress } from "./evm_address";

export const erc20TransferSelector = "0xa9059cbb";
export const erc20ApproveSelector = "0x095ea7b3";

const transferFunction = {
  type: "function",
  name: "transfer",
  inputs: [
    { name: "to", type: "address" },
    { name: "value", type: "uint256" },
  ],
  outputs: [{ name: "", type: "bool" }],
  stateMutability: "nonpayable",
} as const satisfies AbiFunction;

/**
 * The call data of ERC-20 `transfer(recipient, amount)` in lower-case hex, the one encoder of the
 * wallet. The address is taken in any letter case; a bad address or an amount outside uint256 throws.
 */
export function encodeErc20Transfer(recipient: string, amount: bigint): Hex {
  return encodeFunctionData({ abi: [transferFunction], functionName: "transfer", args: [parseEvmAddress(recipient), amount] }).toLowerCase() as Hex;
}
