import { errorText, NetworkFailure } from "../../../core/errors/failures";
import { userCauseOf, userFailureText } from "../../../core/errors/user_failure_text";
import { AppLogger } from "../../../core/utils/app_logger";
import { error, success, type Result } from "../../../core/utils/result";
import type { ChainMetadata } from "../../wallet/domain/entities/chain_metadata";
import type { IChainPlugin } from "../../wallet/domain/interfaces/chain_plugin";
import type { DappFeeShown, DappNetworkShown } from "../common/authorization/dapp_authorization_info";
import { transactionValue, type DappTransaction } from "./evm_dapp_transaction";
import { isPresent, parseNumeric } from "./evm_numbers";

const feeUnknownText = "无法预估 Gas 费用";
const noGasPriceText = "获取 Gas 价格失败";

/** The chain as a transaction's sheet names it; a chain without a configured coin counts in ETH. */
export function networkShown(metadata: ChainMetadata): DappNetworkShown {
  return { name: metadata.name, nativeSymbol: metadata.nativeCurrency?.symbol ?? "ETH", nativeDecimals: metadata.nativeCurrency?.decimals ?? 18 };
}

/** The node's gas estimate of a DApp transaction from `sender`, decimal text; no "to" is a contract creation. */
export function estimateDappGas(plugin: IChainPlugin, transaction: DappTransaction, sender: string): Promise<Result<string>> {
  const options = transaction.data === undefined ? {} : { data: transaction.data };
  return plugin.transactionService.estimateGas(transactionValue(transaction).toString(), sender, transaction.to ?? "", options);
}

/**
 * What a DApp transaction may pay for gas, priced as the signer will sign it: its gas limit (the
 * page's, else the node's estimate) times its price per gas (the page's max fee, or with only a
 * priority fee the chain's base fee plus it; else the page's gas price or the node's), in wei. A
 * fee that cannot be estimated is told in the user's words, as the transfer page tells it; the
 * technical cause goes to the log.
 */
export async function estimateDappFee(plugin: IChainPlugin, transaction: DappTransaction, sender: string): Promise<DappFeeShown> {
  try {
    let gas: bigint;
    if (isPresent(transaction.gas)) {
      gas = parseNumeric(transaction.gas);
    } else {
      const estimate = await estimateDappGas(plugin, transaction, sender);
      // the estimate's failure is in the user's words already ("估算 Gas 失败: …")
      if (estimate.isError) return failed(estimate.failure.message, userFailureText(estimate.failure.message));
      gas = BigInt(estimate.data || "0");
    }
    const price = await pricePerGas(plugin, transaction);
    if (price.isError) {
      const cause = userCauseOf(price.failure.message);
      return failed(price.failure.message, cause === undefined ? noGasPriceText : `${noGasPriceText}：${cause}`);
    }
    return { wei: (gas * price.data).toString() };
  } catch (e) {
    return failed(errorText(e), feeUnknownText);
  }
}

function failed(technical: string, shown: string): DappFeeShown {
  AppLogger.w(`Fee of a DApp transaction not estimated: ${technical}`);
  return { failure: shown };
}

async function pricePerGas(plugin: IChainPlugin, transaction: DappTransaction): Promise<Result<bigint>> {
  const { maxFeePerGas, maxPriorityFeePerGas, gasPrice } = transaction;
  if (isPresent(maxFeePerGas)) return success(parseNumeric(maxFeePerGas));
  if (isPresent(maxPriorityFeePerGas)) {
    const suggested = await plugin.transactionService.getEip1559GasPrice?.();
    if (!suggested) return error(new NetworkFailure("the chain suggests no EIP-1559 fees"));
    return suggested.isError ? suggested : success(BigInt(suggested.data.baseFeePerGas) + parseNumeric(maxPriorityFeePerGas));
  }
  if (isPresent(gasPrice)) return success(parseNumeric(gasPrice));
  const node = await plugin.chainService.rpcCall("eth_gasPrice", []);
  if (node.isError) return node;
  if (typeof node.data !== "string") return error(new NetworkFailure(`eth_gasPrice answered ${JSON.stringify(node.data)}`));
  return success(parseNumeric(node.data));
}
