/*
 * Turns the JSON of DexScreener replies into read-only records. DexScreenerTokenData.fromJson
 * hands the reply to pairsOf, which builds a DexScreenerPair from each list item, and a pair
 * builds its token, volume and liquidity records through optionalRecord. What is absent becomes
 * null, but a wrong type in a typed field throws, so one bad field fails the whole reply. Prices
 * and the price change stay text in the pair and are parsed only when a getter is read.
 */
import { isAbsent, isJsonObject, objectsOf, parseDecimal, readList, readNumber, readObject, readText, textForm, type DecimalOptions, type JsonObject } from "../../../../core/utils/json_values";

// the records keep null for what the service left out
const text = (json: JsonObject, key: string): string | null => readText(json, key) ?? null;
const number = (json: JsonObject, key: string): number | null => readNumber(json, key) ?? null;

/** The service writes plain decimals; the words "Infinity" and "NaN" are no price. */
const plainDecimal: DecimalOptions = { nonFiniteWords: false };

export class DexScreenerToken {
  constructor(
    readonly address: string | null,
    readonly name: string | null,
    readonly symbol: string | null,
  ) {}

  /**
   * Handed to optionalRecord as a bare function, so it has to name the class and cannot use
   * "this"; the same holds for the volume and liquidity readers.
   */
  static fromJson(json: JsonObject): DexScreenerToken {
    return new DexScreenerToken(text(json, "address"), text(json, "name"), text(json, "symbol"));
  }
}

export class DexScreenerVolume {
  constructor(
    readonly h24: number | null,
    readonly h6: number | null,
    readonly h1: number | null,
    readonly m5: number | null,
  ) {}

  static fromJson(json: JsonObject): DexScreenerVolume {
    return new DexScreenerVolume(number(json, "h24"), number(json, "h6"), number(json, "h1"), number(json, "m5"));
  }
}

export class DexScreenerLiquidity {
  constructor(
    readonly usd: number | null,
    readonly base: number | null,
    readonly quote: number | null,
  ) {}

  static fromJson(json: JsonObject): DexScreenerLiquidity {
    return new DexScreenerLiquidity(number(json, "usd"), number(json, "base"), number(json, "quote"));
  }
}

function optionalRecord<T>(json: JsonObject, key: string, read: (json: JsonObject) => T): T | null {
  const value = readObject(json, key);
  // An absent or null object gives null without calling read; a list or a text under the key has
  // already thrown in readObject.
  return value ? read(value) : null;
}

/** "priceChange" is an object of periods on the service, but any value is taken as its text. */
function priceChangeText(value: unknown): string | null {
  if (isAbsent(value)) return null;
  // { h24: -1.5 } gives "-1.5", while { h1: 2 } gives null, because no other period may pass for
  // the 24-hour one.
  if (isJsonObject(value)) return isAbsent(value.h24) ? null : textForm(value.h24);
  // A bare 3 becomes "3" and later reads as 3; "n/a" is kept here and turns into null only in
  // priceChange24h.
  return textForm(value);
}

export interface DexScreenerPairFields {
  chainId: string | null;
  baseToken: DexScreenerToken | null;
  priceUsd: string | null;
  priceChange: string | null;
  dexId?: string | null;
  url?: string | null;
  pairAddress?: string | null;
  priceNative?: string | null;
  quoteToken?: DexScreenerToken | null;
  volume?: DexScreenerVolume | null;
  liquidity?: DexScreenerLiquidity | null;
}

export class DexScreenerPair {
  readonly chainId: string | null;
  readonly baseToken: DexScreenerToken | null;
  readonly priceUsd: string | null;
  /** The 24-hour price change as the service wrote it. */
  readonly priceChange: string | null;
  readonly dexId: string | null;
  readonly url: string | null;
  readonly pairAddress: string | null;
  readonly priceNative: string | null;
  readonly quoteToken: DexScreenerToken | null;
  readonly volume: DexScreenerVolume | null;
  readonly liquidity: DexScreenerLiquidity | null;

  constructor(fields: DexScreenerPairFields) {
    this.chainId = fields.chainId;
    this.baseToken = fields.baseToken;
    this.priceUsd = fields.priceUsd;
    this.priceChange = fields.priceChange;
    // An omitted optional field is stored as null, so readers of a pair need no test for
    // undefined.
    this.dexId = fields.dexId ?? null;
    this.url = fields.url ?? null;
    this.pairAddress = fields.pairAddress ?? null;
    this.priceNative = fields.priceNative ?? null;
    this.quoteToken = fields.quoteToken ?? null;
    this.volume = fields.volume ?? null;
    this.liquidity = fields.liquidity ?? null;
  }

  /**
   * Parsed anew on each read: "1e-3" and " 0.001 " both give 0.001, while a null price, "", "abc"
   * and "0x10" give null.
   */
  get priceUsdDouble(): number | null {
    return parseDecimal(this.priceUsd, plainDecimal) ?? null;
  }

  /**
   * A missing change and an unreadable one both give null. 0 is a real value, so callers must
   * compare with null and not test for truth.
   */
  get priceChange24h(): number | null {
    return parseDecimal(this.priceChange, plainDecimal) ?? null;
  }

  static fromJson(json: JsonObject): DexScreenerPair {
    return new DexScreenerPair({
      chainId: text(json, "chainId"),
      dexId: text(json, "dexId"),
      url: text(json, "url"),
      pairAddress: text(json, "pairAddress"),
      baseToken: optionalRecord(json, "baseToken", DexScreenerToken.fromJson),
      quoteToken: optionalRecord(json, "quoteToken", DexScreenerToken.fromJson),
      priceNative: text(json, "priceNative"),
      priceUsd: text(json, "priceUsd"),
      volume: optionalRecord(json, "volume", DexScreenerVolume.fromJson),
      priceChange: priceChangeText(json.priceChange),
      liquidity: optionalRecord(json, "liquidity", DexScreenerLiquidity.fromJson),
    });
  }
}

/** A DexScreener reply of pairs (tokens, pairs and search endpoints answer alike). */
export class DexScreenerTokenData {
  constructor(readonly pairs: readonly DexScreenerPair[]) {}

  static fromJson(json: JsonObject): DexScreenerTokenData {
    // The result is dropped; the call is made for its check, since a schemaVersion that is a
    // number throws here. The search reply goes straight to pairsOf and skips this check.
    readText(json, "schemaVersion");
    return new DexScreenerTokenData(pairsOf(json));
  }
}

/** The pairs under "pairs", none when the key is absent. */
export function pairsOf(json: JsonObject): DexScreenerPair[] {
  // A null list counts as empty too, but an object under "pairs" throws. The word "pair" ends up
  // in the error for a bad item, as in "pair item 0 must be a JSON object, not a text".
  return objectsOf(readList(json, "pairs") ?? [], "pair").map((p) => DexScreenerPair.fromJson(p));
}
