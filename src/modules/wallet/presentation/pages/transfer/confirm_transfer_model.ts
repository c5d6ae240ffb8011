import { errorText } from "../../../../../core/errors/failures";
import { userCauseOf, userCauses, userFailureText } from "../../../../../core/errors/user_failure_text";
import type { GlobalNotificationProvider } from "../../../../../core/providers/global_notification_provider";
import { ChangeNotifier } from "../../../../../core/state/change_notifier";
import { AppLogger } from "../../../../../core/utils/app_logger";
import type { Result } from "../../../../../core/utils/result";
import type { TransactionRemoteService } from "../../../data/services/transaction_remote_service";
import type { ChainManager } from "../../../domain/chain_manager";
import type { Token } from "../../../domain/entities/token";
import type { Transaction } from "../../../domain/entities/transaction";
import type { IChainPlugin } from "../../../domain/interfaces/chain_plugin";
import type { WalletStateProvider } from "../../providers/wallet_state_provider";
import type { WalletTokensProvider } from "../../providers/wallet_tokens_provider";
import { amountDecimals } from "./amount_rules";
import { readQuantity } from "./node_quantity";
import {
  _getTokenTransferData,
  _toSmallestUnit,
  customFeeProblem,
  feeParameters,
  maxGasCost,
  GasSpeed,
  gasFeeText,
  type Eip1559Fees,
  type FeeChoice,
  type FeeParameters,
  type HeldFeeData,
} from "./transfer_fees";
import { _recordTransactionToRemote, _waitForConfirmation, submittedNotice } from "./transfer_submission";

export const confirmTexts = {
  authReason: "请进行身份验证以确认转账",
  noAccount: "请先选择账户和网络",
  noPlugin: "当前链插件未初始化",
  amountTooSmall: "转账金额太小",
  failed: "转账失败",
  failedPrefix: "转账失败: ",
  feeUnknown: "Gas 费用未知，请重试",
  feeFailedPrefix: "获取 Gas 费用失败: ",
  noGasPrice: "获取 Gas 价格失败",
  cannotPayGas: userCauses.insufficientFunds,
} as const;

/** The native currency's symbol when the chain has none. */
export const fallbackNativeSymbol = "ETH";

export interface ConfirmTransferInputs {
  token: Token;
  /** Trimmed, and checked against the chain's address rule by the recipient page. */
  toAddress: string;
  /** Trimmed decimal text in token units. */
  amount: string;
}

export interface ConfirmTransferDependencies {
  walletState: Pick<WalletStateProvider, "selectedAccount" | "selectedChainId" | "selectedChainMetadata">;
  chainManager: Pick<ChainManager, "getPlugin">;
  notifications: Pick<GlobalNotificationProvider, "showLoading" | "hideLoading" | "showError" | "showInfo" | "showSuccess" | "hideNotification">;
  /** The gate, asked with the page's context. */
  authenticate(reason: string): Promise<boolean>;
  showSnackBar(text: string): void;
  transactionRemote: Pick<TransactionRemoteService, "recordTransaction">;
  /** The token list as the page's context provides it. */
  pageTokens(): Pick<WalletTokensProvider, "refresh">;
  /** Closes every route above the first one. */
  popToFirst(): void;
  /** The token list of the root navigator's context, for the wait that outlives the page. */
  rootTokens(): Pick<WalletTokensProvider, "refresh"> | undefined;
  /** Whether the page is still shown. */
  mounted(): boolean;
  confirmationTimeoutMs?: number;
}

/**
 * The confirmation page's state: the fee data loaded once, the chosen speed or custom fees, and
 * the submission. Once the node has accepted a transfer nothing may report it as failed: the
 * record, the refresh and closing the page are each on their own, and the confirmation is
 * followed whatever happens to them.
 */
export class ConfirmTransferModel extends ChangeNotifier {
  private _gasSpeed = GasSpeed.standard;
  private _useCustomGas = false;
  private _customGasPrice: string | undefined;
  private _customMaxFeePerGas: string | undefined;
  private _customMaxPriorityFeePerGas: string | undefined;
  private _isLoading = false;
  private _gasLimit: string | undefined;
  private _gasFeeText: string | undefined;
  private _eip1559Fees: Eip1559Fees | undefined;
  private _isEip1559 = false;
  private _nodeGasPrice: string | undefined;
  /** Why the fee could not be known (the technical text); the transfer waits for a retry. */
  private _feeFailure: string | undefined;
  /** The sender's native balance in wei, read with the fee data; undefined when it could not be. */
  private _nativeBalance: bigint | undefined;
  private _submitting = false;

  constructor(
    readonly inputs: ConfirmTransferInputs,
    private readonly deps: ConfirmTransferDependencies,
  ) {
    super();
  }

  get gasSpeed(): GasSpeed {
    return this._gasSpeed;
  }
  get useCustomGas(): boolean {
    return this._useCustomGas;
  }
  get customGasPrice(): string | undefined {
    return this._customGasPrice;
  }
  get customMaxFeePerGas(): string | undefined {
    return this._customMaxFeePerGas;
  }
  get customMaxPriorityFeePerGas(): string | undefined {
    return this._customMaxPriorityFeePerGas;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get gasLimit(): string | undefined {
    return this._gasLimit;
  }
  get gasFeeText(): string | undefined {
    return this._gasFeeText;
  }
  get isEip1559(): boolean {
    return this._isEip1559;
  }
  get eip1559Fees(): Eip1559Fees | undefined {
    return this._eip1559Fees;
  }

  /** The fee's failure as the user reads it; undefined while the fee is known or loading. */
  get feeFailureText(): string | undefined {
    return this._feeFailure === undefined ? undefined : userFailureText(this._feeFailure);
  }

  /** "确认转账" waits for the fee: a transfer is never confirmed at a fee nobody could show. */
  get canConfirm(): boolean {
    return !this._isLoading && this._feeFailure === undefined;
  }

  /** What is wrong with the custom fee fields, shown under them. */
  get customFeeProblem(): string | undefined {
    return customFeeProblem(this._feeChoice);
  }

  /** The native currency's symbol for the fee row. */
  get nativeSymbol(): string {
    return this.deps.walletState.selectedChainMetadata?.nativeCurrency?.symbol ?? fallbackNativeSymbol;
  }

  /** Decimals of the amount: the chain's native currency for the native coin when known, else the token's. */
  get amountDecimals(): number {
    return amountDecimals(this.inputs.token, this.deps.walletState.selectedChainMetadata);
  }

  private get _heldFeeData(): HeldFeeData {
    return { gasLimit: this._gasLimit, eip1559Fees: this._isEip1559 ? this._eip1559Fees : undefined, nodeGasPrice: this._nodeGasPrice };
  }

  private get _feeChoice(): FeeChoice {
    return {
      speed: this._gasSpeed,
      useCustomGas: this._useCustomGas,
      customGasPrice: this._customGasPrice,
      customMaxFeePerGas: this._customMaxFeePerGas,
      customMaxPriorityFeePerGas: this._customMaxPriorityFeePerGas,
    };
  }

  /** The fee values the transfer would be signed with now. */
  get feeParameters(): FeeParameters {
    return feeParameters(this._heldFeeData, this._feeChoice);
  }

  /** The gas estimate, the EIP-1559 data and the node's gas price, once per page. */
  async _loadGasInfo(): Promise<void> {
    this._isLoading = true;
    this._feeFailure = undefined;
    this._gasFeeText = undefined;
    this.notifyListeners();
    try {
      const account = this.deps.walletState.selectedAccount;
      const plugin = this.deps.chainManager.getPlugin(this.deps.walletState.selectedChainId);
      if (account && plugin) await this._loadFeeData(plugin, account.address);
    } catch (e) {
      this._feeFailure = `${confirmTexts.feeFailedPrefix}${errorText(e)}`;
    }
    if (this._feeFailure !== undefined) AppLogger.w(`加载 Gas 信息失败: ${this._feeFailure}`);
    if (!this.deps.mounted() || this.isDisposed) return;
    this._isLoading = false;
    this._updateGasFee();
  }

  private async _loadFeeData(plugin: IChainPlugin, from: string): Promise<void> {
    const { token, toAddress } = this.inputs;
    const service = plugin.transactionService;
    const value = _toSmallestUnit(this.inputs.amount, this.amountDecimals);
    let estimate: Result<string>;
    if (token.isNative) {
      estimate = await service.estimateGas(value, from, toAddress);
    } else {
      const data = _getTokenTransferData(toAddress, value);
      estimate = await service.estimateGas("0", from, token.address, data === undefined ? {} : { data });
    }
    this._gasLimit = estimate.isError ? undefined : estimate.data;
    if (estimate.isError) this._feeFailure = estimate.failure.message || confirmTexts.feeUnknown;
    if (!service.getEip1559GasPrice) return;
    // the node's gas price prices a chain without EIP-1559 data; the balance is read exactly, in
    // wei, since the list's text is rounded and may be stale
    const [fees, gasPrice, balance] = await Promise.all([
      service.getEip1559GasPrice(),
      readQuantity(plugin, "eth_gasPrice", []),
      readQuantity(plugin, "eth_getBalance", [from, "latest"]),
    ]);
    this._nodeGasPrice = gasPrice?.toString();
    this._nativeBalance = balance;
    if (fees.isError) {
      this._isEip1559 = false;
      // a chain without EIP-1559 data is priced at the node's gas price; without that either, nothing prices it
      if (gasPrice === undefined) this._feeFailure ??= userCauseOf(fees.failure.message) ? fees.failure.message : confirmTexts.noGasPrice;
    } else {
      this._eip1559Fees = fees.data;
      this._isEip1559 = true;
    }
  }


  /**
   * Why the transfer cannot be confirmed as it stands, checked before the password: the fee must
   * be known, custom fees sound, and the native balance must pay the fee (and, for the native
   * coin, the amount with it), as the node would check.
   */
  _confirmRefusal(value: string): string | undefined {
    if (!this.canConfirm) return confirmTexts.feeUnknown;
    const problem = this.customFeeProblem;
    if (problem !== undefined) return problem;
    const fee = maxGasCost(this._heldFeeData, this._feeChoice);
    if (fee === undefined || this._nativeBalance === undefined) return undefined;
    const spent = fee + (this.inputs.token.isNative ? BigInt(value) : 0n);
    return spent > this._nativeBalance ? confirmTexts.cannotPayGas : undefined;
  }

  /** The fee row's text, from the held data and the current choice; nothing changes without a gas estimate. */
  _updateGasFee(): void {
    if (this._gasLimit !== undefined) {
      const decimals = this.deps.walletState.selectedChainMetadata?.nativeCurrency?.decimals ?? 18;
      this._gasFeeText = gasFeeText(this._heldFeeData, this._feeChoice, decimals);
    }
    this.notifyListeners();
  }

  selectSpeed(speed: GasSpeed): void {
    this._gasSpeed = speed;
    this._updateGasFee();
  }

  /** "自定义": the inputs start empty each time. */
  enterCustomMode(): void {
    this._useCustomGas = true;
    this._customGasPrice = undefined;
    this._customMaxFeePerGas = undefined;
    this._customMaxPriorityFeePerGas = undefined;
    this._updateGasFee();
  }

  /** "使用建议": back to the speeds, the custom texts cleared. */
  useSuggestedFees(): void {
    this._useCustomGas = false;
    this._customGasPrice = undefined;
    this._customMaxFeePerGas = undefined;
    this._customMaxPriorityFeePerGas = undefined;
    this._updateGasFee();
  }

  setCustomGasPrice(text: string): void {
    this._customGasPrice = text;
    this._updateGasFee();
  }

  setCustomMaxFeePerGas(text: string): void {
    this._customMaxFeePerGas = text;
    this._updateGasFee();
  }

  setCustomMaxPriorityFeePerGas(text: string): void {
    this._customMaxPriorityFeePerGas = text;
    this._updateGasFee();
  }

  /** "确认转账". A second tap while one submission runs does nothing, so a transfer is never sent twice by it. */
  async _handleConfirm(): Promise<void> {
    if (this._submitting) return;
    this._submitting = true;
    try {
      await this._submit();
    } finally {
      this._submitting = false;
    }
  }

  private async _submit(): Promise<void> {
    const { walletState, chainManager, notifications } = this.deps;
    const account = walletState.selectedAccount;
    const chainId = walletState.selectedChainId;
    if (!account) {
      this.deps.showSnackBar(confirmTexts.noAccount);
      return;
    }
    const plugin = chainManager.getPlugin(chainId);
    if (!plugin) {
      this.deps.showSnackBar(confirmTexts.noPlugin);
      return;
    }
    const refusal = this._confirmRefusal(_toSmallestUnit(this.inputs.amount, this.amountDecimals));
    if (refusal !== undefined) {
      this.deps.showSnackBar(refusal);
      return;
    }
    if (!(await this.deps.authenticate(confirmTexts.authReason))) return;
    notifications.showLoading();

    let value: string;
    let params: FeeParameters;
    try {
      value = _toSmallestUnit(this.inputs.amount, this.amountDecimals);
      if (value === "0") {
        notifications.hideLoading();
        if (this.deps.mounted()) this.deps.showSnackBar(confirmTexts.amountTooSmall);
        return;
      }
      params = this.feeParameters;
    } catch (e) {
      notifications.hideLoading();
      showFailure(notifications, confirmTexts.failedPrefix, errorText(e));
      return;
    }

    const { token, toAddress } = this.inputs;
    let sent: Result<Transaction>;
    try {
      const transfer = { amount: value, from: account.address, gas: this._gasLimit, ...params, to: toAddress };
      sent = token.isNative ? await plugin.transactionService.transferNativeToken(transfer) : await plugin.transactionService.transferToken({ ...transfer, tokenContract: token.address });
    } catch (e) {
      notifications.hideLoading();
      showFailure(notifications, confirmTexts.failedPrefix, errorText(e));
      return;
    }
    notifications.hideLoading();
    if (sent.isError) {
      showFailure(notifications, "", sent.failure.message || confirmTexts.failed);
      return;
    }
    this._afterSubmission(sent.data, chainId, params);
  }

  // The node has the transfer: from here on a failure is logged as what it is, never as a failed transfer.
  private _afterSubmission(transaction: Transaction, chainId: string, params: FeeParameters): void {
    const { deps } = this;
    const { token, toAddress, amount } = this.inputs;
    const gasLimit = this._gasLimit;
    guarded("刷新余额失败", () => {
      deps
        .pageTokens()
        .refresh({ forceRemoteSync: false })
        .catch((e: unknown) => AppLogger.e(`刷新余额失败: ${errorText(e)}`));
    });
    guarded("返回首页失败", () => deps.popToFirst());
    guarded("显示提交通知失败", () => deps.notifications.showInfo(submittedNotice(transaction.hash)));
    // the record carries the outcome the chain gave, and is posted also when no receipt came
    void _waitForConfirmation(chainId, transaction.hash, {
      chainManager: deps.chainManager,
      notifications: deps.notifications,
      rootTokens: deps.rootTokens,
      timeoutMs: deps.confirmationTimeoutMs,
    }).then((mined) => _recordTransactionToRemote(deps.transactionRemote, { transaction, mined, token, toAddress, amount, gasLimit, params }));
  }
}

/** A failure notice in words the user reads; the technical text goes to the log. */
function showFailure(notifications: ConfirmTransferDependencies["notifications"], prefix: string, technical: string): void {
  AppLogger.e(`${prefix}${technical}`);
  notifications.showError(`${prefix}${userFailureText(technical)}`);
}

function guarded(what: string, step: () => void): void {
  try {
    step();
  } catch (e) {
    AppLogger.e(`${what}: ${errorText(e)}`, e);
  }
}
