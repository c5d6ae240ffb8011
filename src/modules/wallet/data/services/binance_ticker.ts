import { parseDecimal, readInt, readText, type DecimalOptions, type JsonObject } from "../../../../core/utils/json_values";

/** Exchange fields relayed with every ticker; read for their types, not kept. */
const otherTextKeys = ["priceChange", "weightedAvgPrice", "prevClosePrice", "bidPrice", "askPrice", "openPrice", "highPrice", "lowPrice", "volume"];
const otherIntegerKeys = ["openTime", "closeTime", "firstId", "lastId", "count"];

/** Exchange texts are plain decimals; the words "Infinity" and "NaN" are no price. */
const plainDecimal: DecimalOptions = { nonFiniteWords: false };

/** The quote coins stripped from a pair symbol, longest first. */
const quoteSuffixes = ["USDT", "BUSD", "BNB"];

/** One 24-hour ticker of an exchange pair; prices and volumes travel as texts. */
export class BinanceTicker {
  constructor(
    readonly symbol: string,
    readonly priceChangePercent: string,
    readonly lastPrice: string,
    readonly quoteVolume: string,
  ) {}

  get priceChange24hDouble(): number | null {
    return parseDecimal(this.priceChangePercent, plainDecimal) ?? null;
  }

  get priceUsdDouble(): number | null {
    return parseDecimal(this.lastPrice, plainDecimal) ?? null;
  }

  get volumeUsd24h(): number | null {
    return parseDecimal(this.quoteVolume, plainDecimal) ?? null;
  }

  /** The pair's base coin: BNBUSDT → BNB, CAKEBNB → CAKE, ETHBTC → ETH. */
  get baseSymbol(): string {
    const s = this.symbol;
    const quote = quoteSuffixes.find((q) => s.endsWith(q));
    if (quote) return s.slice(0, s.length - quote.length);
    return s.length > 3 ? s.slice(0, s.length - 3) : s;
  }

  static fromJson(json: JsonObject): BinanceTicker {
    for (const key of otherTextKeys) readText(json, key);
    for (const key of otherIntegerKeys) readInt(json, key);
    return new BinanceTicker(
      readText(json, "symbol") ?? "",
      readText(json, "priceChangePercent") ?? "0",
      readText(json, "lastPrice") ?? "0",
      readText(json, "quoteVolume") ?? "0",
    );
  }
}
