/** The pseudo address that stands for a chain's native coin, stored in exactly this form. */
export const nativeTokenAddress = "0xEeeeeEeeeEeEeeEeEeEeeEEEeeeeEeeeeeeeEEeE";

/**
 * Both sides are lowered because the constant is itself in mixed case; comparing a lowered address
 * with it directly would never match.
 */
export const isNativeTokenAddress = (address: string): boolean => address.toLowerCase() === nativeTokenAddress.toLowerCase();

/**
 * Keeps the mixed case of the constant, so ids built here match as exact text.
 */
export const nativeTokenId = (chainId: string): string => `${chainId}_${nativeTokenAddress}`;

export interface TokenFields {
  id: string;
  chainId: string;
  address: string;
  symbol: string;
  name: string;
  decimals: number;
  logoUri?: string;
  /** Decimal text in human units. */
  balance?: string;
  isNative: boolean;
}

export class Token implements TokenFields {
  readonly id: string;
  readonly chainId: string;
  readonly address: string;
  readonly symbol: string;
  readonly name: string;
  readonly decimals: number;
  readonly logoUri?: string;
  readonly balance?: string;
  readonly isNative: boolean;

  constructor(fields: TokenFields) {
    this.id = fields.id;
    this.chainId = fields.chainId;
    this.address = fields.address;
    this.symbol = fields.symbol;
    this.name = fields.name;
    this.decimals = fields.decimals;
    this.logoUri = fields.logoUri;
    this.balance = fields.balance;
    this.isNative = fields.isNative;
  }

  /**
   * Exact comparison of each field: addresses in another letter case differ, and so do the
   * balances "1" and "1.0", being texts. No other token gives false.
   */
  equals(other: Token | undefined): boolean {
    return (
      !!other &&
      other.id === this.id &&
      other.chainId === this.chainId &&
      other.address === this.address &&
      other.symbol === this.symbol &&
      other.name === this.name &&
      other.decimals === this.decimals &&
      other.isNative === this.isNative &&
      other.logoUri === this.logoUri &&
      other.balance === this.balance
    );
  }

  /**
   * A key given as undefined overwrites: `copyWith({ balance: undefined })` clears the balance,
   * while leaving the key out keeps it.
   */
  copyWith(fields: Partial<TokenFields>): Token {
    return new Token({ ...this, ...fields });
  }
}
