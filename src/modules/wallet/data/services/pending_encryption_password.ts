import type { AppPreferencesService } from "../../../../core/services/app_preferences_service";
import { EncryptionService } from "../../../../core/services/encryption_service";
import { AppLogger } from "../../../../core/utils/app_logger";
import type { AppDatabase } from "../../../../data/shared/database/app_database";
import { platform } from "../../../../platform/platform";
import { readStoredSecrets } from "../repositories/stored_secrets";

/**
 * A password change keeps its new password here, in the protected store, from before the
 * re-encrypted secrets are committed until the new password is the stored one. A start that
 * finds it left behind settles which password the secrets are under.
 */
export const pendingEncryptionPasswordKey = "pending_encryption_password";

export const PendingEncryptionPassword = {
  read: (): Promise<string | undefined> => platform.protectedStore.read(pendingEncryptionPasswordKey),
  write: (password: string): Promise<void> => platform.protectedStore.write(pendingEncryptionPasswordKey, password),
  clear: (): Promise<void> => platform.protectedStore.delete(pendingEncryptionPasswordKey),
};

async function decryptsUnder(password: string, encryptedText: string): Promise<boolean> {
  try {
    await new EncryptionService(password).decrypt(encryptedText);
    return true;
  } catch {
    return false;
  }
}

export interface PendingPasswordSettlement {
  /** What "encryption_password" holds; absent before the user has set a password. */
  storedPassword: string | undefined;
  /** The password in force while none is stored. */
  defaultPassword: string;
  /** Opened only when a change was left pending. */
  database: () => AppDatabase;
  preferences: Pick<AppPreferencesService, "setEncryptionPassword">;
}

/**
 * The start-up step after an interrupted password change: the password under which the stored
 * secrets decrypt becomes the stored one, and the pending entry goes. Answers the stored
 * password after settling (absent: none stored). When neither password opens the secrets,
 * everything is left as found for a later start.
 */
export async function settlePendingEncryptionPassword({ storedPassword, defaultPassword, database, preferences }: PendingPasswordSettlement): Promise<string | undefined> {
  try {
    const pending = await PendingEncryptionPassword.read();
    if (pending === undefined) return storedPassword;
    // one re-encryption commits all secrets or none, so any one of them tells which password holds
    const [secret] = await readStoredSecrets(database());
    if (secret !== undefined && pending !== storedPassword && (await decryptsUnder(pending, secret.encryptedText))) {
      await preferences.setEncryptionPassword(pending);
      await PendingEncryptionPassword.clear();
      return pending;
    }
    if (secret === undefined || (await decryptsUnder(storedPassword ?? defaultPassword, secret.encryptedText))) {
      await PendingEncryptionPassword.clear();
      return storedPassword;
    }
    AppLogger.w("A pending password change could not be settled: no known password opens the stored secrets");
  } catch (e) {
    AppLogger.e("Settling a pending password change failed", e);
  }
  return storedPassword;
}
