import type { EncryptionService } from "../../../core/services/encryption_service";
import type { Account } from "../../wallet/domain/entities/account";

/** The hex key inside an account's encrypted `pk`; none when it is absent or does not decrypt. */
export async function accountPrivateKey(account: Account, encryption: EncryptionService): Promise<string | undefined> {
  if (!account.pk) return undefined;
  try {
    return await encryption.decrypt(account.pk);
  } catch {
    return undefined;
  }
}
