import { errorText } from "../../../../core/errors/failures";
import { ChangeNotifier } from "../../../../core/state/change_notifier";
import { AppLogger } from "../../../../core/utils/app_logger";
import type { TokenRepository } from "../../data/repositories/token_repository";
import type { ITokenPriceService } from "../../data/services/token_price_service";
import type { TokenRemoteService } from "../../data/services/token_remote_service";
import { fixedTrimmed } from "../../core/utils/number_text";
import type { ChainManager } from "../../domain/chain_manager";
import { nativeTokenAddress, nativeTokenId, Token } from "../../domain/entities/token";
import type { IChainPlugin } from "../../domain/interfaces/chain_plugin";
import { TokenWithBalance, unknownBalanceText } from "./token_with_balance";
import type { WalletStateProvider } from "./wallet_state_provider";

export { TokenWithBalance } from "./token_with_balance";

const loadFailed = "加载 Token 失败";
const pluginNotFound = "链插件未找到";
const balanceFailed = "获取余额失败";

/** What the list reads of the shared selection. */
export type WalletSelection = Pick<WalletStateProvider, "selectedChainId" | "selectedAccount" | "addListener" | "removeListener">;

export interface WalletTokensDependencies {
  tokenRepository: () => Pick<TokenRepository, "getAllTokens" | "saveToken" | "saveTokens">;
  priceService: () => ITokenPriceService;
  tokenRemoteService: () => Pick<TokenRemoteService, "getTokens">;
  chainManager: () => ChainManager;
}

/**
 * The selected chain's tokens with the selected account's balances and their dollar prices.
 * Every load and balance pass takes a new generation; an answer that arrives after a newer one
 * began is dropped, so a row never shows a balance or price read for another chain, account or list.
 */
export class WalletTokensProvider extends ChangeNotifier {
  private _tokens: readonly TokenWithBalance[] = [];
  private _isLoading = false;
  private _error: string | undefined;
  private _inFlight = false;
  private _lastChainId: string;
  private _lastAccountId: string | undefined;
  private _generation = 0;
  /** The account whose balances the rows carry; another account's pass starts from "0". */
  private _balancesAccountId: string | undefined;
  private readonly _tokenRepository: () => Pick<TokenRepository, "getAllTokens" | "saveToken" | "saveTokens">;
  private readonly _priceService: () => ITokenPriceService;
  private readonly _tokenRemoteService: () => Pick<TokenRemoteService, "getTokens">;
  private readonly _chainManager: () => ChainManager;

  constructor(
    readonly walletState: WalletSelection,
    dependencies: WalletTokensDependencies,
  ) {
    super();
    this._tokenRepository = dependencies.tokenRepository;
    this._priceService = dependencies.priceService;
    this._tokenRemoteService = dependencies.tokenRemoteService;
    this._chainManager = dependencies.chainManager;
    this._lastChainId = walletState.selectedChainId;
    this._lastAccountId = walletState.selectedAccount?.id;
    walletState.addListener(this._onWalletStateChanged);
    void this._loadTokens();
  }

  get tokens(): readonly TokenWithBalance[] {
    return this._tokens;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | undefined {
    return this._error;
  }

  get totalValue(): number {
    return this._tokens.reduce((sum, row) => sum + row.totalValue, 0);
  }

  /** Unknown while a row's value is (its balance, or the price of what it holds): a total without it would be a wrong number. */
  get formattedTotalValue(): string {
    if (this.tokens.some((row) => !row.isValueKnown)) return unknownBalanceText;
    return `$${fixedTrimmed(this.totalValue, 4)}`;
  }

  /** The technical text of the first balance that could not be read, for the list's notice. */
  get balanceFailure(): string | undefined {
    return this.tokens.find((row) => row.balanceFailure !== undefined)?.balanceFailure;
  }

  /** Loads the list again with balances and prices; forced, it also syncs the token descriptions and keeps known values where answers are empty. */
  async refresh({ forceRemoteSync = true }: { forceRemoteSync?: boolean } = {}): Promise<void> {
    this._inFlight = false;
    this._isLoading = false;
    await this._loadTokens({ refreshFromServer: forceRemoteSync });
  }

  override dispose(): void {
    this.walletState.removeListener(this._onWalletStateChanged);
    this._generation++;
    super.dispose();
  }

  private readonly _onWalletStateChanged = (): void => {
    if (this._inFlight) return;
    const chainId = this.walletState.selectedChainId;
    if (chainId !== this._lastChainId) {
      void this._loadTokens();
      return;
    }
    const account = this.walletState.selectedAccount;
    if (!account || account.id === this._lastAccountId) return;
    this._lastAccountId = account.id;
    if (this._tokens.length > 0) void this._loadTokenBalancesAndPrices(false);
    else void this._loadTokens();
  };

  private async _loadTokens({ refreshFromServer = false }: { refreshFromServer?: boolean } = {}): Promise<void> {
    if (this._inFlight && !refreshFromServer) return;
    const generation = ++this._generation;
    const chainId = this.walletState.selectedChainId;
    this._lastChainId = chainId;
    // only this chain's rows may lend their values to the new list; they stay on screen until the
    // new answers come, so a reload (as after a transfer) never flashes "0"
    const snapshot = this._tokens.filter((row) => row.token.chainId === chainId);
    const keepBalances = this.walletState.selectedAccount?.id === this._balancesAccountId;
    const kept = (row: TokenWithBalance) => (keepBalances ? new TokenWithBalance(row.token, row.balance, row.price) : new TokenWithBalance(row.token, undefined, row.price));
    this._inFlight = true;
    if (!refreshFromServer) this._isLoading = true;
    this._error = undefined;
    this.notifyListeners();
    // a plain reload asks the node for the shown rows' balances while it reads the list again
    const early = refreshFromServer || !keepBalances ? undefined : this._readBalancesOf(chainId, snapshot);
    try {
      const stored = await this._tokenRepository().getAllTokens(chainId);
      if (generation !== this._generation) return;
      if (stored.isError) {
        AppLogger.e(`${loadFailed}: ${stored.failure.message}`);
        this._error = stored.failure.message || loadFailed;
        this._tokens = refreshFromServer && snapshot.length > 0 ? snapshot.map(kept) : [];
        this._endLoad({ catchUp: false });
        return;
      }
      if (stored.data.length === 0) {
        const native = await this._ensureNativeTokenInitialized(chainId);
        if (generation !== this._generation) return;
        if (!native) {
          this._tokens = [];
        } else {
          const earlier = snapshot.find((row) => row.token.isNative);
          this._tokens = [earlier ? kept(earlier) : new TokenWithBalance(native, undefined, 0)];
        }
      } else {
        const byId = new Map(snapshot.map((row) => [row.token.id, row]));
        this._tokens = stored.data.map((token) => {
          const earlier = byId.get(token.id);
          return earlier ? new TokenWithBalance(token, kept(earlier).balance, earlier.price) : new TokenWithBalance(token, undefined, 0);
        });
      }
      this.notifyListeners();
      if (refreshFromServer) {
        await this._syncTokensFromServer(chainId, generation);
        if (generation !== this._generation) return;
      }
      const account = this.walletState.selectedAccount;
      this._lastAccountId = account?.id;
      if (!account || this.walletState.selectedChainId !== chainId) {
        this._endLoad();
        return;
      }
      await this._loadTokenBalancesAndPrices(refreshFromServer, generation, early);
    } catch (e) {
      if (generation !== this._generation) return;
      this._error = errorText(e);
      this._tokens = [];
      this._endLoad({ catchUp: false });
    }
  }

  /** The selected account's balance reads of these rows, by what each read depends on; none where none can be asked. */
  private _readBalancesOf(chainId: string, list: readonly TokenWithBalance[]): EarlyReads | undefined {
    const account = this.walletState.selectedAccount;
    if (!account || account.chainId !== chainId || list.length === 0) return undefined;
    const plugin = this._chainManager().getPlugin(chainId);
    if (!plugin) return undefined;
    return { accountId: account.id, reads: new Map(list.map((row, i) => [readKey(row.token), readBalance(plugin, account.address, row, i)])) };
  }

  private async _ensureNativeTokenInitialized(chainId: string): Promise<Token | undefined> {
    try {
      const natives = await this._tokenRepository().getAllTokens(chainId, { isNative: true });
      if (!natives.isError && natives.data.length > 0) return natives.data[0];
      const currency = this._chainManager().getPlugin(chainId)?.metadata.nativeCurrency;
      if (!currency) {
        AppLogger.e(`链 ${chainId} 缺少原生代币配置，无法初始化 Token`);
        return undefined;
      }
      const token = new Token({
        id: nativeTokenId(chainId),
        chainId,
        address: nativeTokenAddress,
        symbol: currency.symbol,
        name: currency.name,
        decimals: currency.decimals,
        logoUri: currency.tokenIcon,
        balance: "0",
        isNative: true,
      });
      const saved = await this._tokenRepository().saveToken(token);
      if (saved.isError) {
        AppLogger.e(`保存原生代币失败: ${saved.failure.message}`);
        return undefined;
      }
      return token;
    } catch (e) {
      AppLogger.e(`初始化原生代币失败: ${errorText(e)}`);
      return undefined;
    }
  }

  private async _syncTokensFromServer(chainId: string, generation: number): Promise<void> {
    const addresses = [...new Set(this._tokens.map((row) => row.token.address).filter((a) => a !== ""))];
    if (addresses.length === 0) return;
    const remote = await this._tokenRemoteService().getTokens(addresses, chainId);
    if (generation !== this._generation) return;
    if (remote.isError) {
      AppLogger.e(`同步 Token 信息失败: ${remote.failure.message}`);
      return;
    }
    if (remote.data.length === 0) return;
    const byAddress = new Map(remote.data.map((info) => [info.address.toLowerCase(), info]));
    const given = (text: string | undefined) => (text ? text : undefined);
    this._tokens = this._tokens.map((row) => {
      const info = byAddress.get(row.token.address.toLowerCase());
      if (!info) return row;
      const token = new Token({
        id: row.token.id,
        chainId: row.token.chainId,
        address: row.token.address,
        balance: row.token.balance,
        symbol: given(info.symbol) ?? row.token.symbol,
        name: given(info.name) ?? row.token.name,
        logoUri: given(info.icon) ?? row.token.logoUri,
        decimals: info.decimals ?? row.token.decimals,
        isNative: info.isNative ?? row.token.isNative,
      });
      return new TokenWithBalance(token, row.balance, row.price, row.balanceFailure);
    });
    const saved = await this._tokenRepository().saveTokens(this._tokens.map((row) => row.token));
    if (saved.isError) AppLogger.e(`保存 Token 信息失败: ${saved.failure.message}`);
  }

  /** Started by the listener it is a pass of its own; started by a load it carries the load's generation. */
  private async _loadTokenBalancesAndPrices(refreshFromServer: boolean, generation = ++this._generation, early?: EarlyReads): Promise<void> {
    const account = this.walletState.selectedAccount;
    if (!account) {
      this._endLoad();
      return;
    }
    if (account.id !== this._balancesAccountId) {
      // another account's balances are no balances of this one
      this._balancesAccountId = account.id;
      if (this._tokens.some((row) => row.balance !== undefined || row.balanceFailure !== undefined)) {
        this._tokens = this._tokens.map((row) => new TokenWithBalance(row.token, undefined, row.price));
        this.notifyListeners();
      }
    }
    if (!this._inFlight && !refreshFromServer) {
      this._isLoading = true;
      this.notifyListeners();
    }
    const current = () => generation === this._generation;
    try {
      const chainId = this.walletState.selectedChainId;
      const plugin = this._chainManager().getPlugin(chainId);
      if (!plugin) {
        this._error = pluginNotFound;
        this._endLoad({ catchUp: false });
        return;
      }
      // an address of another chain is not asked on this one
      if (account.chainId !== chainId) {
        this._endLoad();
        return;
      }
      const balanceSnapshot = this._tokens;
      // the node's reads go out beside the price batch; their answers are taken after the prices
      // a token whose read went out before the list was read again takes that read's answer
      const earlyOf = (row: TokenWithBalance) => (early?.accountId === account.id ? early.reads.get(readKey(row.token)) : undefined);
      const reads = balanceSnapshot.map((row, i) => (row.token.chainId === chainId ? (earlyOf(row) ?? readBalance(plugin, account.address, row, i)) : undefined));

      const addresses = balanceSnapshot.map((row) => row.token.address).filter((a) => a !== "");
      if (addresses.length > 0) {
        AppLogger.d(`批量查询价格, token数量: ${addresses.length}, chainId=${chainId}`);
        const batch = await this._priceService().getTokenPricesBatch(chainId, addresses);
        if (!current()) return;
        if (!batch.isError) {
          const prices = batch.data ?? new Map<string, number>();
          AppLogger.d(`批量价格查询成功, 返回${prices.size}个价格`);
          this._tokens = this._tokens.map((row) => {
            const price = prices.get(row.token.address.toLowerCase()) ?? 0;
            return new TokenWithBalance(row.token, row.balance, refreshFromServer && price === 0 ? row.price : price, row.balanceFailure);
          });
          this._error = undefined;
          this.notifyListeners();
        } else {
          AppLogger.w(`批量价格查询失败: ${batch.failure.message}`);
          if (refreshFromServer) {
            this._tokens = balanceSnapshot;
            this.notifyListeners();
          }
        }
      }

      const rows = this._tokens;
      await Promise.all(
        rows.map(async (row, i) => {
          const read = reads[i];
          if (!read || row.token.id !== balanceSnapshot[i]?.token.id) return;
          // a failed read keeps what the row showed (a known balance or none) and says why
          const { answer, failure } = await read;
          let balance = answer ?? row.balance;
          if (!current()) return;
          const next = [...this._tokens];
          if (i >= next.length || next[i]!.token.id !== row.token.id) return;
          const earlier = balanceSnapshot[i]?.balance;
          if (refreshFromServer && balance === "0" && earlier && earlier !== "0") balance = earlier;
          next[i] = new TokenWithBalance(row.token, balance, row.price, failure);
          this._tokens = next;
          this.notifyListeners();
        }),
      );
      if (!current()) return;

      const unpriced = this._tokens.filter((row) => row.price === 0 && row.token.address !== "");
      if (unpriced.length > 0) {
        AppLogger.d(`开始为${unpriced.length}个token进行单个价格查询`);
        for (const row of unpriced) {
          try {
            const answer = await this._priceService().getTokenPrice(chainId, row.token.address);
            if (!current()) return;
            if (answer.isError) continue;
            const i = this._tokens.findIndex((t) => t.token.id === row.token.id);
            if (i < 0) continue;
            const next = [...this._tokens];
            next[i] = new TokenWithBalance(next[i]!.token, next[i]!.balance, answer.data, next[i]!.balanceFailure);
            this._tokens = next;
            this.notifyListeners();
            AppLogger.d(`Token ${row.token.symbol}: 单个价格查询成功 ${answer.data}`);
          } catch (e) {
            if (!current()) return;
            AppLogger.w(`Token ${row.token.symbol}: 单个价格查询失败: ${errorText(e)}`);
          }
        }
      }
      this._error = undefined;
      this._endLoad();
    } catch (e) {
      if (!current()) return;
      this._error = errorText(e);
      this._endLoad({ catchUp: false });
    }
  }

  /**
   * Lowers both flags and notifies. A load that ended normally then catches up with a selection
   * change it ignored while it ran; a failed one waits for the next change or refresh.
   */
  private _endLoad({ catchUp = true }: { catchUp?: boolean } = {}): void {
    this._isLoading = false;
    this._inFlight = false;
    this.notifyListeners();
    if (catchUp && !this.isDisposed) this._onWalletStateChanged();
  }
}

type BalanceRead = Promise<{ answer?: string; failure?: string }>;

/** Balance reads sent for an account before its list was read again. */
interface EarlyReads {
  accountId: string;
  reads: Map<string, BalanceRead>;
}

/** What a balance read depends on: the token's contract, kind and decimals. */
const readKey = (token: Token) => `${token.id}|${token.address}|${token.isNative}|${token.decimals}`;

/** One row's balance from the node: the answer, or why there is none (logged). */
async function readBalance(plugin: IChainPlugin, address: string, row: TokenWithBalance, i: number): BalanceRead {
  try {
    const answer = row.token.isNative ? await plugin.chainService.getBalance(address) : await plugin.tokenService.getTokenBalance(address, row.token.address, row.token.decimals);
    if (!answer.isError) return { answer: answer.data ?? "0" };
    const failure = answer.failure.message || balanceFailed;
    AppLogger.e(`加载 Token[${i}] ${row.token.symbol} 余额失败: ${failure}`);
    return { failure };
  } catch (e) {
    const failure = errorText(e);
    AppLogger.e(`加载 Token[${i}] ${row.token.symbol} 余额失败: ${failure}`, e);
    return { failure };
  }
}
