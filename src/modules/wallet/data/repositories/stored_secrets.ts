import type { DatabaseSession } from "../../../../data/shared/database/database_session";
import { accounts, wallets } from "../../../../data/shared/database/schema";
import type { Account } from "../../domain/entities/account";
import { WalletType, type Wallet } from "../../domain/entities/wallet";
import { AccountMapper } from "../mappers/account_mapper";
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
export function storedSecretsOf(walletList: readonly Wallet[], accountList: readonly Account[]): StoredSecret[] {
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

/** The secrets as the database (or an open transaction of it) holds them now. */
export async function readStoredSecrets(session: DatabaseSession): Promise<StoredSecret[]> {
  const walletRows = await session.select().from(wallets);
  const accountRows = await session.select().from(accounts);
  return storedSecretsOf(walletRows.map(WalletMapper.fromTable), accountRows.map(AccountMapper.fromTable));
}
