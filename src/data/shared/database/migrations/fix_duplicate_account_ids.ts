import { sql } from "drizzle-orm";
import type { SqlExecutor } from "../database_session";
import { privateKeyAccountId } from "./account_ids";

/** The two preferences that name an account and follow it when its id changes. */
export interface AccountIdPreferences {
  getSelectedAccountId(): Promise<string | undefined>;
  setSelectedAccountId(accountId: string): Promise<void>;
  /** The empty text when none is stored. */
  getImAccountId(): Promise<string>;
  setImAccountId(accountId: string): Promise<void>;
}

interface AccountKey {
  rowId: number | bigint;
  id: string;
  walletId: string;
  chainId: string;
}

/**
 * The one-time repair of upgrade step 11: in every group of accounts sharing an id, the first
 * keeps it and each later one gets a new private-key account id; "selected_account_id" and
 * "im_account_id" move to the new id when they named the old one. Errors end it silently.
 */
export async function fixDuplicateAccountIds(
  database: SqlExecutor,
  preferences: AccountIdPreferences,
): Promise<void> {
  try {
    const rows = await database.customRows(sql`SELECT rowid AS "row_id", "id", "wallet_id", "chain_id" FROM "accounts"`);
    const groups = new Map<string, AccountKey[]>();
    for (const row of rows) {
      const account: AccountKey = {
        rowId: row.row_id as number | bigint,
        id: String(row.id),
        walletId: row.wallet_id === null ? "" : String(row.wallet_id),
        chainId: row.chain_id === null ? "" : String(row.chain_id),
      };
      const group = groups.get(account.id);
      if (group) group.push(account);
      else groups.set(account.id, [account]);
    }
    const duplicated = [...groups.values()].filter((group) => group.length > 1);
    if (duplicated.length === 0) return;

    // Unreadable preferences do not stop the repair: a file with shared ids cannot take its key.
    let selectedId: string | undefined;
    let imId: string | undefined;
    try {
      selectedId = await preferences.getSelectedAccountId();
      imId = (await preferences.getImAccountId()) || undefined;
    } catch {
      selectedId = imId = undefined;
    }

    const taken = new Set(groups.keys());
    for (const group of duplicated) {
      for (const account of group.slice(1)) {
        let newId = privateKeyAccountId(account.walletId, account.chainId);
        while (taken.has(newId)) newId = privateKeyAccountId(account.walletId, account.chainId);
        taken.add(newId);
        // by rowid: rows that share id, wallet and chain too are still told apart
        await database.customStatement(sql`UPDATE "accounts" SET "id" = ${newId} WHERE rowid = ${account.rowId}`);
        if (selectedId === account.id) await preferences.setSelectedAccountId(newId);
        if (imId === account.id) await preferences.setImAccountId(newId);
      }
    }
  } catch {
    // the repair reports nothing; what it did so far stays
  }
}
