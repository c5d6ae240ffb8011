import type { Result } from "../../../core/utils/result";
import type { Account } from "../../wallet/domain/entities/account";

/** The part of the account repository that the chain plugins read: stored accounts by chain and wallet. */
export interface AccountLookup {
  /** The accounts that match every filter given (none given: all), in the table's own order. */
  getAllAccounts(filter?: { chainId?: string; walletId?: string }): Promise<Result<Account[]>>;
}
