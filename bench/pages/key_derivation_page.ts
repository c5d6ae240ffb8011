/// <reference types="vite/client" />
import { and, eq, ne } from "drizzle-orm";
import { accounts, wallets } from "../../src/data/shared/database/schema";
import { keyWorkerCount, shareOut } from "../../src/modules/wallet/data/services/hd_key_tasks";
import { benchChainId, benchMnemonic, floorDecrypt, floorEncrypt, floorKey, openBenchWallet, type BenchWallet } from "./bench_wallet";
import type { FloorDerivationRequest } from "./floor_derivation_worker";
import { reportPageBench, timed, watched } from "./page_report";

// The app's batch of HD accounts (its key workers, one transaction on the private file system)
// beside the floor: reading the wallet's encrypted mnemonic, then the same libraries deriving the
// keys from the seed in as many workers of their own as the app's pool has, each share as the app
// gives it out, encrypting them and inserting the rows in one batch of one statement text. Then a
// batch of 1,000 accounts, watched for the main thread's longest task, beside the page left idle
// as long.

export interface KeyDerivationReport {
  accounts: number;
  appMs: number[];
  floorMs: number[];
  /** The workers each side derives in. */
  workers: number;
  largeBatch: number;
  /** The main thread's longest pause during each large batch, and the idle page's. */
  largeLongestMs: number[];
  idleLongestMs: number[];
  /** Durations of the main thread's tasks over 50 ms during the app's batches. */
  longTasksMs: number[];
}

const password = "a wallet password";
const count = 100;
const largeBatch = 1000;
const params = new URLSearchParams(location.search);
const runs = Number(params.get("runs") ?? 5);

const floorMnemonic = `SELECT "encrypted_mnemonic" FROM "wallets" WHERE "id" = ?`;
const floorInsert = `INSERT OR REPLACE INTO "accounts" ("id", "wallet_id", "address", "chain_id", "name", "derivation_path", "balance", "pk", "created_at", "updated_at") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

type FloorKeys = { privateKey: string; address: string }[];

function floorDerivation(worker: Worker, request: FloorDerivationRequest): Promise<FloorKeys> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event) => resolve(event.data);
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage(request);
  });
}

async function floorBatch(w: BenchWallet, workers: Worker[], key: CryptoKey): Promise<void> {
  const [[encryptedMnemonic]] = (await w.driver().execute({ sql: floorMnemonic, params: [w.walletId] })).rows as [[string]];
  const mnemonic = await floorDecrypt(key, encryptedMnemonic);
  const indexes = Array.from({ length: count }, (_, i) => i + 1);
  const shares = shareOut(indexes, workers.length);
  const keys = (await Promise.all(shares.map((share, i) => floorDerivation(workers[i]!, { mnemonic, parentPath: "m/44'/60'/0'/0", indexes: share })))).flat();
  const now = Math.floor(Date.now() / 1000);
  const params = await Promise.all(
    keys.map(async ({ privateKey, address }, i) => {
      const index = indexes[i]!;
      return [`${w.walletId}_${benchChainId}_${index}`, w.walletId, address, benchChainId, `Account_${index + 1}`, String(index), null, await floorEncrypt(key, privateKey), now, now];
    }),
  );
  await w.driver().executeBatch(params.map((row) => ({ sql: floorInsert, params: row })));
}

async function bench(): Promise<KeyDerivationReport> {
  const w = await openBenchWallet("bench_key_derivation.db", password);
  const key = await floorKey(password);
  const workers = Array.from({ length: keyWorkerCount }, () => new Worker(new URL("./floor_derivation_worker.ts", import.meta.url), { type: "module" }));
  // loaded before the clock starts
  await Promise.all(workers.map((worker) => floorDerivation(worker, { mnemonic: benchMnemonic, parentPath: "m/44'/60'/0'/0", indexes: [1] })));
  const batchRows = () => w.db.select().from(accounts).where(and(eq(accounts.walletId, w.walletId), ne(accounts.derivationPath, "0")));
  const clear = () => w.db.delete(accounts).where(and(eq(accounts.walletId, w.walletId), ne(accounts.derivationPath, "0")));
  const appBatch = async (size: number) => {
    const made = await w.useCase.deriveAccountsBatch({ chainId: benchChainId, count: size, startIndex: 1, walletId: w.walletId });
    if (made.isError) throw new Error(`the batch failed: ${made.failure.message}`);
  };

  const report: KeyDerivationReport = { accounts: count, appMs: [], floorMs: [], workers: workers.length, largeBatch, largeLongestMs: [], idleLongestMs: [], longTasksMs: [] };
  for (let run = 0; run <= runs; run++) {
    await clear();
    const app = await watched(() => appBatch(count));
    const appRows = await batchRows();
    if (appRows.length !== count) throw new Error(`the batch stored ${appRows.length} accounts`);

    await clear();
    const floor = await timed(() => floorBatch(w, workers, key));
    const floorRows = await batchRows();
    // the floor does the same work: the same addresses, keys under the same password
    if (floorRows.map((r) => r.address).join() !== appRows.map((r) => r.address).join()) throw new Error("the floor made other accounts than the app");
    if ((await w.encryption.decrypt(floorRows[0]!.pk!)) !== (await w.encryption.decrypt(appRows[0]!.pk!))) throw new Error("the floor stored another key");

    if (run === 0) continue; // the first run loads the code paths
    report.appMs.push(app.ms);
    report.floorMs.push(floor.ms);
    report.longTasksMs.push(...app.longTasksMs);
  }
  for (let run = 0; run < Math.max(1, Math.ceil(runs / 2)); run++) {
    await clear();
    const large = await watched(() => appBatch(largeBatch));
    if ((await batchRows()).length !== largeBatch) throw new Error(`the large batch stored ${(await batchRows()).length} accounts`);
    const idle = await watched(() => new Promise((resolve) => setTimeout(resolve, large.ms)));
    report.largeLongestMs.push(large.longestMs);
    report.idleLongestMs.push(idle.longestMs);
    report.longTasksMs.push(...large.longTasksMs);
  }
  await w.db.delete(accounts);
  await w.db.delete(wallets);
  workers.forEach((worker) => worker.terminate());
  await w.db.close();
  return report;
}

await reportPageBench(bench);
