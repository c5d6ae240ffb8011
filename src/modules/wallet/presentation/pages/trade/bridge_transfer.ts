import { errorText } from "../../../../../core/errors/failures";
import { userFailureText } from "../../../../../core/errors/user_failure_text";
import type { GlobalNotificationProvider, NotificationData } from "../../../../../core/providers/global_notification_provider";
import { AppLogger } from "../../../../../core/utils/app_logger";
import type { Result } from "../../../../../core/utils/result";
import type { ChainManager } from "../../../domain/chain_manager";
import type { Account } from "../../../domain/entities/account";
import type { Token } from "../../../domain/entities/token";
import { TransactionStatus, type Transaction } from "../../../domain/entities/transaction";
import type { IChainPlugin } from "../../../domain/interfaces/chain_plugin";
import { readQuantity } from "../transfer/node_quantity";
import { confirmationTimeoutMs } from "../transfer/transfer_submission";
import { encodeApprove, encodeDeposit, encodeDepositNative } from "./bridge_contract";
import { bnbUsdtAddress, type BridgeAddresses } from "./bridge_tokens";
import { smallestUnitOf } from "./trade_rules";

export const transferTexts = {
  authReason: "请进行身份验证以发起跨链交易",
  submitting: "正在提交跨链交易，请稍候...",
  submitted: "跨链交易已提交，正在等待确认...",
  bnbFailedPrefix: "跨链交易失败1: ",
  productErc20FailedPrefix: "跨链交易失败2: ",
  nativeFailedPrefix: "跨链交易失败5: ",
  noPlugin: "链插件不存在",
  noToken: "代币信息不存在",
  badAmount: "金额无效",
  approvalFailed: "授权交易失败",
  approvalUnconfirmedPrefix: "授权交易未确认: ",
  confirmationFailedOrTimedOut: "交易确认失败或超时",
  minedButFailed: "跨链交易失败",
  succeeded: "跨链交易成功",
  confirmationErrorPrefix: "交易确认失败: ",
  cannotPayGas: (chainName: string, symbol: string) => `${chainName} 上的 ${symbol} 余额不足以支付 Gas 费用`,
  gasUnknown: "无法读取 Gas 价格或余额，请稍后重试",
} as const;

export const spenderLabel = "QIV CROSS BRIDGE";

/** What the approval sheet shows: the amount as typed, not the integer approved. */
export interface ApprovalRequest {
  spender: string;
  symbol: string;
  tokenContract: string;
  amount: string;
}

export type TransferOutcome = "sent" | "refused" | "cancelled" | "failed";

/** The gates a transfer passes, as the app's authentication service answers them for the page. */
export interface TransferGates {
  isBiometricAvailable(): Promise<boolean>;
  /** The device's biometric prompt alone, with no password to fall back on. */
  authenticateWithBiometrics(reason: string): Promise<boolean>;
  /** The app's gate: biometrics where the user chose them, else the password; open for 60 s after a success. */
  authenticate(reason: string): Promise<boolean>;
}

export interface BridgeTransferDependencies {
  chainManager: Pick<ChainManager, "getPlugin">;
  notifications: Pick<GlobalNotificationProvider, "current" | "showLoading" | "hideLoading" | "showError" | "showSuccess" | "addListener" | "removeListener">;
  gates: TransferGates;
  /** True when the user confirmed the approval. */
  showApprovalSheet(request: ApprovalRequest): Promise<boolean>;
  addresses: BridgeAddresses;
  /** A deposit the chain confirmed as successful. */
  onConfirmed(chainId: string, hash: string): void;
  confirmationTimeoutMs?: number;
}

/** The hash whole up to 12 characters, else its first 8, "..." and its last 6. */
export const _shortHash = (hash: string): string => (hash.length <= 12 ? hash : `${hash.slice(0, 8)}...${hash.slice(-6)}`);

// A failure of a chain call, carried to the path's one error notice with its own message.
class StepFailure extends Error {}

function dataOf<T>(result: Result<T>): T {
  if (result.isError) throw new StepFailure(result.failure.message);
  return result.data;
}

/** The sending half of a bridge transfer: the gate, the approval and the deposit, and the wait. */
export class BridgeTransfer {
  constructor(private readonly deps: BridgeTransferDependencies) {}

  /** The token contract an ERC-20 deposit of `token` approves and names. */
  tokenContractOf(chainId: string, token: Token): string {
    if (chainId === "56") return token.symbol === "QIV" ? this.deps.addresses.qivTokenBnbAddress : bnbUsdtAddress;
    return this.deps.addresses.usdtQivChainAddress;
  }

  /**
   * Why the source chain's native balance cannot carry this transfer, told before any sheet or
   * password: the gas of its transactions at the node's price, and for the native coin the amount
   * too. A deposit that cannot be estimated before its approval is mined counts at least as much
   * gas as the approval. Undefined when the balance is enough.
   */
  async gasRefusal(account: Account, chainId: string, token: Token, amount: string): Promise<string | undefined> {
    const plugin = this.deps.chainManager.getPlugin(chainId);
    if (!plugin) return transferTexts.noPlugin;
    const value = smallestUnitOf(amount, token.decimals);
    if (value === undefined) return transferTexts.badAmount;
    const bridge = this.deps.addresses.bridgeContractAddress;
    const calls =
      chainId === "215" && token.isNative
        ? [{ to: bridge, data: encodeDepositNative(), value }]
        : [
            { to: this.tokenContractOf(chainId, token), data: encodeApprove(bridge, value), value: 0n },
            { to: bridge, data: encodeDeposit(this.tokenContractOf(chainId, token), value), value: 0n },
          ];
    const [gasPrice, balance] = await Promise.all([readQuantity(plugin, "eth_gasPrice", []), readQuantity(plugin, "eth_getBalance", [account.address, "latest"])]);
    if (gasPrice === undefined || balance === undefined) return transferTexts.gasUnknown;
    const cannotPay = transferTexts.cannotPayGas(plugin.metadata.name, plugin.metadata.nativeCurrency?.symbol ?? "");
    // nothing at all pays for gas, whatever a node's estimate would say of it
    if (balance === 0n && gasPrice > 0n) return cannotPay;
    let gas = 0n;
    let previous: bigint | undefined;
    for (const call of calls) {
      const estimate = await plugin.transactionService.estimateGas(call.value.toString(), account.address, call.to, { data: call.data });
      if (estimate.isError && previous === undefined) {
        AppLogger.w(`跨链 Gas 估算失败: ${estimate.failure.message}`);
        return estimate.failure.message;
      }
      previous = estimate.isError ? previous! : BigInt(estimate.data);
      gas += previous;
    }
    const needed = gas * gasPrice + calls.reduce((sum, call) => sum + call.value, 0n);
    return needed > balance ? cannotPay : undefined;
  }

  /** From the risk sheet's confirmation to the deposit sent; the confirmation is followed on its own. */
  async send(account: Account, chainId: string, token: Token, amount: string): Promise<TransferOutcome> {
    try {
      if (!(await this._passFirstGate())) return "refused";
      if (chainId === "215" && token.isNative) return await this._depositNative(account, token, amount);
      const tokenContract = this.tokenContractOf(chainId, token);
      const approved = await this.deps.showApprovalSheet({ spender: spenderLabel, symbol: token.symbol, tokenContract, amount });
      if (!approved) return "cancelled";
      return await this._processErc20Swap(account, chainId, token, tokenContract, amount);
    } catch (e) {
      AppLogger.e(`交易发送失败: ${errorText(e)}`, e);
      this.deps.notifications.showError(`交易发送失败: ${userFailureText(errorText(e))}`);
      return "failed";
    }
  }

  private async _processErc20Swap(account: Account, chainId: string, token: Token, tokenContract: string, amount: string): Promise<TransferOutcome> {
    const prefix = chainId === "56" ? transferTexts.bnbFailedPrefix : transferTexts.productErc20FailedPrefix;
    return this._submitting(prefix, async () => {
      // the approval sheet stood between: on chain 56 the finger is asked once more, where there is one
      if (chainId === "56" && (await this.deps.gates.isBiometricAvailable()) && !(await this.deps.gates.authenticateWithBiometrics(transferTexts.authReason))) return "refused";
      const plugin = this._plugin(chainId);
      const value = this._amount(amount, token.decimals);
      const bridge = this.deps.addresses.bridgeContractAddress;
      const approval = await this._signAndSend(plugin, account, chainId, tokenContract, encodeApprove(bridge, value), "0");
      // the deposit's gas is estimated against the allowance, so the approval must be mined first
      const mined = await plugin.transactionService.waitForConfirmation(approval.hash, this.deps.confirmationTimeoutMs ?? confirmationTimeoutMs);
      if (mined.isError) throw new StepFailure(`${transferTexts.approvalUnconfirmedPrefix}${mined.failure.message}`);
      if (mined.data.status !== TransactionStatus.success) throw new StepFailure(transferTexts.approvalFailed);
      const deposit = await this._signAndSend(plugin, account, chainId, bridge, encodeDeposit(tokenContract, value), "0");
      this._announceSubmitted(chainId, deposit);
      return "sent";
    });
  }

  private async _depositNative(account: Account, token: Token, amount: string): Promise<TransferOutcome> {
    return this._submitting(transferTexts.nativeFailedPrefix, async () => {
      const plugin = this._plugin("215");
      const wei = this._amount(amount, token.decimals).toString();
      const deposit = await this._signAndSend(plugin, account, "215", this.deps.addresses.bridgeContractAddress, encodeDepositNative(), wei);
      this._announceSubmitted("215", deposit);
      return "sent";
    });
  }

  /** Runs a path under the loading notice; any failure becomes one error notice with its cause. */
  private async _submitting(prefix: string, path: () => Promise<TransferOutcome>): Promise<TransferOutcome> {
    const { notifications } = this.deps;
    notifications.showLoading({ message: transferTexts.submitting });
    try {
      return await path();
    } catch (e) {
      const cause = e instanceof StepFailure ? e.message : errorText(e);
      AppLogger.e(`${prefix}${cause}`, e);
      notifications.showError(`${prefix}${userFailureText(cause)}`);
      return "failed";
    } finally {
      notifications.hideLoading();
    }
  }

  /** The biometric prompt alone where the device has one; the app's gate (its password dialog) where it has none. */
  private async _passFirstGate(): Promise<boolean> {
    const { gates } = this.deps;
    if (await gates.isBiometricAvailable()) return gates.authenticateWithBiometrics(transferTexts.authReason);
    return gates.authenticate(transferTexts.authReason);
  }

  private _plugin(chainId: string): IChainPlugin {
    const plugin = this.deps.chainManager.getPlugin(chainId);
    if (!plugin) throw new StepFailure(transferTexts.noPlugin);
    return plugin;
  }

  private _amount(amount: string, decimals: number): bigint {
    const value = smallestUnitOf(amount, decimals);
    if (value === undefined || value === 0n) throw new StepFailure(transferTexts.badAmount);
    return value;
  }

  private async _signAndSend(plugin: IChainPlugin, account: Account, chainId: string, to: string, data: string, value: string): Promise<Transaction> {
    const signed = dataOf(await plugin.chainService.signTransaction(account, chainId, data, account.address, to, value));
    return dataOf(await plugin.transactionService.sendTransaction(value, signed, account.address, to));
  }

  private _announceSubmitted(chainId: string, deposit: Transaction): void {
    const { notifications } = this.deps;
    if (!deposit.hash) {
      notifications.showSuccess(transferTexts.submitted);
      return;
    }
    notifications.showSuccess(`${transferTexts.submitted}\nTxHash: ${_shortHash(deposit.hash)}`);
    void this._waitForConfirmation(chainId, deposit.hash, notifications.current);
  }

  /** Follows the deposit after the attempt has ended; its outcome waits for a newer notice to go. */
  async _waitForConfirmation(chainId: string, hash: string, own: NotificationData | undefined): Promise<void> {
    const plugin = this.deps.chainManager.getPlugin(chainId);
    if (!plugin) return;
    try {
      const confirmed = await plugin.transactionService.waitForConfirmation(hash, this.deps.confirmationTimeoutMs ?? confirmationTimeoutMs);
      if (confirmed.isError) {
        AppLogger.e(`跨链交易确认失败: ${confirmed.failure.message}`);
        this._announce(own, () => this.deps.notifications.showError(userFailureText(confirmed.failure.message || transferTexts.confirmationFailedOrTimedOut)));
      } else if (confirmed.data.status !== TransactionStatus.success) {
        this._announce(own, () => this.deps.notifications.showError(transferTexts.minedButFailed, { duration: 2000 }));
      } else {
        this._announce(own, () => this.deps.notifications.showSuccess(transferTexts.succeeded, { duration: 2000 }));
        this.deps.onConfirmed(chainId, hash);
      }
    } catch (e) {
      AppLogger.e(`${transferTexts.confirmationErrorPrefix}${errorText(e)}`, e);
      this._announce(own, () => this.deps.notifications.showError(`${transferTexts.confirmationErrorPrefix}${userFailureText(errorText(e))}`, { duration: 2000 }));
    }
  }

  // Replaces only this wait's own notice (or none); another attempt's notice is left standing until it goes.
  private _announce(own: NotificationData | undefined, show: () => void): void {
    const { notifications } = this.deps;
    const free = () => notifications.current === undefined || notifications.current === own;
    if (free()) return show();
    const listener = () => {
      if (!free()) return;
      notifications.removeListener(listener);
      show();
    };
    notifications.addListener(listener);
  }
}
