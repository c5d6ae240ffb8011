import type { BinanceTicker } from "../../../data/services/binance_ticker";
import type { MarketToken } from "./market_token";

/** The market's operations; each has a loading flag and a failure of its own. */
export type MarketOperation = "trending" | "defaults" | "favorites" | "refresh";

export interface MarketStateChanges {
  tokens?: readonly MarketToken[];
  trendingTickers?: readonly BinanceTicker[];
  favoriteTokenIds?: ReadonlySet<string>;
  loading?: ReadonlySet<MarketOperation>;
  errors?: ReadonlyMap<MarketOperation, string>;
  selectedToken?: MarketToken;
  hasLoadedDefaults?: boolean;
  lastRefresh?: number;
}

/** The ticker source; the only one there is. */
export const marketDataSource = "binance";

/** Everything the market tab shows; replaced as a whole on every update, never changed in place. */
export class MarketState {
  private constructor(
    readonly tokens: readonly MarketToken[],
    readonly trendingTickers: readonly BinanceTicker[],
    /** Chain id + "_" + lower-case address, in insertion order. */
    readonly favoriteTokenIds: ReadonlySet<string>,
    readonly loading: ReadonlySet<MarketOperation>,
    /** The failure text of each operation whose last run failed, the latest last. */
    readonly errors: ReadonlyMap<MarketOperation, string>,
    readonly selectedToken: MarketToken | undefined,
    readonly hasLoadedDefaults: boolean,
    /** Epoch milliseconds at the end of the last successful ticker load or full refresh. */
    readonly lastRefresh: number | undefined,
  ) {}

  static readonly initial = new MarketState([], [], new Set(), new Set(), new Map(), undefined, false, undefined);

  get dataSource(): string {
    return marketDataSource;
  }

  /** Some operation is running. */
  get isLoading(): boolean {
    return this.loading.size > 0;
  }

  isLoadingOf(operation: MarketOperation): boolean {
    return this.loading.has(operation);
  }

  /** The latest failure of any operation. */
  get error(): string | undefined {
    return [...this.errors.values()].at(-1);
  }

  errorOf(operation: MarketOperation): string | undefined {
    return this.errors.get(operation);
  }

  /** The known tokens that are favourites, in the order of `tokens`. */
  get favoriteTokens(): MarketToken[] {
    return this.tokens.filter((t) => this.favoriteTokenIds.has(t.uniqueId));
  }

  /** A value that is not given keeps the old one. */
  copyWith(changes: MarketStateChanges): MarketState {
    return new MarketState(
      changes.tokens ?? this.tokens,
      changes.trendingTickers ?? this.trendingTickers,
      changes.favoriteTokenIds ?? this.favoriteTokenIds,
      changes.loading ?? this.loading,
      changes.errors ?? this.errors,
      changes.selectedToken ?? this.selectedToken,
      changes.hasLoadedDefaults ?? this.hasLoadedDefaults,
      changes.lastRefresh ?? this.lastRefresh,
    );
  }
}
