/// <reference types="vite/client" />
import { PreferenceKeys } from "../../src/core/services/app_preferences_service";
import { EncryptionService } from "../../src/core/services/encryption_service";
import type { SqlStatement } from "../../src/data/shared/database/sqlite_driver";
import { pendingEncryptionPasswordKey } from "../../src/modules/wallet/data/services/pending_encryption_password";
import { platform } from "../../src/platform/platform";
import { benchChainId, floorDecrypt, floorEncrypt, floorKey, openBenchWallet, type BenchWallet } from "./bench_wallet";
import { reportPageBench, timed } from "./page_report";

// The app's password change (every secret re-encrypted, the new password kept as pending, the
// secrets checked unchanged and rewritten in one transaction, the new password stored, the
// pending one cleared) beside the floor doing the same necessary work the cheapest way: the
// secrets read in one statement, decrypted under the key in force and encrypted under the new
// password's key, the pending password written, one transaction that reads the secrets again,
// compares them and writes them back in one batch, then the new password stored and the pending
// one deleted from the same protected store.

export interface PasswordChangeReport {
  accounts: number;
  appMs: number[];
  floorMs: number[];
}

const count = 100;
const params = new URLSearchParams(location.search);
const runs = Number(params.get("runs") ?? 5);

const secretsSql = `SELECT 'wallets', "id", "encrypted_mnemonic" FROM "wallets" WHERE "encrypted_mnemonic" IS NOT NULL
  UNION ALL SELECT 'accounts', "id", "pk" FROM "accounts" WHERE "pk" IS NOT NULL AND "pk" <> ''`;
const columnOf: Record<string, string> = { wallets: "encrypted_mnemonic", accounts: "pk" };

async function floorChange(w: BenchWallet, oldKey: CryptoKey, newPassword: string): Promise<void> {
  const newKey = await floorKey(newPassword);
  const driver = w.driver();
  const run = (sql: string) => driver.execute({ sql, params: [] });
  const read = (await run(secretsSql)).rows;
  const now = Math.floor(Date.now() / 1000);
  const updates: SqlStatement[] = await Promise.all(
    read.map(async ([table, id, text]) => ({
      sql: `UPDATE "${String(table)}" SET "${columnOf[String(table)]}" = ?, "updated_at" = ? WHERE "id" = ?`,
      params: [await floorEncrypt(newKey, await floorDecrypt(oldKey, String(text))), now, String(id)],
    })),
  );
  await platform.protectedStore.write(pendingEncryptionPasswordKey, newPassword);
  await run("BEGIN");
  try {
    const current = (await run(secretsSql)).rows;
    if (current.length !== read.length || current.some((row, i) => row.join() !== read[i]!.join())) throw new Error("the secrets changed");
    await driver.executeBatch(updates);
    await run("COMMIT");
  } catch (e) {
    await run("ROLLBACK").catch(() => undefined);
    throw e;
  }
  await platform.protectedStore.write(PreferenceKeys.encryptionPassword, newPassword);
  await platform.protectedStore.delete(pendingEncryptionPasswordKey);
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
