import { errorText } from "../../../../../core/errors/failures";
import type { AuthService } from "../../../../../core/services/auth_service";
import type { EncryptionService } from "../../../../../core/services/encryption_service";
import { AppLogger } from "../../../../../core/utils/app_logger";
import { walletPasswordText } from "../../../../../core/utils/wallet_password_text";
import type { AccountRepository } from "../../../data/repositories/account_repository";
import type { WalletRepository } from "../../../data/repositories/wallet_repository";

export const changePasswordTexts = {
  emptyCurrent: "请输入当前密码",
  tooShort: "新密码至少需要6位",
  mismatch: "两次输入的密码不一致",
  sameAsCurrent: "新密码不能与当前密码相同",
  wrongCurrent: "当前密码错误",
  failedPrefix: "修改密码失败: ",
  reencryptFailed: "重新加密数据失败",
} as const;

export const minimumNewPasswordLength = 6;

export interface PasswordChangeInput {
  current: string;
  next: string;
  confirmation: string;
}

/** The first check the typed texts fail, judged trimmed as the password is stored; undefined when none. */
export function passwordChangeRefusal({ current, next, confirmation }: PasswordChangeInput): string | undefined {
  const [c, n, k] = [current, next, confirmation].map(walletPasswordText) as [string, string, string];
  if (c === "") return changePasswordTexts.emptyCurrent;
  if (n.length < minimumNewPasswordLength) return changePasswordTexts.tooShort;
  if (k !== n) return changePasswordTexts.mismatch;
  if (n === c) return changePasswordTexts.sameAsCurrent;
  return undefined;
}

export interface PasswordChangeServices {
  auth: Pick<AuthService, "authenticateWithPassword">;
  walletRepository: WalletRepository;
  accountRepository: AccountRepository;
  /** Holds the password in force: the one the secrets are under. */
  encryption: EncryptionService;
}

/**
 * Puts every secret under the new password, all or none, and only then makes it the stored
 * password and the encryption service's. Answers the text to show when it failed (the secrets,
 * the stored password and the service's then stay as they were), undefined when it succeeded.
 */
export async function applyPasswordChange(next: string, { walletRepository, accountRepository, encryption }: PasswordChangeServices): Promise<string | undefined> {
  try {
    // the password in force, not the typed one: it is the one the secrets open under
    const result = await walletRepository.reencryptAllData(accountRepository, walletPasswordText(next), encryption.password);
    if (!result.isError) return undefined;
    AppLogger.e(`修改密码失败: ${result.failure.message}`);
  } catch (e) {
    AppLogger.e(`修改密码失败: ${errorText(e)}`, e);
  }
  return changePasswordTexts.failedPrefix + changePasswordTexts.reencryptFailed;
}
