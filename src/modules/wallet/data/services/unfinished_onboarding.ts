import type { AppPreferencesService } from "../../../../core/services/app_preferences_service";
import { platform } from "../../../../platform/platform";
import type { Account } from "../../domain/entities/account";
import type { Wallet } from "../../domain/entities/wallet";
import type { AccountRepository } from "../repositories/account_repository";
import { storedSecretsOf } from "../repositories/stored_secrets";
import type { WalletRepository } from "../repositories/wallet_repository";

/**
 * The wallet an onboarding has stored and not yet completed. It lives in the protected store,
 * sealed under the page's non-extractable key: removing the preferences cannot bring it back and
 * writing storage cannot forge it. Without it, stored secrets count as an onboarding completed.
 */
export const unfinishedOnboardingKey = "unfinished_onboarding_wallet_id";

export interface UnfinishedOnboardingStore {
  read(): Promise<string | undefined>;
  write(walletId: string): Promise<void>;
  clear(): Promise<void>;
}

export const UnfinishedOnboarding: UnfinishedOnboardingStore = {
  read: () => platform.protectedStore.read(unfinishedOnboardingKey),
  write: (walletId) => platform.protectedStore.write(unfinishedOnboardingKey, walletId),
  clear: () => platform.protectedStore.delete(unfinishedOnboardingKey),
};

/** Every stored secret is the wallet's own: its words or key, or the key of one of its accounts. */
export function secretsOnlyOf(walletId: string, walletList: readonly Wallet[], accountList: readonly Account[]): boolean {
  const walletSecretsOwn = storedSecretsOf(walletList, []).every((secret) => secret.id === walletId);
  return walletSecretsOwn && storedSecretsOf([], accountList.filter((a) => a.walletId !== walletId)).length === 0;
}

export interface OnboardingCompletionCheck {
  preferences: Pick<AppPreferencesService, "hasCompletedOnboarding" | "setCompletedOnboarding">;
  walletRepository: Pick<WalletRepository, "getAllWallets">;
  accountRepository: Pick<AccountRepository, "getAllAccounts">;
  unfinished?: Pick<UnfinishedOnboardingStore, "read">;
}

/**
 * Whether onboarding has completed. The preference says so for an ordinary start; without it,
 * stored secrets that are not all an unfinished onboarding's own also say so, and the preference
 * is written again. Throws when the stored wallets cannot be read.
 */
export async function hasCompletedOnboarding({ preferences, walletRepository, accountRepository, unfinished = UnfinishedOnboarding }: OnboardingCompletionCheck): Promise<boolean> {
  if (await preferences.hasCompletedOnboarding()) return true;
  const walletList = await walletRepository.getAllWallets();
  if (walletList.isError) throw new Error(walletList.failure.message);
  const accountList = await accountRepository.getAllAccounts();
  if (accountList.isError) throw new Error(accountList.failure.message);
  if (storedSecretsOf(walletList.data, accountList.data).length === 0) return false;
  const walletId = await unfinished.read();
  if (walletId !== undefined && secretsOnlyOf(walletId, walletList.data, accountList.data)) return false;
  await preferences.setCompletedOnboarding();
  return true;
}
