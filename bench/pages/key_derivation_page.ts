/// <reference types="vite/client" />
import { and, eq, ne } from "drizzle-orm";
import { compile } from "../../src/data/shared/database/database_session";
import { insertStatement } from "../../src/data/shared/database/row_statements";
import { accounts, wallets } from "../../src/data/shared/database/schema";
import { benchChainId, benchMnemonic, floorDecrypt, floorEncrypt, floorKey, openBenchWallet, type BenchWallet } from "./bench_wallet";
import type { FloorDerivationRequest } from "./floor_derivation_worker";
import { reportPageBench, timed, timedWithLongTasks } from "./page_report";

// The app's batch of HD accounts (one worker task, one transaction on the private file system)
// beside the floor: the same libraries deriving the keys from one seed in a worker of their own,
// encrypting them and inserting the rows in one batch.

export interface KeyDerivationReport {
  accounts: number;
  appMs: number[];
  floorMs: number[];
  /** Durations of the main thread's tasks over 50 ms during the app's runs. */
  longTasksMs: number[];
}

const password = "a wallet password";
const count = 100;
const params = new URLSearchParams(location.search);
const runs = Number(params.get("runs") ?? 5);

function floorDerivation(worker: Worker, request: FloorDerivationRequest): Promise<{ privateKey: string; address: string }[]> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event) => resolve(event.data);
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage(request);
  });
}

async function floorBatch(w: BenchWallet, worker: Worker, key: CryptoKey, encryptedMnemonic: string): Promise<void> {
  const mnemonic = await floorDecrypt(key, encryptedMnemonic);
  const indexes = Array.from({ length: count }, (_, i) => i + 1);
  const keys = await floorDerivation(worker, { mnemonic, parentPath: "m/44'/60'/0'/0", indexes });
  const now = new Date();
  const rows = await Promise.all(
    keys.map(async ({ privateKey, address }, i) => {
      const index = indexes[i]!;
      return {
        id: `${w.walletId}_${benchChainId}_${index}`,
        walletId: w.walletId,
        address,
        chainId: benchChainId,
        name: `Account_${index + 1}`,
        derivationPath: String(index),
        balance: null,
        pk: await floorEncrypt(key, privateKey),
        createdAt: now,
        updatedAt: now,
      };
    }),
  );
  await w.driver().executeBatch(rows.map((row) => compile(insertStatement(accounts, row, "insertOrReplace"))));
}

async function bench(): Promise<KeyDerivationReport> {
  const w = await openBenchWallet("bench_key_derivation.db", password);
  const [wallet] = await w.db.select().from(wallets).where(eq(wallets.id, w.walletId));
  const key = await floorKey(password);
  const worker = new Worker(new URL("./floor_derivation_worker.ts", import.meta.url), { type: "module" });
  await floorDerivation(worker, { mnemonic: benchMnemonic, parentPath: "m/44'/60'/0'/0", indexes: [1] }); // loaded before the clock starts
  const batchRows = () => w.db.select().from(accounts).where(and(eq(accounts.walletId, w.walletId), ne(accounts.derivationPath, "0")));
  const clear = () => w.db.delete(accounts).where(and(eq(accounts.walletId, w.walletId), ne(accounts.derivationPath, "0")));

  const report: KeyDerivationReport = { accounts: count, appMs: [], floorMs: [], longTasksMs: [] };
  for (let run = 0; run <= runs; run++) {
    await clear();
    const app = await timedWithLongTasks(() => w.useCase.deriveAccountsBatch({ chainId: benchChainId, count, startIndex: 1, walletId: w.walletId }));
    if (app.result.isError) throw new Error(`the batch failed: ${app.result.failure.message}`);
    const appRows = await batchRows();
    if (appRows.length !== count) throw new Error(`the batch stored ${appRows.length} accounts`);

    await clear();
    const floor = await timed(() => floorBatch(w, worker, key, wallet!.encryptedMnemonic!));
    const floorRows = await batchRows();
    // the floor does the same work: the same addresses, keys under the same password
    if (floorRows.map((r) => r.address).join() !== appRows.map((r) => r.address).join()) throw new Error("the floor made other accounts than the app");
    if ((await w.encryption.decrypt(floorRows[0]!.pk!)) !== (await w.encryption.decrypt(appRows[0]!.pk!))) throw new Error("the floor stored another key");

    if (run === 0) continue; // the first run loads the code paths
    report.appMs.push(app.ms);
    report.floorMs.push(floor.ms);
    report.longTasksMs.push(...app.longTasksMs);
  }
  await w.db.delete(accounts);
  await w.db.delete(wallets);
  worker.terminate();
  await w.db.close();
  return report;
}

await reportPageBench(bench);
