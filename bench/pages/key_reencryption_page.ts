/// <reference types="vite/client" />
import { EncryptionService } from "../../src/core/services/encryption_service";
import type { SqlStatement } from "../../src/data/shared/database/sqlite_driver";
import { benchChainId, floorDecrypt, floorEncrypt, floorKey, openBenchWallet, type BenchWallet } from "./bench_wallet";
import { reportPageBench, timed } from "./page_report";

// The app's password change (every secret re-encrypted in one transaction, the new password
// stored) beside the floor: the same secrets read, decrypted under the key in force, encrypted
// under the new password's key and written back in one batch.

export interface PasswordChangeReport {
  accounts: number;
  appMs: number[];
  floorMs: number[];
}

const count = 100;
const params = new URLSearchParams(location.search);
const runs = Number(params.get("runs") ?? 5);

async function floorChange(w: BenchWallet, oldKey: CryptoKey, newPassword: string): Promise<void> {
  const newKey = await floorKey(newPassword);
  const driver = w.driver();
  const rewrite = async (table: string, column: string, rows: unknown[][]): Promise<SqlStatement[]> => {
    const now = Math.floor(Date.now() / 1000);
    return Promise.all(
      rows.map(async ([id, text]) => ({
        sql: `UPDATE "${table}" SET "${column}" = ?, "updated_at" = ? WHERE "id" = ?`,
        params: [await floorEncrypt(newKey, await floorDecrypt(oldKey, String(text))), now, String(id)],
      })),
    );
  };
  const [walletRows, accountRows] = await Promise.all([
    driver.execute({ sql: `SELECT "id", "encrypted_mnemonic" FROM "wallets" WHERE "encrypted_mnemonic" IS NOT NULL`, params: [] }),
    driver.execute({ sql: `SELECT "id", "pk" FROM "accounts" WHERE "pk" IS NOT NULL AND "pk" <> ''`, params: [] }),
  ]);
  const updates = await Promise.all([rewrite("wallets", "encrypted_mnemonic", walletRows.rows), rewrite("accounts", "pk", accountRows.rows)]);
  await driver.executeBatch(updates.flat());
}

async function underOnly(w: BenchWallet, password: string): Promise<void> {
  const all = await w.accountRepository.getAllAccounts();
  if (all.isError) throw new Error(all.failure.message);
  const pk = all.data[0]!.pk!;
  await new EncryptionService(password).decrypt(pk);
  const stale = await new EncryptionService(`${password}-not`).decrypt(pk).then(
    () => true,
    () => false,
  );
  if (stale) throw new Error("a secret opens under another password");
}

async function bench(): Promise<PasswordChangeReport> {
  let password = "password-0";
  const w = await openBenchWallet("bench_key_reencryption.db", password);
  const batch = await w.useCase.deriveAccountsBatch({ chainId: benchChainId, count: count - 1, startIndex: 1, walletId: w.walletId });
  if (batch.isError) throw new Error(`the accounts could not be made: ${batch.failure.message}`);

  const report: PasswordChangeReport = { accounts: count, appMs: [], floorMs: [] };
  for (let run = 0, step = 1; run <= runs; run++) {
    const appPassword = `password-${step++}`;
    const app = await timed(() => w.walletRepository.reencryptAllData(w.accountRepository, appPassword, password));
    if (app.result.isError) throw new Error(`the password change failed: ${app.result.failure.message}`);
    if (w.encryption.password !== appPassword) throw new Error("the shared encryption kept the old password");
    await underOnly(w, appPassword);
    password = appPassword;

    // the key in force is known before the change, as the app's own is
    const oldKey = await floorKey(password);
    const floorPassword = `password-${step++}`;
    const floor = await timed(() => floorChange(w, oldKey, floorPassword));
    await underOnly(w, floorPassword);
    password = floorPassword;
    w.encryption.password = password;

    if (run === 0) continue; // the first run loads the code paths
    report.appMs.push(app.ms);
    report.floorMs.push(floor.ms);
  }
  await w.db.close();
  return report;
}

await reportPageBench(bench);
