/*
 * Drives bridge transfers between chains 56 and 215. Construction starts loading the tokens, a
 * default pair, its terms and balances, and the newest record; a token choice, a switch of
 * direction or a change of account reloads what it affects. The state is replaced as a whole
 * through one setter that notifies listeners, while the amount texts live in two controllers.
 * Loads can overlap, so results are matched against the current token or account before they are
 * written. A confirmed swap goes to BridgeTransfer, whose confirmation callback starts polling the
 * history until the bridge has dealt with the deposit.
 */
import { errorText } from "../../../../../core/errors/failures";
import type { GlobalNotificationProvider } from "../../../../../core/providers/global_notification_provider";
import { ChangeNotifier } from "../../../../../core/state/change_notifier";
import { AppLogger } from "../../../../../core/utils/app_logger";
import type { TokenRepository } from "../../../data/repositories/token_repository";
import type { TradeHistoryService } from "../../../data/services/trade_history_service";
import type { ChainManager } from "../../../domain/chain_manager";
import type { Account } from "../../../domain/entities/account";
import type { ChainMetadata } from "../../../domain/entities/chain_metadata";
import type { Token } from "../../../domain/entities/token";
import type { WalletStateProvider } from "../../providers/wallet_state_provider";
import type { WalletTokensProvider } from "../../providers/wallet_tokens_provider";
import { bridgeNativeToken, fallbackTerms, readBridgeTerms, type BridgeTerms } from "./bridge_contract";
import { _loadAvailableTokens, invalidBridgeSettings, type BridgeAddresses } from "./bridge_tokens";
import { BridgeTransfer, transferTexts, type ApprovalRequest, type TransferGates } from "./bridge_transfer";
import { TextController } from "./text_controller";
import { acceptsAmountText, receiveAmountText, swapRefusal, unknownBalance } from "./trade_rules";
import { TradeState } from "./trade_state";

export const tradeTexts = {
  noChains: "链配置不存在",
  badSettings: "跨链合约配置无效",
  initFailedPrefix: "初始化失败: ",
} as const;

/** What the risk sheet shows before the last confirmation. */
export interface RiskRequest {
  startChain: ChainMetadata;
  endChain: ChainMetadata;
  startToken: Token;
  endToken: Token;
  fromAmount: string;
  toAmount: string;
  /** The fee and minimum are the built-in figures: the contract could not be read. */
  estimated: boolean;
}

/**
 * The Pick types narrow the providers and services to a few members, so a plain object with those
 * members is enough.
 */
export interface TradeDependencies {
  chainManager: Pick<ChainManager, "getPlugin">;
  tokenRepository: Pick<TokenRepository, "getAllTokens" | "saveTokens">;
  walletState: Pick<WalletStateProvider, "selectedAccount" | "addListener" | "removeListener">;
  notifications: Pick<GlobalNotificationProvider, "current" | "showLoading" | "hideLoading" | "showError" | "showSuccess" | "addListener" | "removeListener">;
  tradeHistoryService: Pick<TradeHistoryService, "getTradeHistory">;
  gates: TransferGates;
  /** True when the user confirmed the transfer. */
  showRiskSheet(request: RiskRequest): Promise<boolean>;
  /**
   * False counts as a cancellation: nothing is sent and the typed amounts stay.
   */
  showApprovalSheet(request: ApprovalRequest): Promise<boolean>;
  /** The token list of the root navigator's context, when one is mounted. */
  rootTokens(): Pick<WalletTokensProvider, "refresh"> | undefined;
  addresses: BridgeAddresses;
  confirmationTimeoutMs?: number;
  /** How often the newest transfer is asked for at first while the bridge completes it; three times as long apart later. */
  followIntervalMs?: number;
}

// A bridge that is quick is followed closely: every second for the first half minute, then every
// three seconds, up to the five minutes a confirmation is awaited.
const quickFollowAttempts = 30;
/**
 * Counts both phases: 30 waits of 1 s and 90 of 3 s make 300 s, with the time of the requests on
 * top.
 */
const followAttempts = 120;

/** The trade tab's state holder: tokens, balances, the amounts, the checks and the transfer. */
export class TradeNotifier extends ChangeNotifier {
  readonly fromAmountController = new TextController();
  readonly toAmountController = new TextController();
  /**
   * Lets the wallet listener tell a real change of account from other notifications of the same
   * provider.
   */
  lastAccountId: string | undefined;
  /** Start-up, settled (it never rejects). */
  readonly ready: Promise<void>;
  private _state = new TradeState();
  private readonly _transfer: BridgeTransfer;

  constructor(private readonly deps: TradeDependencies) {
    super();
    // Has to exist before start-up, because processSwap depends on it. An undefined timeout is
    // passed on as it is.
    this._transfer = new BridgeTransfer({
      chainManager: deps.chainManager,
      notifications: deps.notifications,
      gates: deps.gates,
      showApprovalSheet: deps.showApprovalSheet,
      addresses: deps.addresses,
      confirmationTimeoutMs: deps.confirmationTimeoutMs,
      onConfirmed: (_chainId, hash) => this._onDepositConfirmed(hash),
    });
    // Runs synchronously up to its first await, so the busy flag is already set when the
    // constructor returns.
    this.ready = this._init();
    deps.walletState.addListener(this._onWalletStateChanged);
  }

  get state(): TradeState {
    return this._state;
  }

  /** The fee and minimum in force for the start token. */
  get terms(): BridgeTerms | undefined {
    const token = this._state.startToken;
    // Until the contract has answered, the built-in terms serve, so an amount typed early gets an
    // estimate. Undefined is left for the case without a start token.
    return this._state.terms ?? (token ? fallbackTerms(token.symbol, token.decimals) : undefined);
  }

  /**
   * The single place that writes the state. Reads that finish after dispose are dropped here, so a
   * disposed notifier notifies nobody.
   */
  private _set(next: TradeState): void {
    if (this.isDisposed) return;
    this._state = next;
    this.notifyListeners();
  }

  private async _init(): Promise<void> {
    this._set(this._state.copyWith({ isLoading: true }));
    try {
      const bnb = this.deps.chainManager.getPlugin("56");
      const product = this.deps.chainManager.getPlugin("215");
      // Both chains are required, since a transfer needs one at each end.
      if (!bnb || !product) return this._set(this._state.copyWith({ isLoading: false, error: tradeTexts.noChains }));
      // Checked before the tokens are loaded, because that step is given the same addresses.
      const invalid = invalidBridgeSettings(this.deps.addresses);
      if (invalid.length > 0) {
        AppLogger.e(`跨链设置无效: ${invalid.join(", ")}`);
        return this._set(this._state.copyWith({ isLoading: false, error: tradeTexts.badSettings }));
      }
      const tokens = await _loadAvailableTokens(this.deps.tokenRepository, this.deps.addresses);
      // Prefers QIV on chain 56 and otherwise takes the first token there. The receiving side
      // accepts QIV on 215, native before contract, and stays undefined without one; balances are
      // then not loaded.
      const startToken = tokens.find((t) => t.chainId === "56" && t.symbol === "QIV") ?? tokens.find((t) => t.chainId === "56");
      const endToken = tokens.find((t) => t.chainId === "215" && t.symbol === "QIV" && t.isNative) ?? tokens.find((t) => t.chainId === "215" && t.symbol === "QIV");
      this._set(this._state.copyWith({ startChain: bnb.metadata, endChain: product.metadata, startToken, endToken, availableTokens: tokens, isLoading: false }));
      // Recorded before the loads, so a wallet notification about the same account does not start
      // them a second time.
      this.lastAccountId = this.deps.walletState.selectedAccount?.id;
      // Terms and balances do not depend on each other and run side by side; the history follows
      // once both are done.
      await Promise.all([this._loadTerms(), this._loadBalances()]);
      await this._loadTradeHistory();
    } catch (e) {
      AppLogger.e(`${tradeTexts.initFailedPrefix}${errorText(e)}`, e);
      this._set(this._state.copyWith({ isLoading: false, error: `${tradeTexts.initFailedPrefix}${errorText(e)}` }));
    }
  }

  /** The bridge's fee and minimum for the start token, read from its chain; the built-in ones when it does not answer. */
  private async _loadTerms(): Promise<void> {
    // Kept for the comparison after the await: if another token was chosen meanwhile, the answer
    // belongs to the old one and is dropped.
    const token = this._state.startToken;
    if (!token) return;
    const plugin = this.deps.chainManager.getPlugin(token.chainId);
    // The native coin is looked up under the bridge's own marker for it instead of the token's
    // address.
    const read = plugin
      ? await readBridgeTerms(plugin.chainService, this.deps.addresses.bridgeContractAddress, token.isNative ? bridgeNativeToken : token.address)
      : undefined;
    if (this._state.startToken !== token) return;
    if (!read || read.isError) AppLogger.w(`跨链合约不可读, 使用预设手续费和最小数量: ${read?.isError ? read.failure.message : "no plugin"}`);
    this._set(this._state.copyWith({ terms: read && !read.isError ? read.data : fallbackTerms(token.symbol, token.decimals) }));
    // The amount to receive depends on the fee, so it is worked out again once the terms have
    // changed.
    this.updateEndTokenBalance();
  }

  private async _loadBalances(): Promise<void> {
    const account = this.deps.walletState.selectedAccount;
    const { startToken, endToken } = this._state;
    if (!account || !startToken || !endToken) return;
    const start = await this._getTokenBalance(account.address, startToken);
    // Built by spreading, so an undefined failure overwrites the one from an earlier read. The id
    // check drops a balance whose token is no longer the start token.
    if (this._state.startToken?.id === startToken.id) this._set(new TradeState({ ...this._state, startTokenBalance: start.balance, startBalanceFailure: start.failure }));
    // Read from the state again, because the pair may have changed while the first balance was on
    // its way.
    const end = this._state.endToken;
    if (!end) return;
    const arriving = await this._getTokenBalance(account.address, end);
    if (this._state.endToken?.id === end.id) this._set(new TradeState({ ...this._state, endTokenBalance: arriving.balance, endBalanceFailure: arriving.failure }));
  }

  /** The balance as the plugin answers it; `unknownBalance` with the failure's text when it cannot be read. */
  async _getTokenBalance(address: string, token: Token): Promise<{ balance: string; failure?: string }> {
    // Returned failures, thrown ones and a missing plugin all end here, so callers get a balance
    // text in each case and need no catch of their own.
    const unread = (failure: string) => {
      AppLogger.e(`读取 ${token.symbol} 余额失败: ${failure}`);
      return { balance: unknownBalance, failure };
    };
    try {
      const plugin = this.deps.chainManager.getPlugin(token.chainId);
      if (!plugin) return unread(transferTexts.noPlugin);
      const read = token.isNative ? await plugin.chainService.getBalance(address) : await plugin.tokenService.getTokenBalance(address, token.address, token.decimals);
      return read.isError ? unread(read.failure.message) : { balance: read.data };
    } catch (e) {
      return unread(errorText(e));
    }
  }

  private async _loadTradeHistory(): Promise<void> {
    const account = this.deps.walletState.selectedAccount;
    if (!account) return;
    this._set(this._state.copyWith({ isLoadingHistory: true }));
    try {
      const read = await this.deps.tradeHistoryService.getTradeHistory(account.address);
      // The answer is for an account that is no longer selected. The loading flag stays as it is,
      // since a change to another account starts a load that settles it.
      if (this.deps.walletState.selectedAccount?.id !== account.id) return;
      if (read.isError) {
        this._set(this._state.copyWith({ isLoadingHistory: false }));
        return;
      }
      // The first entry is taken as the newest.
      const latest = read.data.transactions[0];
      // An empty list needs the explicit clear flag, so that the former account's record does not
      // stay on screen.
      this._set(latest ? this._state.copyWith({ latestTradeHistory: latest, isLoadingHistory: false }) : this._state.copyWith({ clearLatestTradeHistory: true, isLoadingHistory: false }));
    } catch (e) {
      AppLogger.e(`加载最新跨链交易失败: ${errorText(e)}`, e);
      this._set(this._state.copyWith({ isLoadingHistory: false }));
    }
  }

  /** The from field's edit; false when the text is refused (only digits and one point, 20 characters). */
  setFromAmount(text: string): boolean {
    // A refused text leaves the controller at its last accepted value: after "100", typing "1-"
    // keeps "100".
    if (!acceptsAmountText(text)) return false;
    this.fromAmountController.text = text;
    this.updateEndTokenBalance();
    return true;
  }

  /** Writes what arrives for the from amount into the to field. */
  updateEndTokenBalance(): void {
    const { startToken, endToken } = this._state;
    const terms = this.terms;
    this.toAmountController.text = startToken && endToken && terms ? receiveAmountText(this.fromAmountController.text, startToken, endToken, terms) : "";
  }

  async selectStartToken(token: Token): Promise<void> {
    const plugin = this.deps.chainManager.getPlugin(token.chainId);
    if (!plugin) return;
    const other = this.deps.chainManager.getPlugin(token.chainId === "56" ? "215" : "56");
    if (!other) return;
    const onOther = this._state.availableTokens.filter((t) => t.chainId === other.chainId);
    // The same symbol on the other chain is preferred, so USDT on 56 pairs with USDT on 215;
    // otherwise the first token there is taken.
    const endToken = onOther.find((t) => t.symbol === token.symbol) ?? onOther[0];
    // The old pair's terms and balances are dropped at once. An unknown balance makes processSwap
    // refuse, so nothing is checked against the previous token's figures in the meantime.
    this._set(
      new TradeState({
        ...this._state,
        startToken: token,
        startChain: plugin.metadata,
        endToken,
        endChain: other.metadata,
        terms: undefined,
        startTokenBalance: unknownBalance,
        endTokenBalance: unknownBalance,
        startBalanceFailure: undefined,
        endBalanceFailure: undefined,
      }),
    );
    // Gives an estimate from the built-in terms straight away; _loadTerms repeats it with the ones
    // that were read.
    this.updateEndTokenBalance();
    await Promise.all([this._loadTerms(), this._loadBalances()]);
  }

  /**
   * Turns the direction round with each token's balance; the old amount to receive becomes the
   * amount sent, and what arrives is worked out again.
   */
  switchTokens(): void {
    // One copy taken before the change, so the two sides can be exchanged without overwriting each
    // other. Known balances travel with their tokens and need not be blanked.
    const s = this._state;
    this._set(
      new TradeState({
        ...s,
        startChain: s.endChain,
        endChain: s.startChain,
        startToken: s.endToken,
        endToken: s.startToken,
        startTokenBalance: s.endTokenBalance,
        endTokenBalance: s.startTokenBalance,
        startBalanceFailure: s.endBalanceFailure,
        endBalanceFailure: s.startBalanceFailure,
        terms: undefined,
      }),
    );
    // Must come after the state change, because the next line calculates with the new pair: 100
    // and 99.0 become 99.0 and 98.01.
    this.fromAmountController.text = this.toAmountController.text;
    this.updateEndTokenBalance();
    // Not awaited, so the switched view shows at once and fresh figures replace it as they arrive.
    void this._loadTerms();
    void this._loadBalances();
  }

  /**
   * An arrow function keeps `this` and gives one reference for both adding and removing the
   * listener.
   */
  private readonly _onWalletStateChanged = () => {
    const id = this.deps.walletState.selectedAccount?.id;
    // Having no account leaves the fields and balances as they are; a repeated id means something
    // else in the wallet state changed.
    if (id === undefined || id === this.lastAccountId) return;
    this.lastAccountId = id;
    this.fromAmountController.clear();
    this.toAmountController.clear();
    // Blanked so that a transfer by the new account is not checked against the old account's
    // balance.
    this._set(new TradeState({ ...this._state, startTokenBalance: unknownBalance, endTokenBalance: unknownBalance, startBalanceFailure: undefined, endBalanceFailure: undefined }));
    void this._loadBalances();
    void this._loadTradeHistory();
  };

  /** The confirm button: the checks in order, the risk sheet, then the transfer. */
  async processSwap(): Promise<void> {
    if (this._state.isLoading) return;
    // Account, token and amount are captured here, so what gets sent is what was checked, even if
    // the selection changes while a sheet is open.
    const account = this.deps.walletState.selectedAccount;
    const { startToken, endToken, startChain, endChain } = this._state;
    const terms = this.terms;
    const fromAmount = this.fromAmountController.text.trim();
    const refusal = swapRefusal({
      hasAccount: !!account,
      startToken,
      endToken,
      fromText: fromAmount,
      toText: this.toAmountController.text,
      terms: terms ?? fallbackTerms("", 0),
      balance: this._state.startTokenBalance,
    });
    if (refusal !== undefined) return this.deps.notifications.showError(refusal);
    if (!account || !startToken || !endToken || !startChain || !endChain || !terms) return;
    // held while the sheet is open too: one transfer at a time
    this._set(this._state.copyWith({ isLoading: true }));
    try {
      // Asked before the risk sheet, so the user is not made to confirm a transfer whose gas
      // cannot be paid.
      const gas = await this._transfer.gasRefusal(account, startToken.chainId, startToken, fromAmount);
      if (gas !== undefined) return this.deps.notifications.showError(gas);
      const confirmed = await this.deps.showRiskSheet({ startChain, endChain, startToken, endToken, fromAmount, toAmount: this.toAmountController.text.trim(), estimated: !terms.fromContract });
      if (confirmed) await this._sendTransaction(account, startToken, fromAmount);
    } finally {
      // Reached after a refusal, a declined sheet, a finished send and an exception alike;
      // otherwise the button would stay blocked.
      this._set(this._state.copyWith({ isLoading: false }));
    }
  }

  private async _sendTransaction(account: Account, token: Token, amount: string): Promise<void> {
    // "sent" means submitted, not confirmed; the confirmation arrives later through `onConfirmed`.
    const outcome = await this._transfer.send(account, token.chainId, token, amount);
    // a failed or cancelled attempt keeps what the user typed
    if (outcome === "sent") {
      this.fromAmountController.clear();
      this.toAmountController.clear();
    }
    await this._loadBalances();
  }

  private _onDepositConfirmed(hash: string): void {
    try {
      // A synchronous throw is caught by the try and a rejected refresh by its own catch, so
      // neither keeps the steps below from running.
      this.deps.rootTokens()?.refresh({ forceRemoteSync: false }).catch(() => undefined);
    } catch {
      // the home's balances come back with its next refresh
    }
    void this._loadBalances();
    void this._followTransfer(hash);
  }

  /** Asks for the newest transfer until the bridge has completed this deposit, then reloads the balances. */
  private async _followTransfer(hash: string): Promise<void> {
    const quick = this.deps.followIntervalMs ?? 1000;
    // Dispose ends the loop at its next check, after the current wait is over.
    for (let i = 0; i < followAttempts && !this.isDisposed; i++) {
      await this._loadTradeHistory();
      const latest = this._state.latestTradeHistory;
      // The record is recognised by a source link ending in the deposit's hash, in any letter
      // case. Any status other than "Pending" ends the polling, so "Refunded" does as well as
      // "Completed".
      if (latest && latest.fromTxUrl.toLowerCase().endsWith(hash.toLowerCase()) && latest.status !== "Pending") {
        await this._loadBalances();
        return;
      }
      // At the default interval, attempts 0 to 29 are followed by 1 s and later ones by 3 s.
      await new Promise((resolve) => setTimeout(resolve, i < quickFollowAttempts ? quick : quick * 3));
    }
  }

  /**
   * The listener goes first, so a change of account cannot reach controllers that have been
   * disposed.
   */
  override dispose(): void {
    this.deps.walletState.removeListener(this._onWalletStateChanged);
    this.fromAmountController.dispose();
    this.toAmountController.dispose();
    super.dispose();
  }
}
