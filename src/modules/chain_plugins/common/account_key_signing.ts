import type { EncryptionService } from "../../../core/services/encryption_service";
import { CacheFailure, errorText, NetworkFailure } from "../../../core/errors/failures";
import { error, success, type Result } from "../../../core/utils/result";
import type { Account } from "../../wallet/domain/entities/account";
import { accountPrivateKey } from "../base/account_private_key";

export const noPrivateKeyMessage = "Failed to get private key";

/**
 * Signs with the account's decrypted key. No key: `CacheFailure`; anything the signer throws:
 * `NetworkFailure` with the prefix followed by the error's text.
 */
export async function signWithAccountKey(
  account: Account,
  encryption: EncryptionService,
  failurePrefix: string,
  sign: (privateKeyHex: string) => string,
): Promise<Result<string>> {
  try {
    const key = await accountPrivateKey(account, encryption);
    if (key === undefined) return error(new CacheFailure(noPrivateKeyMessage));
    return success(sign(key));
  } catch (e) {
    return error(new NetworkFailure(`${failurePrefix}${errorText(e)}`));
  }
}

/** The family's address of a key; any error becomes the one message callers catch. */
export function addressFromPrivateKey(privateKeyHex: string, derive: (privateKeyHex: string) => string): string {
  try {
    return derive(privateKeyHex);
  } catch (e) {
    throw new Error(`Failed to get address from private key: ${errorText(e)}`);
  }
}
