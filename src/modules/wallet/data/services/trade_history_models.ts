/*
 * Typed, read-only records for a page of bridge transfers, each able to read itself from JSON,
 * write itself back and compare by value. Reading starts at TradeHistoryResponse.fromJson and
 * descends through TradeHistory to its networks and token. The readers are strict: a missing or
 * wrongly typed key throws, and no default is filled in. Writing and comparing walk the same tree.
 */
import { objectsOf, requireInt, requireList, requireObject, requireText, type JsonObject } from "../../../../core/utils/json_values";

/**
 * One end of a transfer; TradeHistory holds two, the source and the destination.
 */
export class NetworkInfo {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly rpcUrl: string,
    readonly bridgeAddress: string,
    readonly icon: string,
    readonly explorerUrl: string,
  ) {}

  /**
   * The id must be a whole number, so 1.5 throws. The message names the key but not the network it
   * belongs to.
   */
  static fromJson(json: JsonObject): NetworkInfo {
    return new NetworkInfo(
      requireInt(json, "id"),
      requireText(json, "name"),
      requireText(json, "rpcUrl"),
      requireText(json, "bridgeAddress"),
      requireText(json, "icon"),
      requireText(json, "explorerUrl"),
    );
  }

  /**
   * Uses the same key names as fromJson, so the output can be read back.
   */
  toJson(): JsonObject {
    return { id: this.id, name: this.name, rpcUrl: this.rpcUrl, bridgeAddress: this.bridgeAddress, icon: this.icon, explorerUrl: this.explorerUrl };
  }

  /**
   * Takes unknown, so null or a plain object with equal fields simply gives false.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof NetworkInfo &&
      other.id === this.id &&
      other.name === this.name &&
      other.rpcUrl === this.rpcUrl &&
      other.bridgeAddress === this.bridgeAddress &&
      other.icon === this.icon &&
      other.explorerUrl === this.explorerUrl
    );
  }
}

/**
 * The token moved by a transfer, reduced to what identifies and displays it.
 */
export class TokenInfo {
  constructor(
    readonly address: string,
    readonly symbol: string,
    readonly logoURI: string,
  ) {}

  /**
   * Key names are case-sensitive: a record with "logoUri" in place of "logoURI" throws.
   */
  static fromJson(json: JsonObject): TokenInfo {
    return new TokenInfo(requireText(json, "address"), requireText(json, "symbol"), requireText(json, "logoURI"));
  }

  toJson(): JsonObject {
    return { address: this.address, symbol: this.symbol, logoURI: this.logoURI };
  }

  /**
   * Addresses are compared exactly, so two spellings that differ only in letter case are unequal.
   */
  equals(other: unknown): boolean {
    return other instanceof TokenInfo && other.address === this.address && other.symbol === this.symbol && other.logoURI === this.logoURI;
  }
}

/**
 * Lets the TradeHistory constructor take its values by name; most of them are strings, which could
 * be swapped unnoticed as positional arguments.
 */
export interface TradeHistoryFields {
  depositId: string;
  fromNetwork: NetworkInfo;
  toNetwork: NetworkInfo;
  token: TokenInfo;
  /** Decimal text; the screens show it with the token's symbol. */
  amount: string;
  /**
   * Text like the amount; a JSON number such as 0.5 is refused when reading.
   */
  fee: string;
  /** The service's status word; the screens know "Completed" and "Pending". */
  status: string;
  /**
   * Must arrive as an integer; the text "1717000000" is refused.
   */
  timestamp: number;
  fromTxUrl: string;
  toTxUrl: string;
}

/** One cross-chain transfer of the bridge. */
export class TradeHistory implements TradeHistoryFields {
  readonly depositId: string;
  readonly fromNetwork: NetworkInfo;
  readonly toNetwork: NetworkInfo;
  readonly token: TokenInfo;
  readonly amount: string;
  readonly fee: string;
  readonly status: string;
  readonly timestamp: number;
  readonly fromTxUrl: string;
  readonly toTxUrl: string;

  /**
   * Copies the references one by one, so reassigning a field of the passed object later does not
   * change this record. The networks and the token are shared, not cloned.
   */
  constructor(fields: TradeHistoryFields) {
    this.depositId = fields.depositId;
    this.fromNetwork = fields.fromNetwork;
    this.toNetwork = fields.toNetwork;
    this.token = fields.token;
    this.amount = fields.amount;
    this.fee = fields.fee;
    this.status = fields.status;
    this.timestamp = fields.timestamp;
    this.fromTxUrl = fields.fromTxUrl;
    this.toTxUrl = fields.toTxUrl;
  }

  /**
   * Nested objects go through their own fromJson, so an error in either network or the token
   * aborts the whole record.
   */
  static fromJson(json: JsonObject): TradeHistory {
    return new TradeHistory({
      depositId: requireText(json, "depositId"),
      fromNetwork: NetworkInfo.fromJson(requireObject(json, "fromNetwork")),
      toNetwork: NetworkInfo.fromJson(requireObject(json, "toNetwork")),
      token: TokenInfo.fromJson(requireObject(json, "token")),
      amount: requireText(json, "amount"),
      fee: requireText(json, "fee"),
      status: requireText(json, "status"),
      timestamp: requireInt(json, "timestamp"),
      fromTxUrl: requireText(json, "fromTxUrl"),
      toTxUrl: requireText(json, "toTxUrl"),
    });
  }

  /**
   * Nested records are converted too, which leaves a plain object without class instances.
   */
  toJson(): JsonObject {
    return {
      depositId: this.depositId,
      fromNetwork: this.fromNetwork.toJson(),
      toNetwork: this.toNetwork.toJson(),
      token: this.token.toJson(),
      amount: this.amount,
      fee: this.fee,
      status: this.status,
      timestamp: this.timestamp,
      fromTxUrl: this.fromTxUrl,
      toTxUrl: this.toTxUrl,
    };
  }

  /**
   * Networks and token need their own equals, because === would compare object identity and two
   * parses of the same JSON would differ.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof TradeHistory &&
      other.depositId === this.depositId &&
      other.fromNetwork.equals(this.fromNetwork) &&
      other.toNetwork.equals(this.toNetwork) &&
      other.token.equals(this.token) &&
      other.amount === this.amount &&
      other.fee === this.fee &&
      other.status === this.status &&
      other.timestamp === this.timestamp &&
      other.fromTxUrl === this.fromTxUrl &&
      other.toTxUrl === this.toTxUrl
    );
  }
}

/**
 * One reply of the history request: the transfers in the order received and the count the service
 * reports.
 */
export class TradeHistoryResponse {
  constructor(
    readonly transactions: readonly TradeHistory[],
    readonly total: number,
  ) {}

  /**
   * A single malformed transfer throws for the entire list; none is skipped. The total is taken as
   * sent and not compared with the list length.
   */
  static fromJson(json: JsonObject): TradeHistoryResponse {
    const transactions = objectsOf(requireList(json, "transactions"), "transaction").map((t) => TradeHistory.fromJson(t));
    return new TradeHistoryResponse(transactions, requireInt(json, "total"));
  }

  toJson(): JsonObject {
    return { transactions: this.transactions.map((t) => t.toJson()), total: this.total };
  }

  /**
   * The length check must accompany every(), which walks only the other list: without it, a list
   * of one would equal a list of two sharing its first transfer. Order matters as well.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof TradeHistoryResponse &&
      other.total === this.total &&
      other.transactions.length === this.transactions.length &&
      other.transactions.every((t, i) => t.equals(this.transactions[i]))
    );
  }
}
