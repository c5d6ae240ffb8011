import { sl } from "../../../../../core/di/service_locator";
import { AppPreferencesService } from "../../../../../core/services/app_preferences_service";
import { AccountRepository } from "../../../data/repositories/account_repository";
import type { Account } from "../../../domain/entities/account";

/**
 * The shared selection's account as it restores it: the one stored under "selected_account_id",
 * else the first of all accounts. Read here until the shared selection itself holds the account.
 */
export async function selectedAccountOfSelection(): Promise<Account | undefined> {
  const accounts = sl.get(AccountRepository);
  const id = await AppPreferencesService.instance.getSelectedAccountId();
  if (id) {
    const stored = await accounts.getAccount(id);
    if (!stored.isError) return stored.data;
  }
  const all = await accounts.getAllAccounts();
  if (all.isError) throw new Error(all.failure.message);
  return all.data[0];
}
