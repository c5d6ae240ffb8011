import { AppException } from "../../../core/errors/app_exception";
import type { FeeHistory } from "./json_rpc/evm_rpc_client";

export const noEip1559Text = "当前链不支持 EIP-1559";

export interface FeeSuggestion {
  /** The base fee of the block after the newest one. */
  baseFeePerGas: bigint;
  /** The mean 60th-percentile reward, fraction dropped. */
  maxPriorityFeePerGas: bigint;
}

/** Reads a fee history asked with the percentiles 25, 60, 90; an absent or empty one throws. */
export function suggestFees(history: FeeHistory | undefined): FeeSuggestion {
  if (!history) throw new AppException(noEip1559Text);
  const n = Math.min(history.gasUsedRatio.length, history.baseFeePerGas.length, history.reward.length);
  if (n === 0) throw new AppException(noEip1559Text);
  let sum = 0n;
  for (let i = 0; i < n; i++) {
    const reward = history.reward[i]![1];
    if (reward === undefined) throw new AppException(noEip1559Text);
    sum += reward;
  }
  return { baseFeePerGas: history.baseFeePerGas[history.baseFeePerGas.length - 1]!, maxPriorityFeePerGas: sum / BigInt(n) };
}
