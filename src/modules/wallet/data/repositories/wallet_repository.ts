import { and, eq, isNotNull } from "drizzle-orm";
import { CacheFailure, errorText, ValidationFailure } from "../../../../core/errors/failures";
import type { AppPreferencesService } from "../../../../core/services/app_preferences_service";
import { EncryptionService } from "../../../../core/services/encryption_service";
import { AppLogger } from "../../../../core/utils/app_logger";
import { done, error, success, type Result } from "../../../../core/utils/result";
import type { AppDatabase } from "../../../../data/shared/database/app_database";
import { rowUpdate } from "../../../../data/shared/database/database_session";
import { microsecondsNow } from "../../../../data/shared/database/migrations/account_ids";
import { accounts, wallets } from "../../../../data/shared/database/schema";
import type { AccountLookup } from "../../../chain_plugins/base/account_lookup";
import type { Account } from "../../domain/entities/account";
import { WalletType, type Wallet } from "../../domain/entities/wallet";
import { AccountMapper } from "../mappers/account_mapper";
import { WalletMapper } from "../mappers/wallet_mapper";
import { PendingEncryptionPassword } from "../services/pending_encryption_password";
import { AvatarHelper } from "./avatar_helper";
import { readStoredSecrets, storedSecretsOf, type StoredSecret } from "./stored_secrets";

export const walletNotFoundMessage = "Wallet not found";
export const privateKeyAlreadyImportedMessage = "Private key already imported";
export const walletHasNoMnemonicMessage = "Wallet does not have mnemonic";
const decryptMnemonicPrefix = "Failed to decrypt mnemonic: ";
const reencryptPrefix = "Failed to reencrypt all data: ";

const idAttempts = 10;

/** One normal form for comparing keys: no "0x", no surrounding blanks, lower case. */
export function normalizePrivateKey(text: string): string {
  return text.trim().replace(/^0x/i, "").toLowerCase();
}

function cacheFailure(e: unknown, prefix = ""): Result<never> {
  return error(new CacheFailure(prefix + errorText(e)));
}

const sameSecret = (a: StoredSecret, b: StoredSecret) => a.table === b.table && a.id === b.id && a.column === b.column && a.encryptedText === b.encryptedText;

/**
 * The rows of "wallets": HD wallets from a mnemonic and private-key wallets from a key, with
 * their secrets encrypted under the wallet password. Every operation answers a `Result`.
 */
export class WalletRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly encryption: EncryptionService,
    private readonly preferences: Pick<AppPreferencesService, "setEncryptionPassword">,
  ) {}

  async getWallet(walletId: string): Promise<Result<Wallet>> {
    try {
      const [row] = await this.db.select().from(wallets).where(eq(wallets.id, walletId));
      if (!row) return error(new CacheFailure(walletNotFoundMessage));
      return success(WalletMapper.fromTable(row));
    } catch (e) {
      return cacheFailure(e);
    }
  }

  async getAllWallets(): Promise<Result<Wallet[]>> {
    try {
      const rows = await this.db.select().from(wallets);
      return success(rows.map(WalletMapper.fromTable));
    } catch (e) {
      return cacheFailure(e);
    }
  }

  async createHdWallet(name: string, mnemonic: string, isBackedUp: boolean): Promise<Result<Wallet>> {
    const wallet = await this.prepareHdWallet(name, mnemonic, isBackedUp);
    return wallet.isError ? wallet : this.insertWallet(wallet.data);
  }

  async createPkWallet(name: string, privateKey: string): Promise<Result<Wallet>> {
    const wallet = await this.preparePkWallet(name, privateKey);
    return wallet.isError ? wallet : this.insertWallet(wallet.data);
  }

  /** A new HD wallet, built but not stored: id, encrypted mnemonic, picture. */
  async prepareHdWallet(name: string, mnemonic: string, isBackedUp: boolean): Promise<Result<Wallet>> {
    try {
      const id = await this._generateUniqueWalletId();
      const encryptedMnemonic = await this.encryption.encrypt(mnemonic);
      const now = new Date();
      return success({
        id,
        name,
        type: WalletType.hd,
        encryptedMnemonic,
        encryptedPrivateKey: undefined,
        createdAt: now,
        updatedAt: now,
        isBackedUp,
        avatar: await this.nextAvatar(),
      });
    } catch (e) {
      return cacheFailure(e);
    }
  }

  /**
   * A new private-key wallet, built but not stored; a key already imported is refused. The key
   * is stored as given and compared in its normal form, so "0x" and letter case make no new key.
   */
  async preparePkWallet(name: string, privateKey: string): Promise<Result<Wallet>> {
    try {
      const id = await this._generateUniqueWalletId();
      if (await this.isImported(privateKey)) return error(new ValidationFailure(privateKeyAlreadyImportedMessage));
      const encryptedPrivateKey = await this.encryption.encrypt(privateKey);
      const now = new Date();
      return success({
        id,
        name,
        type: WalletType.pk,
        encryptedMnemonic: undefined,
        encryptedPrivateKey,
        createdAt: now,
        updatedAt: now,
        isBackedUp: true,
        avatar: await this.nextAvatar(),
      });
    } catch (e) {
      return cacheFailure(e);
    }
  }

  /** Stores a new wallet and its first account in one transaction: both or neither. */
  async saveWalletWithAccount(wallet: Wallet, account: Account): Promise<Result<Account>> {
    try {
      await this.db.transaction(async (tx) => {
        await tx.insertRow(wallets, WalletMapper.toTable(wallet), "insert");
        await tx.insertRow(accounts, AccountMapper.toTable(account), "insertOrReplace");
      });
      return success(account);
    } catch (e) {
      return cacheFailure(e);
    }
  }

  async updateWalletBackupStatus(walletId: string): Promise<Result<Wallet>> {
    try {
      await this.db.updateRows(wallets, { isBackedUp: true, updatedAt: new Date() }, eq(wallets.id, walletId));
    } catch (e) {
      return cacheFailure(e);
    }
    return this.getWallet(walletId);
  }

  async updateWalletName(name: string, walletId: string): Promise<Result<Wallet>> {
    try {
      await this.db.updateRows(wallets, { name, updatedAt: new Date() }, eq(wallets.id, walletId));
    } catch (e) {
      return cacheFailure(e);
    }
    return this.getWallet(walletId);
  }

  /** The wallet and all its accounts in one transaction: never the accounts gone and the wallet kept. */
  async deleteWallet(walletId: string): Promise<Result<void>> {
    try {
      await this.db.transaction(async (tx) => {
        await tx.delete(accounts).where(eq(accounts.walletId, walletId));
        await tx.delete(wallets).where(eq(wallets.id, walletId));
      });
      return done;
    } catch (e) {
      return cacheFailure(e);
    }
  }

  async decryptMnemonic(walletId: string): Promise<Result<string>> {
    const wallet = await this.getWallet(walletId);
    if (wallet.isError) return wallet;
    try {
      const { type, encryptedMnemonic } = wallet.data;
      if (type !== WalletType.hd || !encryptedMnemonic) return error(new ValidationFailure(walletHasNoMnemonicMessage));
      return success(await this.encryption.decrypt(encryptedMnemonic));
    } catch (e) {
      return cacheFailure(e, decryptMnemonicPrefix);
    }
  }

  /**
   * Puts every stored secret under the new password: all in one transaction, or none. The new
   * password is kept as pending before the commit and becomes the stored one right after it, so
   * a start after a crash in between still knows the password the secrets are under. The shared
   * encryption service takes the new password at the commit.
   */
  async reencryptAllData(accountRepository: AccountLookup, newPassword: string, oldPassword: string): Promise<Result<void>> {
    // both reads go to the database at once; a failed wallet read still answers first
    const [walletList, accountList] = await Promise.all([this.getAllWallets(), accountRepository.getAllAccounts()]);
    if (walletList.isError) return walletList;
    if (accountList.isError) return accountList;
    try {
      // the shared service already holds the key of the password in force
      const oldEncryption = oldPassword === this.encryption.password ? this.encryption : new EncryptionService(oldPassword);
      const newEncryption = new EncryptionService(newPassword);
      // the re-encryption runs before the transaction, which then holds the connection only to write
      const secrets = storedSecretsOf(walletList.data, accountList.data);
      const rewritten = await Promise.all(secrets.map(async (secret) => newEncryption.encrypt(await oldEncryption.decrypt(secret.encryptedText))));

      await PendingEncryptionPassword.write(newPassword);
      try {
        await this.db.transaction(async (tx) => {
          // a secret written since the read would stay under the old password: start again instead
          const current = await readStoredSecrets(tx);
          if (current.length !== secrets.length || current.some((s, i) => !sameSecret(s, secrets[i]!))) {
            throw new Error("Stored secrets changed during the re-encryption");
          }
          const now = new Date();
          await tx.updateRowsInBatch(secrets.map((secret, i) => rowUpdate(secret.table, { [secret.column]: rewritten[i], updatedAt: now }, eq(secret.table.id, secret.id))));
        });
      } catch (e) {
        await PendingEncryptionPassword.clear().catch(() => undefined);
        throw e;
      }
      this.encryption.password = newPassword;
      try {
        await this.preferences.setEncryptionPassword(newPassword);
      } catch (e) {
        AppLogger.e("Storing the new wallet password failed", e);
        // the stored password is still the old one: the secrets go back under it, so that the failure
        // the caller reports is true and the two are never apart in this run either
        await this.restoreSecrets(secrets, rewritten);
        this.encryption.password = oldPassword;
        await PendingEncryptionPassword.clear().catch(() => undefined);
        throw e;
      }
      // a pending entry left behind is settled at the next start
      await PendingEncryptionPassword.clear().catch((e: unknown) => AppLogger.e("Clearing the pending wallet password failed", e));
      return done;
    } catch (e) {
      return cacheFailure(e, reencryptPrefix);
    }
  }

  /**
   * Writes the secrets' texts of before a re-encryption back, in one transaction. When that fails
   * the new texts stay with the pending password, which the next start settles.
   */
  private async restoreSecrets(secrets: readonly StoredSecret[], rewritten: readonly string[]): Promise<void> {
    try {
      await this.db.transaction(async (tx) => {
        const current = await readStoredSecrets(tx);
        if (current.length !== secrets.length || current.some((s, i) => s.id !== secrets[i]!.id || s.encryptedText !== rewritten[i])) throw new Error("Stored secrets changed after the re-encryption");
        const now = new Date();
        await tx.updateRowsInBatch(secrets.map((secret) => rowUpdate(secret.table, { [secret.column]: secret.encryptedText, updatedAt: now }, eq(secret.table.id, secret.id))));
      });
    } catch (e) {
      AppLogger.e("Restoring the secrets under the old wallet password failed", e);
      throw e;
    }
  }

  /** wallet_<milliseconds>_<microseconds>, looked up so that no stored wallet has it. */
  async _generateUniqueWalletId(): Promise<string> {
    const firstMicroseconds = microsecondsNow();
    let candidate = `wallet_${Date.now()}_${firstMicroseconds}`;
    for (let attempt = 0; attempt < idAttempts; attempt++) {
      const taken = await this.db.select({ id: wallets.id }).from(wallets).where(eq(wallets.id, candidate));
      if (taken.length === 0) return candidate;
      candidate = `wallet_${Date.now()}_${microsecondsNow()}`;
    }
    return `wallet_${Date.now()}_${firstMicroseconds}_${microsecondsNow()}`;
  }

  private async insertWallet(wallet: Wallet): Promise<Result<Wallet>> {
    try {
      await this.db.insertRow(wallets, WalletMapper.toTable(wallet), "insert");
      return success(wallet);
    } catch (e) {
      return cacheFailure(e);
    }
  }

  private async nextAvatar(): Promise<string> {
    const all = await this.getAllWallets();
    return AvatarHelper.getAvatarPathByWalletCount(all.isError ? 0 : all.data.length);
  }

  /** A stored key that does not decrypt takes no part. */
  private async isImported(privateKey: string): Promise<boolean> {
    const wanted = normalizePrivateKey(privateKey);
    const rows = await this.db
      .select({ encryptedPrivateKey: wallets.encryptedPrivateKey })
      .from(wallets)
      .where(and(eq(wallets.type, WalletType.pk), isNotNull(wallets.encryptedPrivateKey)));
    for (const row of rows) {
      const stored = await this.encryption.decrypt(row.encryptedPrivateKey!).catch(() => undefined);
      if (stored !== undefined && normalizePrivateKey(stored) === wanted) return true;
    }
    return false;
  }
}
