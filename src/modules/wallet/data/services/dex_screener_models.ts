import { asObject, optionalList, optionalNumber, optionalObject, optionalText, parseDecimal, textForm, type JsonObject } from "./json_fields";

export class DexScreenerToken {
  constructor(
    readonly address: string | null,
    readonly name: string | null,
    readonly symbol: string | null,
  ) {}

  static fromJson(json: JsonObject): DexScreenerToken {
    return new DexScreenerToken(optionalText(json, "address"), optionalText(json, "name"), optionalText(json, "symbol"));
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
    return new DexScreenerVolume(optionalNumber(json, "h24"), optionalNumber(json, "h6"), optionalNumber(json, "h1"), optionalNumber(json, "m5"));
  }
}

export class DexScreenerLiquidity {
  constructor(
    readonly usd: number | null,
    readonly base: number | null,
    readonly quote: number | null,
  ) {}

  static fromJson(json: JsonObject): DexScreenerLiquidity {
    return new DexScreenerLiquidity(optionalNumber(json, "usd"), optionalNumber(json, "base"), optionalNumber(json, "quote"));
  }
}

function optionalRecord<T>(json: JsonObject, key: string, read: (json: JsonObject) => T): T | null {
  const value = optionalObject(json, key);
  return value ? read(value) : null;
}

/** "priceChange" is an object of periods on the service, but any value is taken as its text. */
function priceChangeText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "object" && !Array.isArray(value)) {
    const h24 = (value as JsonObject).h24;
    return h24 === undefined || h24 === null ? null : textForm(h24);
  }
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
    this.dexId = fields.dexId ?? null;
    this.url = fields.url ?? null;
    this.pairAddress = fields.pairAddress ?? null;
    this.priceNative = fields.priceNative ?? null;
    this.quoteToken = fields.quoteToken ?? null;
    this.volume = fields.volume ?? null;
    this.liquidity = fields.liquidity ?? null;
  }

  get priceUsdDouble(): number | null {
    return parseDecimal(this.priceUsd);
  }

  get priceChange24h(): number | null {
    return parseDecimal(this.priceChange);
  }

  static fromJson(json: JsonObject): DexScreenerPair {
    return new DexScreenerPair({
      chainId: optionalText(json, "chainId"),
      dexId: optionalText(json, "dexId"),
      url: optionalText(json, "url"),
      pairAddress: optionalText(json, "pairAddress"),
      baseToken: optionalRecord(json, "baseToken", DexScreenerToken.fromJson),
      quoteToken: optionalRecord(json, "quoteToken", DexScreenerToken.fromJson),
      priceNative: optionalText(json, "priceNative"),
      priceUsd: optionalText(json, "priceUsd"),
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
    optionalText(json, "schemaVersion");
    return new DexScreenerTokenData(pairsOf(json));
  }
}

/** The pairs under "pairs", none when the key is absent. */
export function pairsOf(json: JsonObject): DexScreenerPair[] {
  return (optionalList(json, "pairs") ?? []).map((p, i) => DexScreenerPair.fromJson(asObject(p, `pairs[${i}]`)));
}
