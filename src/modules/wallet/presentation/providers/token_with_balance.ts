import { _formatDouble4, balanceNumber } from "../../core/utils/number_text";
import type { Token } from "../../domain/entities/token";

/** One row of the token list: the token, its balance text for the selected account and its dollar price. */
export class TokenWithBalance {
  constructor(
    readonly token: Token,
    /** In token units; "0" while none has been read. */
    readonly balance: string,
    /** Dollars per token; 0 while none has been read. */
    readonly price: number,
  ) {}

  get totalValue(): number {
    return balanceNumber(this.balance) * this.price;
  }

  get formattedPrice(): string {
    return `$${_formatDouble4(this.price)}`;
  }

  get formattedTotalValue(): string {
    return `$${_formatDouble4(this.totalValue)}`;
  }

  copyWith(fields: { token?: Token; balance?: string; price?: number }): TokenWithBalance {
    return new TokenWithBalance(fields.token ?? this.token, fields.balance ?? this.balance, fields.price ?? this.price);
  }
}
