import { sql } from "drizzle-orm";
import { EncryptionService } from "../../../../core/services/encryption_service";
import { settings } from "../../../../core/settings/app_settings";
import { AppLogger } from "../../../../core/utils/app_logger";
import type { SqlExecutor } from "../database_session";
import { fixDuplicateAccountIds, type AccountIdPreferences } from "./fix_duplicate_account_ids";

/** The file being upgraded, inside the one transaction of the upgrade. */
export interface UpgradeDatabase extends SqlExecutor {
  /** Runs once the upgrade has committed; never when it fails. */
  afterCommit(action: () => Promise<void>): void;
}

/**
 * The account-id repair of step 11. It belongs to the account repository, which is built with
 * an encryption service; the repair itself neither encrypts nor decrypts.
 */
export type AccountIdRepair = (database: SqlExecutor, encryption: EncryptionService, preferences: AccountIdPreferences) => Promise<void>;

const repairWithoutSecrets: AccountIdRepair = (database, _encryption, preferences) => fixDuplicateAccountIds(database, preferences);

/** A statement of an earlier app version's upgrade step, as it wrote it. */
interface StepStatement {
  sql: string;
  /** The step ignores the statement's failure (a column already there, a table missing). */
  errorIgnored?: true;
  /** The statement adds this column; it is left out where the column is there already. */
  adds?: { table: string; column: string };
}

const steps: Record<number, StepStatement[]> = {
  2: [
    {
      sql: "CREATE TABLE IF NOT EXISTS wallets (id TEXT NOT NULL PRIMARY KEY, name TEXT NOT NULL, type INTEGER NOT NULL, encrypted_mnemonic TEXT, encrypted_private_key TEXT, watched_addresses TEXT, created_at INTEGER, updated_at INTEGER)",
    },
    { sql: "ALTER TABLE accounts ADD COLUMN wallet_id TEXT", errorIgnored: true },
    { sql: "ALTER TABLE accounts ADD COLUMN derivation_path TEXT", errorIgnored: true },
  ],
  3: [{ sql: "ALTER TABLE wallets ADD COLUMN is_backed_up INTEGER NOT NULL DEFAULT 0", errorIgnored: true }],
  4: [
    {
      sql: "CREATE TABLE IF NOT EXISTS chains (chain_id TEXT NOT NULL PRIMARY KEY, type TEXT NOT NULL, name TEXT NOT NULL, rpc_urls TEXT NOT NULL, explorer_url TEXT NOT NULL, icon_url TEXT, is_testnet INTEGER NOT NULL DEFAULT 0, native_currency_name TEXT, native_currency_symbol TEXT, native_currency_decimals INTEGER, created_at INTEGER, updated_at INTEGER)",
    },
    { sql: "ALTER TABLE tokens ADD COLUMN is_native_currency INTEGER NOT NULL DEFAULT 0", errorIgnored: true },
  ],
  5: [
    {
      sql: "CREATE TABLE IF NOT EXISTS address_book (address TEXT NOT NULL, chain_id TEXT NOT NULL, name TEXT NOT NULL, created_at INTEGER, updated_at INTEGER, PRIMARY KEY (address, chain_id))",
    },
  ],
  6: [
    {
      sql: "CREATE TABLE IF NOT EXISTS chat_messages (id TEXT NOT NULL PRIMARY KEY, tmp_id TEXT NOT NULL, content TEXT NOT NULL, type INTEGER NOT NULL, is_sent_by_me INTEGER NOT NULL, time TEXT NOT NULL, status TEXT NOT NULL, image_url TEXT, voice_duration INTEGER, is_playing INTEGER NOT NULL DEFAULT 0, sender_name TEXT)",
    },
  ],
  7: [{ sql: "CREATE TABLE IF NOT EXISTS dapp_history (url TEXT NOT NULL PRIMARY KEY, title TEXT NOT NULL, icon_url TEXT NOT NULL, timestamp INTEGER NOT NULL)" }],
  8: [
    {
      sql: "CREATE TABLE IF NOT EXISTS dapp_connections (id TEXT NOT NULL PRIMARY KEY, url TEXT NOT NULL, title TEXT NOT NULL, icon_url TEXT, account_address TEXT NOT NULL, chain_id TEXT NOT NULL, permissions TEXT NOT NULL, connected_at INTEGER NOT NULL, last_used_at INTEGER)",
    },
  ],
  // an interrupted upgrade of an earlier app version may have added the column already
  9: [{ sql: "ALTER TABLE chains ADD COLUMN native_currency_icon TEXT", adds: { table: "chains", column: "native_currency_icon" } }],
  10: [
    {
      sql: "CREATE TABLE IF NOT EXISTS favorite_tokens (chain_id TEXT NOT NULL, token_address TEXT NOT NULL, symbol TEXT, name TEXT, logo_uri TEXT, created_at INTEGER NOT NULL DEFAULT (strftime('%s', 'now')), PRIMARY KEY (chain_id, token_address))",
    },
  ],
};

async function hasColumn(database: SqlExecutor, table: string, column: string): Promise<boolean> {
  const rows = await database.customRows(sql`SELECT "name" FROM pragma_table_info(${table}) WHERE "name" = ${column}`);
  return rows.length > 0;
}

/** Wraps the preferences so that the repair's writes wait for the upgrade to commit. */
function preferencesAfterCommit(database: UpgradeDatabase, preferences: AccountIdPreferences): AccountIdPreferences {
  return {
    getSelectedAccountId: () => preferences.getSelectedAccountId(),
    getImAccountId: () => preferences.getImAccountId(),
    setSelectedAccountId: async (id) => database.afterCommit(() => preferences.setSelectedAccountId(id)),
    setImAccountId: async (id) => database.afterCommit(() => preferences.setImAccountId(id)),
  };
}

/** The upgrade steps of files written by app versions 1 to 10, one step per version. */
export class MigrationRunner {
  constructor(
    private readonly preferences: () => AccountIdPreferences,
    private readonly repairAccountIds: AccountIdRepair = repairWithoutSecrets,
  ) {}

  /** Runs the step of every version from `from` + 1 up to `to`, in order, each after the last. */
  async runMigrations(database: UpgradeDatabase, from: number, to: number): Promise<void> {
    for (let version = from + 1; version <= to; version++) await this._runMigration(database, version);
  }

  /** The step of one version; a version without a step does nothing. Every step can run again. */
  async _runMigration(database: UpgradeDatabase, version: number): Promise<void> {
    if (version === 11) return this.repairAccountIdsStep(database);
    for (const statement of steps[version] ?? []) {
      if (statement.adds && (await hasColumn(database, statement.adds.table, statement.adds.column))) continue;
      // the fixed texts of the steps: no parameters, no outside text
      const running = database.customStatement(sql.raw(statement.sql));
      if (statement.errorIgnored) await running.catch(() => undefined);
      else await running;
    }
  }

  private async repairAccountIdsStep(database: UpgradeDatabase): Promise<void> {
    AppLogger.d("Schema upgrade 11: repairing duplicated account ids");
    try {
      const encryption = new EncryptionService(settings().upgradeRepairPassword);
      await this.repairAccountIds(database, encryption, preferencesAfterCommit(database, this.preferences()));
    } catch {
      // step 11 ignores every error
    }
  }
}
