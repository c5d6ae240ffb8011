import { _formatDouble4, balanceNumber } from "../../core/utils/number_text";
import type { Token } from "../../domain/entities/token";

/** What a balance that is not known shows: never a number, so it cannot be taken for one. */
export const unknownBalanceText = "--";

/** One row of the token list: the token, its balance text for the selected account and its dollar price. */
export class TokenWithBalance {
  constructor(
    readonly token: Token,
    /** In token units; undefined while none has been read for the selected account. */
    readonly balance: string | undefined,
    /** Dollars per token; 0 while none has been read. */
    readonly price: number,
    /** Why the last read of the balance failed (the technical text); undefined after a good read. */
    readonly balanceFailure?: string,
  ) {}

  get totalValue(): number {
    return this.balance === undefined ? 0 : balanceNumber(this.balance) * this.price;
  }

  get formattedPrice(): string {
    return `$${_formatDouble4(this.price)}`;
  }

  get formattedTotalValue(): string {
    return this.balance === undefined ? unknownBalanceText : `$${_formatDouble4(this.totalValue)}`;
  }

  copyWith(fields: { token?: Token; balance?: string; price?: number }): TokenWithBalance {
    return new TokenWithBalance(fields.token ?? this.token, fields.balance ?? this.balance, fields.price ?? this.price, this.balanceFailure);
  }
}
