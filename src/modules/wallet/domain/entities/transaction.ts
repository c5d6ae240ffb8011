/*
 * Holds a transaction as an immutable value with a closed set of states. The constructor takes
 * over the given fields, `copyWith` builds a changed instance through it, and `equals` compares
 * two instances by content. A status change therefore means a new object, not an edit of the old
 * one.
 */
import { sameTime } from "./account";

export enum TransactionStatus {
  pending = "pending",
  success = "success",
  failed = "failed",
  cancelled = "cancelled",
}

export interface TransactionFields {
  /** Every builder sets it to the hash. */
  id: string;
  hash: string;
  fromAddress: string;
  toAddress: string;
  chainId: string;
  /** Decimal text in its source's unit. */
  value: string;
  status: TransactionStatus;
  blockNumber?: number;
  blockHash?: string;
  gasUsed?: string;
  gasPrice?: string;
  timestamp?: Date;
  data?: string;
  nonce?: number;
  contractAddress?: string;
  createdAt?: Date;
}

/** A transaction from a chain plugin or the wallet API's history; never stored on the device. */
export class Transaction implements TransactionFields {
  /**
   * The `!` is needed because `Object.assign` fills the required fields, which the compiler cannot
   * see.
   */
  readonly id!: string;
  readonly hash!: string;
  readonly fromAddress!: string;
  readonly toAddress!: string;
  readonly chainId!: string;
  readonly value!: string;
  readonly status!: TransactionStatus;
  readonly blockNumber?: number;
  readonly blockHash?: string;
  readonly gasUsed?: string;
  readonly gasPrice?: string;
  readonly timestamp?: Date;
  readonly data?: string;
  readonly nonce?: number;
  readonly contractAddress?: string;
  readonly createdAt?: Date;

  constructor(fields: TransactionFields) {
    Object.assign(this, fields);
  }

  equals(other: Transaction | undefined): boolean {
    if (!other) return false;
    // The two dates are left out because `===` on Date objects compares references; `sameTime`
    // handles them below. A field added to the class must be added here too, or `equals` ignores
    // it.
    const plain: (keyof TransactionFields)[] = [
      "id", "hash", "fromAddress", "toAddress", "chainId", "value", "status", "blockNumber",
      "blockHash", "gasUsed", "gasPrice", "data", "nonce", "contractAddress",
    ];
    return plain.every((k) => other[k] === this[k]) && sameTime(other.timestamp, this.timestamp) && sameTime(other.createdAt, this.createdAt);
  }

  copyWith(fields: Partial<TransactionFields>): Transaction {
    return new Transaction({ ...this, ...fields });
  }
}
