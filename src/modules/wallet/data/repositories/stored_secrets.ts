import type { DatabaseSession } from "../../../../data/shared/database/database_session";
import { accounts, wallets } from "../../../../data/shared/database/schema";
import type { Account } from "../../domain/entities/account";
import { WalletType, type Wallet } from "../../domain/entities/wallet";
import { WalletMapper } from "../mappers/wallet_mapper";

/** One encrypted secret of the database, where a password change rewrites it. */
export interface StoredSecret {
  table: typeof wallets | typeof accounts;
  id: string;
  column: "encryptedMnemonic" | "encryptedPrivateKey" | "pk";
  encryptedText: string;
}

/**
 * The secrets under the wallet password, in rewrite order: HD wallets' mnemonics and private-key
 * wallets' keys in the order given, then the accounts' keys.
 */
export function storedSecretsOf(
  walletList: readonly Pick<Wallet, "id" | "type" | "encryptedMnemonic" | "encryptedPrivateKey">[],
  accountList: readonly Pick<Account, "id" | "pk">[],
): StoredSecret[] {
  const secrets: StoredSecret[] = [];
  for (const wallet of walletList) {
    if (wallet.type === WalletType.hd && wallet.encryptedMnemonic) {
      secrets.push({ table: wallets, id: wallet.id, column: "encryptedMnemonic", encryptedText: wallet.encryptedMnemonic });
    } else if (wallet.type === WalletType.pk && wallet.encryptedPrivateKey) {
      secrets.push({ table: wallets, id: wallet.id, column: "encryptedPrivateKey", encryptedText: wallet.encryptedPrivateKey });
    }
  }
  for (const account of accountList) {
    if (account.pk) secrets.push({ table: accounts, id: account.id, column: "pk", encryptedText: account.pk });
  }
  return secrets;
}

/** The secrets as the database (or an open transaction of it) holds them now; only their columns are read. */
export async function readStoredSecrets(session: DatabaseSession): Promise<StoredSecret[]> {
  const walletRows = await session.select({ id: wallets.id, type: wallets.type, encryptedMnemonic: wallets.encryptedMnemonic, encryptedPrivateKey: wallets.encryptedPrivateKey }).from(wallets);
  const accountRows = await session.select({ id: accounts.id, pk: accounts.pk }).from(accounts);
  return storedSecretsOf(
    walletRows.map((row) => ({ id: row.id, type: WalletMapper.typeFromTable(row.type), encryptedMnemonic: row.encryptedMnemonic ?? undefined, encryptedPrivateKey: row.encryptedPrivateKey ?? undefined })),
    accountRows.map((row) => ({ id: row.id, pk: row.pk ?? undefined })),
  );
}
