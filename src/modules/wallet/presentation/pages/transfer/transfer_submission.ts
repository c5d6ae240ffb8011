import { errorText } from "../../../../../core/errors/failures";
import { userFailureText } from "../../../../../core/errors/user_failure_text";
import type { GlobalNotificationProvider } from "../../../../../core/providers/global_notification_provider";
import { AppLogger } from "../../../../../core/utils/app_logger";
import type { TransactionRecord, TransactionRemoteService } from "../../../data/services/transaction_remote_service";
import type { ChainManager } from "../../../domain/chain_manager";
import { nativeTokenAddress, type Token } from "../../../domain/entities/token";
import { TransactionStatus, type Transaction } from "../../../domain/entities/transaction";
import type { WalletTokensProvider } from "../../providers/wallet_tokens_provider";
import { isEip1559Transfer, recordGasPrice, type FeeParameters } from "./transfer_fees";

/** Every caller waits this long for a confirmation. */
export const confirmationTimeoutMs = 300_000;

export const submissionTexts = {
  confirmationFailedOrTimedOut: "交易确认失败或超时",
  minedButFailed: "转账失败",
  succeeded: "交易成功",
  confirmationErrorPrefix: "交易确认失败: ",
} as const;

/** The notice that follows a submission: the hash's first 10 characters. */
export const submittedNotice = (hash: string): string => `交易已提交 (${hash.slice(0, 10)}...)，正在等待确认...`;

export interface TransferRecordInput {
  /** As the node accepted it. */
  transaction: Transaction;
  /** As it was mined, once its receipt came; undefined when the wait ended without one. */
  mined?: Transaction;
  token: Token;
  toAddress: string;
  /** As typed, in token units. */
  amount: string;
  gasLimit?: string;
  params: FeeParameters;
}

/**
 * Reports the sent transfer to the maker's history with the outcome the chain gave: success or
 * failed after the receipt, pending when no receipt came in time. Never retried and never in the
 * way: its failure is logged and nothing else.
 */
export async function _recordTransactionToRemote(service: Pick<TransactionRemoteService, "recordTransaction">, input: TransferRecordInput): Promise<void> {
  const { transaction, mined, token, toAddress, amount, gasLimit, params } = input;
  try {
    const recorded = await service.recordTransaction({
      chainId: transaction.chainId,
      txHash: transaction.hash,
      fromAddress: transaction.fromAddress,
      toAddress,
      value: amount,
      contractAddress: token.isNative ? nativeTokenAddress : token.address,
      blockTimestamp: transaction.timestamp ?? new Date(),
      status: recordStatus(mined),
      nonce: mined?.nonce,
      gasLimit,
      gasUsed: mined?.gasUsed,
      gasPrice: recordGasPrice(params, transaction.gasPrice),
      blockNumber: mined?.blockNumber,
      // the type of the transaction as signed, not merely whether fee data was at hand
      type: isEip1559Transfer(params) ? "0x2" : "0x0",
    });
    if (recorded.isError) AppLogger.e(`记录交易到远程失败: ${recorded.failure.message}`);
  } catch (e) {
    AppLogger.e(`记录交易到远程失败: ${errorText(e)}`, e);
  }
}

function recordStatus(mined: Transaction | undefined): TransactionRecord["status"] {
  if (!mined) return "pending";
  return mined.status === TransactionStatus.success ? "success" : "failed";
}

export interface ConfirmationWaitDependencies {
  chainManager: Pick<ChainManager, "getPlugin">;
  notifications: Pick<GlobalNotificationProvider, "hideNotification" | "showError" | "showSuccess">;
  /** The token list of the root navigator's context, when one is mounted. */
  rootTokens: () => Pick<WalletTokensProvider, "refresh"> | undefined;
  timeoutMs?: number;
}

/**
 * Follows a submitted transfer after its page has closed and tells the outcome app-wide; on
 * success the balances are reloaded through the root navigator's context. Answers the mined
 * transaction, or undefined when the wait ended without a receipt; it never throws.
 */
export async function _waitForConfirmation(chainId: string, hash: string, deps: ConfirmationWaitDependencies): Promise<Transaction | undefined> {
  const { notifications } = deps;
  let mined: Transaction | undefined;
  try {
    const plugin = deps.chainManager.getPlugin(chainId);
    if (!plugin) return undefined;
    const confirmed = await plugin.transactionService.waitForConfirmation(hash, deps.timeoutMs ?? confirmationTimeoutMs);
    notifications.hideNotification();
    if (confirmed.isError) {
      const failure = confirmed.failure.message || submissionTexts.confirmationFailedOrTimedOut;
      AppLogger.e(`交易确认失败: ${failure}`);
      notifications.showError(userFailureText(failure));
      return undefined;
    }
    mined = confirmed.data;
    if (mined.status !== TransactionStatus.success) {
      notifications.showError(submissionTexts.minedButFailed, { duration: 2000 });
      return mined;
    }
    notifications.showSuccess(submissionTexts.succeeded, { duration: 2000 });
    try {
      deps.rootTokens()?.refresh({ forceRemoteSync: false }).catch(() => undefined);
    } catch {
      // the balances come back with the next refresh
    }
    return mined;
  } catch (e) {
    AppLogger.e(`${submissionTexts.confirmationErrorPrefix}${errorText(e)}`, e);
    try {
      notifications.hideNotification();
      notifications.showError(`${submissionTexts.confirmationErrorPrefix}${userFailureText(errorText(e))}`, { duration: 2000 });
    } catch {
      // the notice is lost; the record still follows
    }
    return mined;
  }
}
