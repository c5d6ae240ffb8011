import { errorText } from "../../../../../core/errors/failures";
import { ChangeNotifier } from "../../../../../core/state/change_notifier";
import { AppLogger } from "../../../../../core/utils/app_logger";
import type { Result } from "../../../../../core/utils/result";
import { TokenIconHelper } from "../../../core/utils/token_icon_helper";
import type { FavoriteTokenRepository } from "../../../data/repositories/favorite_token_repository";
import type { BinanceTicker } from "../../../data/services/binance_ticker";
import { DefaultMarketTokens, type DefaultMarketToken } from "../../../data/services/default_market_tokens";
import type { DexScreenerService } from "../../../data/services/dex_screener_service";
import type { GeckoTerminalService } from "../../../data/services/gecko_terminal_service";
import type { MarketTickerService } from "../../../data/services/market_ticker_service";
import type { WalletServices } from "../../providers/wallet_services";
import { MarketState, type MarketOperation, type MarketStateChanges } from "./market_state";
import { exchangeChainId, MarketToken, pairFromTicker, tickerOf } from "./market_token";

export const trendingLimit = 50;
/** A showing of the tab within this long of the last refresh loads nothing. */
export const reuseWindowMs = 30_000;

export type TickerSource = Pick<MarketTickerService, "getAllTickers">;
export type TokenInfoSource = Pick<GeckoTerminalService, "getTokenData">;
export type PriceSource = Pick<DexScreenerService, "getTokenData">;
export type FavoriteStore = Pick<FavoriteTokenRepository, "getAllFavoriteTokenIds" | "saveFavoriteToken" | "removeFavoriteToken">;

const volumeOf = (t: BinanceTicker) => t.volumeUsd24h ?? 0;
const isUsdtPair = (t: BinanceTicker) => t.symbol.endsWith("USDT");

/** USDT pairs before all others, each group by quote volume, highest first. */
export function sortTrendingTickers(tickers: readonly BinanceTicker[]): BinanceTicker[] {
  return [...tickers].sort((a, b) => Number(isUsdtPair(b)) - Number(isUsdtPair(a)) || volumeOf(b) - volumeOf(a));
}

/** A service's text, unless it sent none. */
const orElse = (value: string | null | undefined, fallback: string | null): string | null => (value ? value : fallback);

/**
 * The market tab's state: the exchange's trending tickers, the favourites and the tokens they are
 * drawn from. It lives as long as its page. Operations never fail towards the caller: a failure
 * ends in the state (under the operation that met it) or in the log.
 */
export class MarketNotifier extends ChangeNotifier {
  private _state = MarketState.initial;
  private readonly _running = new Map<MarketOperation, number>();
  /** Favourites whose store answer is awaited; a second tap meanwhile is ignored. */
  private readonly _toggling = new Set<string>();

  constructor(
    private readonly tickers: TickerSource,
    private readonly tokenInfo: TokenInfoSource,
    private readonly prices: PriceSource,
    private readonly favorites: FavoriteStore,
    private readonly now: () => number = Date.now,
  ) {
    super();
    void this._loadFavorites();
  }

  get state(): MarketState {
    return this._state;
  }

  /** The load of a showing of the tab: the tickers, and the default tokens on a fresh state; nothing within 30 s of the last refresh. */
  loadOnShow(): void {
    const shown = this._state;
    if (shown.lastRefresh !== undefined) {
      const age = this.now() - shown.lastRefresh;
      // a clock set back is no reason to keep old prices
      if (age >= 0 && age <= reuseWindowMs) return;
    }
    void this.loadTrending();
    if (!shown.hasLoadedDefaults && shown.tokens.length === 0) void this.loadDefaultTokens();
  }

  async loadTrending(): Promise<void> {
    await this._run("trending", async () => {
      const shown = this._state.trendingTickers;
      try {
        const result = await this.tickers.getAllTickers();
        if (result.isError) return result.failure.message || "获取热榜失败";
        const list = result.data ?? [];
        // an empty answer keeps a list on screen
        if (list.length === 0 && shown.length > 0) return undefined;
        const top = sortTrendingTickers(list).slice(0, trendingLimit);
        this._update({ trendingTickers: top, lastRefresh: this.now() });
        this._updateFavoriteTokensFromTrending(top);
        return undefined;
      } catch (e) {
        const text = `加载热榜异常: ${errorText(e)}`;
        AppLogger.e(text, e);
        return text;
      }
    });
  }

  async loadDefaultTokens(): Promise<void> {
    if (this._state.hasLoadedDefaults || this._state.isLoadingOf("defaults")) return;
    await this._run("defaults", async () => {
      try {
        const built: MarketToken[] = [];
        for (const row of DefaultMarketTokens.getTopTokens()) {
          try {
            const token = await this._defaultToken(row);
            if (token) built.push(token);
          } catch (e) {
            AppLogger.e(`加载默认代币失败: ${row.symbol} - ${errorText(e)}`, e);
          }
        }
        this._update({ tokens: appendNew(this._state.tokens, built), hasLoadedDefaults: true });
        return undefined;
      } catch (e) {
        return `加载默认代币失败: ${errorText(e)}`;
      }
    });
  }

  /**
   * Reads a token's name, symbol and logo (GeckoTerminal), else its price record (DexScreener).
   * An exchange token is no contract on any chain those services know: it is refreshed from the
   * exchange's tickers instead.
   */
  async refreshToken(token: MarketToken): Promise<void> {
    if (token.isExchangeToken) return this.loadTrending();
    await this._run("refresh", async () => {
      try {
        const stored = this._state.tokens.find((t) => t.uniqueId === token.uniqueId) ?? token;
        const info = await this.tokenInfo.getTokenData(token.chainId, token.address);
        if (!info.isError) {
          const a = info.data.attributes;
          this._replaceToken(
            token.copyWith({ pair: stored.pair, symbol: orElse(a?.symbol, stored.symbol), name: orElse(a?.name, stored.name), logoUri: orElse(a?.logoUri, stored.logoUri) }),
          );
          return undefined;
        }
        const prices = await this.prices.getTokenData(token.chainId, token.address);
        if (prices.isError) return prices.failure.message || "刷新失败";
        const pair = prices.data.pairs[0];
        if (!pair) return undefined;
        this._replaceToken(token.copyWith({ pair, symbol: orElse(pair.baseToken?.symbol, stored.symbol), name: orElse(pair.baseToken?.name, stored.name) }));
        return undefined;
      } catch (e) {
        return `刷新失败: ${errorText(e)}`;
      }
    });
  }

  /** Refreshes every known token one after another; the exchange tokens with one ticker load. */
  async refreshAll(): Promise<void> {
    const tokens = [...this._state.tokens];
    if (tokens.length === 0) return;
    await this._run("refresh", async () => {
      try {
        if (tokens.some((t) => t.isExchangeToken)) await this.loadTrending();
        for (const token of tokens) if (!token.isExchangeToken) await this.refreshToken(token);
        this._update({ lastRefresh: this.now() });
        return undefined;
      } catch (e) {
        return `刷新失败: ${errorText(e)}`;
      }
    });
  }

  async toggleFavorite(token: MarketToken): Promise<void> {
    const id = token.uniqueId;
    if (this._toggling.has(id)) return;
    this._toggling.add(id);
    try {
      const removing = this._state.favoriteTokenIds.has(id);
      // stored under the lower-case address, which the store compares exactly
      const address = token.address.toLowerCase();
      const result: Result<void> = removing
        ? await this.favorites.removeFavoriteToken(token.chainId, address)
        : await this.favorites.saveFavoriteToken(token.chainId, address, token.symbol, token.name, token.logoUri);
      if (result.isError) {
        AppLogger.e(`${removing ? "删除收藏失败: " : "保存收藏失败: "}${result.failure.message}`);
        return;
      }
      // from the set of this moment: another toggle may have answered meanwhile
      const ids = new Set(this._state.favoriteTokenIds);
      if (removing) ids.delete(id);
      else ids.add(id);
      this._update({ favoriteTokenIds: ids });
    } catch (e) {
      AppLogger.e(`收藏操作失败: ${errorText(e)}`, e);
    } finally {
      this._toggling.delete(id);
    }
  }

  /** The heart of a ticker row: the ticker's token (added when unknown) with its price, then the toggle. */
  async toggleTickerFavorite(ticker: BinanceTicker): Promise<void> {
    const tokens = this._state.tokens;
    const token = tokens.find((t) => t.isExchangeToken && t.address.toLowerCase() === ticker.symbol.toLowerCase()) ?? new MarketToken(exchangeChainId, ticker.symbol, ticker.baseSymbol, ticker.baseSymbol);
    const pair = pairFromTicker(ticker);
    const known = tokens.some((t) => t.uniqueId === token.uniqueId);
    this._update({ tokens: known ? tokens.map((t) => (t.uniqueId === token.uniqueId ? t.copyWith({ pair }) : t)) : [...tokens, token.copyWith({ pair })] });
    await this.toggleFavorite(token);
  }

  selectToken(token: MarketToken): void {
    this._update({ selectedToken: token });
  }

  private async _defaultToken(row: DefaultMarketToken): Promise<MarketToken | undefined> {
    const info = await this.tokenInfo.getTokenData(row.chain, row.contractAddress);
    if (!info.isError) {
      const a = info.data.attributes;
      return new MarketToken(row.chain, row.contractAddress, orElse(a?.symbol, row.symbol), orElse(a?.name, row.name), a?.logoUri ?? null);
    }
    const prices = await this.prices.getTokenData(row.chain, row.contractAddress);
    if (prices.isError) return undefined;
    const pair = prices.data.pairs[0];
    if (!pair) return undefined;
    const base = pair.baseToken;
    const logo = pair.chainId && base?.address ? TokenIconHelper.dexScreenerLogoUrl(pair.chainId, base.address) : null;
    return new MarketToken(row.chain, row.contractAddress, orElse(base?.symbol, row.symbol), orElse(base?.name, row.name), logo, pair);
  }

  private _updateFavoriteTokensFromTrending(tickers: readonly BinanceTicker[]): void {
    const favorites = this._state.favoriteTokenIds;
    if (tickers.length === 0 || favorites.size === 0) return;
    try {
      const tokens = this._state.tokens.map((token) => {
        if (!token.isExchangeToken || !favorites.has(token.uniqueId)) return token;
        const ticker = tickerOf(tickers, token.address);
        return ticker ? token.copyWith({ pair: pairFromTicker(ticker), symbol: orElse(token.symbol, ticker.baseSymbol), name: orElse(token.name, ticker.baseSymbol) }) : token;
      });
      this._update({ tokens });
    } catch (e) {
      AppLogger.e(`更新收藏代币数据失败: ${errorText(e)}`, e);
    }
  }

  private async _loadFavorites(): Promise<void> {
    await this._run("favorites", async () => {
      try {
        const result = await this.favorites.getAllFavoriteTokenIds();
        if (result.isError) {
          AppLogger.e(`加载收藏列表失败: ${result.failure.message}`);
          return `加载收藏失败: ${result.failure.message}`;
        }
        // a heart tapped while the store was read stays
        const ids = new Set([...(result.data ?? []), ...this._state.favoriteTokenIds]);
        this._update({ favoriteTokenIds: ids });
        this._loadFavoriteTokens(ids);
        return undefined;
      } catch (e) {
        AppLogger.e(`加载收藏列表失败: ${errorText(e)}`, e);
        return `加载收藏失败: ${errorText(e)}`;
      }
    });
  }

  /** A token for each favourite id not yet known: from its ticker when there is one, else bare. */
  private _loadFavoriteTokens(ids: ReadonlySet<string>): void {
    if (ids.size === 0) return;
    try {
      const known = new Set(this._state.tokens.map((t) => t.uniqueId));
      const tickers = this._state.trendingTickers;
      const built: MarketToken[] = [];
      for (const id of ids) {
        const cut = id.indexOf("_");
        if (cut < 0 || known.has(id)) continue;
        const chain = id.slice(0, cut);
        const address = id.slice(cut + 1);
        const ticker = chain === exchangeChainId ? tickerOf(tickers, address) : undefined;
        built.push(ticker ? new MarketToken(chain, address, ticker.baseSymbol, ticker.baseSymbol, null, pairFromTicker(ticker)) : new MarketToken(chain, address));
      }
      if (built.length > 0) this._update({ tokens: appendNew(this._state.tokens, built) });
    } catch (e) {
      AppLogger.e(`加载收藏代币数据失败: ${errorText(e)}`, e);
    }
  }

  private _replaceToken(token: MarketToken): void {
    const tokens = this._state.tokens;
    const index = tokens.findIndex((t) => t.uniqueId === token.uniqueId);
    if (index < 0) return;
    this._update({ tokens: tokens.map((t, i) => (i === index ? token : t)) });
  }

  /** Runs an operation under its own loading flag; the failure text it answers (or none) replaces its last one. */
  private async _run(operation: MarketOperation, body: () => Promise<string | undefined>): Promise<void> {
    this._update({ loading: this._count(operation, 1), errors: this._withError(operation, undefined) });
    let failure: string | undefined;
    try {
      failure = await body();
    } finally {
      this._update({ loading: this._count(operation, -1), errors: this._withError(operation, failure) });
    }
  }

  private _count(operation: MarketOperation, delta: 1 | -1): Set<MarketOperation> {
    const running = (this._running.get(operation) ?? 0) + delta;
    if (running > 0) this._running.set(operation, running);
    else this._running.delete(operation);
    return new Set(this._running.keys());
  }

  private _withError(operation: MarketOperation, failure: string | undefined): Map<MarketOperation, string> {
    const errors = new Map(this._state.errors);
    errors.delete(operation);
    if (failure !== undefined) errors.set(operation, failure);
    return errors;
  }

  private _update(changes: MarketStateChanges): void {
    this._state = this._state.copyWith(changes);
    this.notifyListeners();
  }
}

/** The list followed by the new tokens whose id it does not hold yet. */
function appendNew(tokens: readonly MarketToken[], added: readonly MarketToken[]): MarketToken[] {
  const ids = new Set(tokens.map((t) => t.uniqueId));
  const result = [...tokens];
  for (const token of added) {
    if (ids.has(token.uniqueId)) continue;
    ids.add(token.uniqueId);
    result.push(token);
  }
  return result;
}

/** The market page's own state holder over the wallet's services; the page disposes it. */
export function marketProvider(services: Pick<WalletServices, "marketTicker" | "geckoTerminal" | "dexScreener" | "favoriteTokenRepository">): MarketNotifier {
  return new MarketNotifier(services.marketTicker, services.geckoTerminal, services.dexScreener, services.favoriteTokenRepository);
}
