import type { BinanceTicker } from "../../../data/services/binance_ticker";
import { DexScreenerPair } from "../../../data/services/dex_screener_models";

/** The chain id of a token that stands for an exchange ticker; its address is the pair symbol. */
export const exchangeChainId = "binance";

/** One token the market knows, with its price record when it has one. */
export class MarketToken {
  constructor(
    readonly chainId: string,
    readonly address: string,
    readonly symbol: string | null = null,
    readonly name: string | null = null,
    readonly logoUri: string | null = null,
    readonly pair: DexScreenerPair | null = null,
  ) {}

  /** The token's identity in the favourite set, in look-ups and as a list key. */
  get uniqueId(): string {
    return `${this.chainId}_${this.address.toLowerCase()}`;
  }

  get isExchangeToken(): boolean {
    return this.chainId === exchangeChainId;
  }

  /** Chain id and address stay; a value that is not given keeps the old one. */
  copyWith(changes: { pair?: DexScreenerPair | null; symbol?: string | null; name?: string | null; logoUri?: string | null }): MarketToken {
    return new MarketToken(
      this.chainId,
      this.address,
      changes.symbol !== undefined ? changes.symbol : this.symbol,
      changes.name !== undefined ? changes.name : this.name,
      changes.logoUri !== undefined ? changes.logoUri : this.logoUri,
      changes.pair !== undefined ? changes.pair : this.pair,
    );
  }
}

/** A number written back as text in shortest form; none when it did not parse. */
const shortest = (value: number | null): string | null => (value === null ? null : String(value));

/** The price record of an exchange ticker: only its USD price and 24-hour change. */
export function pairFromTicker(ticker: BinanceTicker): DexScreenerPair {
  return new DexScreenerPair({ chainId: null, baseToken: null, priceUsd: shortest(ticker.priceUsdDouble), priceChange: shortest(ticker.priceChange24hDouble) });
}

/** The first ticker whose symbol is the address, ignoring letter case. */
export function tickerOf(tickers: readonly BinanceTicker[], address: string): BinanceTicker | undefined {
  const wanted = address.toLowerCase();
  return tickers.find((t) => t.symbol.toLowerCase() === wanted);
}
