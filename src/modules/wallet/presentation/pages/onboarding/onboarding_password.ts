import { walletPasswordText } from "../../../../../core/utils/wallet_password_text";
import type { AppPreferencesService } from "../../../../../core/services/app_preferences_service";
import { EncryptionService } from "../../../../../core/services/encryption_service";
import { ValidationFailure } from "../../../../../core/errors/failures";
import { done, error, type Result } from "../../../../../core/utils/result";
import type { AccountRepository } from "../../../data/repositories/account_repository";
import { storedSecretsOf, type StoredSecret } from "../../../data/repositories/stored_secrets";
import type { WalletRepository } from "../../../data/repositories/wallet_repository";
import { secretsOnlyOf } from "../../../data/services/unfinished_onboarding";

export const passwordTexts = {
  emptyPassword: "请输入密码",
  tooShort: "密码至少 6 位",
  // our own: such a password looks empty and cannot be told apart when typed again
  invisibleOnly: "密码不能只由空格或不可见字符组成",
  emptyConfirmation: "请再次输入密码",
  mismatch: "两次输入的密码不一致",
  // our own: the stored secrets open under neither the password in force nor the one typed
  secretsLocked: "已存储的钱包无法用此密码打开，请输入之前设置的密码",
} as const;

export const minimumPasswordLength = 6;

export interface PasswordFieldErrors {
  password?: string;
  confirmation?: string;
}

/** Blanks, zero-width and direction marks, other format and control characters. */
const invisibleOnly = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cf}\p{Cc}]+$/u;

/** Each input's own message, judged on the texts trimmed as they are stored; lengths count UTF-16 code units. */
export function validatePasswordForm(typedPassword: string, typedConfirmation: string): PasswordFieldErrors {
  const password = walletPasswordText(typedPassword);
  const confirmation = walletPasswordText(typedConfirmation);
  const errors: PasswordFieldErrors = {};
  if (password === "") errors.password = passwordTexts.emptyPassword;
  else if (invisibleOnly.test(password)) errors.password = passwordTexts.invisibleOnly;
  else if (password.length < minimumPasswordLength) errors.password = passwordTexts.tooShort;
  if (confirmation === "") errors.confirmation = passwordTexts.emptyConfirmation;
  return errors;
}

export interface PasswordAdoption {
  encryption: EncryptionService;
  walletRepository: WalletRepository;
  accountRepository: AccountRepository;
  preferences: Pick<AppPreferencesService, "setEncryptionPassword">;
  /** The wallet this onboarding stored and has not completed. */
  ownWalletId?: string | undefined;
}

async function allOpenUnder(password: string, secrets: readonly StoredSecret[]): Promise<boolean> {
  const probe = new EncryptionService(password);
  for (const secret of secrets) {
    try {
      await probe.decrypt(secret.encryptedText);
    } catch {
      return false;
    }
  }
  return true;
}

/**
 * Makes the typed password the wallet password without locking anything stored: with no secret
 * stored it simply replaces the old one; secrets that are all the own wallet's (an earlier,
 * interrupted onboarding) and open under the password in force are re-encrypted under the new
 * one, all or none; secrets that already open under the typed password keep it. Otherwise
 * nothing changes and the answer is a failure: a completed wallet's secrets never move to a
 * password its owner did not type.
 */
export async function adoptOnboardingPassword(
  password: string,
  { encryption, walletRepository, accountRepository, preferences, ownWalletId }: PasswordAdoption,
): Promise<Result<void>> {
  const walletList = await walletRepository.getAllWallets();
  if (walletList.isError) return walletList;
  const accountList = await accountRepository.getAllAccounts();
  if (accountList.isError) return accountList;
  const secrets = storedSecretsOf(walletList.data, accountList.data);

  const adopt = async () => {
    await preferences.setEncryptionPassword(password);
    encryption.password = password;
    return done;
  };
  if (secrets.length === 0 || password === encryption.password) return adopt();

  const onlyOwn = ownWalletId !== undefined && secretsOnlyOf(ownWalletId, walletList.data, accountList.data);
  if (onlyOwn && (await allOpenUnder(encryption.password, secrets))) return walletRepository.reencryptAllData(accountRepository, password, encryption.password);
  // the stored password was lost, but the secrets are under the one typed now
  if (await allOpenUnder(password, secrets)) return adopt();
  return error(new ValidationFailure(passwordTexts.secretsLocked));
}
