/**
 * Holds an account as an immutable value, along with the comparison and renaming that go with it.
 * The constructor copies field by field from a plain object, so a database row or another account
 * can serve as the source. A rename therefore yields a new object and leaves the old one alone.
 */
export interface AccountFields {
  id: string;
  walletId: string;
  address: string;
  chainId: string;
  name: string;
  /** Encrypted-secret text of the private key. */
  pk?: string;
  /** For HD accounts the derivation index as decimal text. */
  derivationPath?: string;
  balance?: string;
  createdAt?: Date;
  updatedAt?: Date;
}

/** One address of one wallet on one chain. */
export class Account implements AccountFields {
  readonly id: string;
  readonly walletId: string;
  readonly address: string;
  readonly chainId: string;
  readonly name: string;
  readonly pk?: string;
  readonly derivationPath?: string;
  readonly balance?: string;
  readonly createdAt?: Date;
  readonly updatedAt?: Date;

  constructor(fields: AccountFields) {
    this.id = fields.id;
    this.walletId = fields.walletId;
    this.address = fields.address;
    this.chainId = fields.chainId;
    this.name = fields.name;
    this.pk = fields.pk;
    this.derivationPath = fields.derivationPath;
    this.balance = fields.balance;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /** Equal in everything but the key. */
  equals(other: Account | undefined): boolean {
    return (
      !!other &&
      other.id === this.id &&
      other.walletId === this.walletId &&
      other.address === this.address &&
      other.chainId === this.chainId &&
      other.name === this.name &&
      other.derivationPath === this.derivationPath &&
      other.balance === this.balance &&
      sameTime(other.createdAt, this.createdAt) &&
      sameTime(other.updatedAt, this.updatedAt)
    );
  }

  copyWith(fields: { name: string }): Account {
    // Only the name can change; the key and both timestamps carry over, so updatedAt is not
    // advanced here.
    return new Account({ ...this, name: fields.name });
  }
}

export function sameTime(a: Date | undefined, b: Date | undefined): boolean {
  // Two absent dates are equal, and one absent date equals no present one. Separate Date objects
  // match when their milliseconds do, which === alone would miss.
  return a === b || (a !== undefined && b !== undefined && a.getTime() === b.getTime());
}
