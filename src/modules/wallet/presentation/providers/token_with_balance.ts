import { _formatDouble4, balanceNumber, isKnownPrice } from "../../core/utils/number_text";
import type { Token } from "../../domain/entities/token";

/** What a balance, a price or a dollar value that is not known shows: never a number, so it cannot be taken for one. */
export const unknownBalanceText = "--";

/** One row of the token list: the token, its balance text for the selected account and its dollar price. */
export class TokenWithBalance {
  constructor(
    readonly token: Token,
    /** In token units; undefined while none has been read for the selected account. */
    readonly balance: string | undefined,
    /** Dollars per token; 0 while none is known. */
    readonly price: number,
    /** Why the last read of the balance failed (the technical text); undefined after a good read. */
    readonly balanceFailure?: string,
  ) {}

  get totalValue(): number {
    return this.balance === undefined ? 0 : balanceNumber(this.balance) * this.price;
  }

  /** Whether the row's dollar value is known: its balance is, and so is its price unless it holds nothing. */
  get isValueKnown(): boolean {
    return this.balance !== undefined && (isKnownPrice(this.price) || balanceNumber(this.balance) === 0);
  }

  get formattedPrice(): string {
    return isKnownPrice(this.price) ? `$${_formatDouble4(this.price)}` : unknownBalanceText;
  }

  /** Unknown with the price too: a row never reads "$0" for a value nobody priced. */
  get formattedTotalValue(): string {
    return this.balance === undefined || !isKnownPrice(this.price) ? unknownBalanceText : `$${_formatDouble4(this.totalValue)}`;
  }

  copyWith(fields: { token?: Token; balance?: string; price?: number }): TokenWithBalance {
    return new TokenWithBalance(fields.token ?? this.token, fields.balance ?? this.balance, fields.price ?? this.price, this.balanceFailure);
  }
}
