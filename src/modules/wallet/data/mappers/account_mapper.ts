/*
 * Copies an account field by field between its database row and the domain object. The two
 * directions differ in how they mark a missing value: NULL in the row, undefined in the object.
 */
import type { AccountRow, AccountsCompanion } from "../../../../data/shared/database/schema";
import { Account } from "../../domain/entities/account";

/** Rows of "accounts" to and from the domain `Account`. */
export const AccountMapper = {
  fromTable(row: AccountRow): Account {
    // Only null becomes undefined; an empty text or a 0 is kept, as ?? does not replace them.
    return new Account({
      id: row.id,
      walletId: row.walletId,
      address: row.address,
      chainId: row.chainId,
      name: row.name,
      derivationPath: row.derivationPath ?? undefined,
      balance: row.balance ?? undefined,
      pk: row.pk ?? undefined,
      createdAt: row.createdAt ?? undefined,
      updatedAt: row.updatedAt ?? undefined,
    });
  },

  /** Every column present; an absent field is written as NULL. */
  toTable(account: Account): Required<AccountsCompanion> {
    // The Required return type makes the compiler reject this object if a column is left out.
    return {
      id: account.id,
      walletId: account.walletId,
      address: account.address,
      chainId: account.chainId,
      name: account.name,
      derivationPath: account.derivationPath ?? null,
      balance: account.balance ?? null,
      pk: account.pk ?? null,
      createdAt: account.createdAt ?? null,
      updatedAt: account.updatedAt ?? null,
    };
  },
};
