/*
 * Checks in a real browser that key derivation on the worker pool gives known keys and leaves the
 * page's own timers running. `longestTimerGap` runs a 5 ms interval beside some work and reports
 * the longest silence between ticks. One derivation run directly on the page gives the baseline
 * that a hundred pooled derivations must stay under. The last test sends a batch through the
 * wallet use case and a database, with a spy on the same pool to count its calls.
 */
import { AppPreferencesService } from "../../../../core/services/app_preferences_service";
import { EncryptionService } from "../../../../core/services/encryption_service";
import { DerivationPath } from "../../../../core/utils/derivation_path";
import { AppDatabase } from "../../../../data/shared/database/app_database";
import { accounts, wallets } from "../../../../data/shared/database/schema";
import { WorkerSqliteDriver } from "../../../../data/shared/database/worker_sqlite_driver";
import { dataOf, testMetadata } from "../../../chain_plugins/common/testing/chain_test_fixtures";
import { unchangedConfig } from "../testing/wallet_data_fixtures";
import { PluginFactory } from "../../../chain_plugins/factory/plugin_factory";
import { ChainManager } from "../../domain/chain_manager";
import { ChainType } from "../../domain/entities/chain_metadata";
import { CreateHdWalletUseCase } from "../../domain/usecases/create_hd_wallet_usecase";
import { AccountRepository } from "../repositories/account_repository";
import { WalletRepository } from "../repositories/wallet_repository";
import { deriveHdKey } from "./hd_key_derivation";
import { WorkerHdKeyTasks, hdKeyTasks } from "./hd_key_tasks";

/**
 * Must pass the BIP-39 checksum, and the literal keys and addresses expected below belong to it,
 * so changing a word breaks both.
 */
const testMnemonic = "abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about";
const evm = (index: number) => ({ mnemonic: testMnemonic, path: DerivationPath.evm(index), chainType: ChainType.evm });

/** The longest time between two ticks of a page timer while `work` runs. */
async function longestTimerGap<T>(work: () => Promise<T>): Promise<{ result: T; longestGap: number; ticks: number }> {
  // Starts at the call, so a stall before the first tick is counted too.
  let last = performance.now();
  let longestGap = 0;
  let ticks = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    // Ticks at 5, 10 and 48 ms leave a longest gap of 38: a blocked page delays the callback and
    // the delay shows here.
    longestGap = Math.max(longestGap, now - last);
    last = now;
    ticks++;
  }, 5);
  try {
    const result = await work();
    // Adds the stretch since the last tick. Work that blocks right up to its end resumes here
    // before the delayed tick can fire, so that stall would otherwise be missed.
    return { result, longestGap: Math.max(longestGap, performance.now() - last), ticks };
  } finally {
    // Also runs when the work rejects; otherwise the interval would go on firing during later
    // tests.
    clearInterval(timer);
  }
}

/** The longest gap of the timer while one derivation runs on the page itself. */
async function gapOfOneDerivationOnThePage(): Promise<number> {
  const onPage = await longestTimerGap(async () => {
    // Gives the interval time to tick first; the synchronous derivation then holds up a timer that
    // is already running.
    await new Promise((resolve) => setTimeout(resolve, 20));
    deriveHdKey(evm(1));
  });
  return onPage.longestGap;
}

describe("the key tasks in the browser", () => {
  it("run in workers here", () => {
    expect(hdKeyTasks).toBeInstanceOf(WorkerHdKeyTasks);
  });

  it("answer what the derivation gives, and its errors", async () => {
    const tasks = new WorkerHdKeyTasks();
    expect(await tasks.deriveKey(evm(0))).toEqual({ privateKey: "1ab1d5cbdf1c880a1b51eacfa0f3d173ec9ecd4690390f52c000d0349159e644", address: "0x0822QjJU392J5587P00k11960Y47MY28WprMan42" });
    // The worker answers with an error message instead of throwing, and the pool turns that reply
    // back into a rejection.
    await expect(tasks.deriveKey({ ...evm(0), mnemonic: "not a mnemonic" })).rejects.toThrow("Invalid mnemonic");
    // Two paths are too few to share out, so this is one task. "x" is not a run of digits, so the
    // second path ends the keys, and the first key is still answered instead of the call
    // rejecting.
    expect(await tasks.deriveKeys({ mnemonic: testMnemonic, paths: [DerivationPath.evm(1), "m/x"], chainType: ChainType.evm })).toEqual({
      keys: [{ privateKey: "9a98185bcd36aa94eff5c801b6020f0787c5fbb4b8f7ce6ceb0b327699ef5f78", address: "0x4Fwh2Y64o559265EF66gm1469330De6D255Gn3N0" }],
      error: "Invalid derivation path: m/x",
    });
    // 128 bits of entropy plus 4 checksum bits make 132 bits, at 11 bits a word: 12 words.
    expect((await tasks.generateMnemonic()).split(" ")).toHaveLength(12);
  });

  // a hang guard only: a hundred derivations on a busy machine take longer than the default
  const heavyTimeout = 60_000;

  it("derive 100 accounts while a timer on the page keeps firing", async () => {
    const tasks = new WorkerHdKeyTasks();
    await tasks.deriveKey(evm(0)); // the workers are loaded before the clock starts

    // the same derivation on the page holds the timer up for as long as it runs
    const onPageGap = await gapOfOneDerivationOnThePage();

    const inWorkers = await longestTimerGap(async () => {
      const results = [];
      // Awaited one by one, so the worker loaded above is idle again before each call and no
      // start-up falls inside the measurement.
      for (let i = 0; i < 100; i++) results.push(await tasks.deriveKey(evm(i)));
      return results;
    });
    console.log(`on the page: longest gap ${onPageGap.toFixed(1)} ms; in workers: ${inWorkers.ticks} ticks, longest gap ${inWorkers.longestGap.toFixed(1)} ms`);

    expect(new Set(inWorkers.result.map((r) => r.address)).size).toBe(100);
    expect(inWorkers.result[0]!.address).toBe("0x0822QjJU392J5587P00k11960Y47MY28WprMan42");
    // At 5 ms a tick this takes roughly 100 ms or more, so the gap check below cannot pass merely
    // because the work ended at once.
    expect(inWorkers.ticks).toBeGreaterThan(20);
    // Compared with the page's own stall instead of a fixed limit, since derivation time varies
    // with the machine.
    expect(inWorkers.longestGap).toBeLessThan(onPageGap);
    }, heavyTimeout);

  it("store a batch of 100 derived accounts in wallet.db while the timer keeps firing", async () => {
    const tasks = new WorkerHdKeyTasks();
    const db = new AppDatabase({ openDriver: () => WorkerSqliteDriver.open("hd_batch.db") });
    const encryption = new EncryptionService("a password");
    const chainManager = new ChainManager();
    const walletRepository = new WalletRepository(db, encryption, AppPreferencesService.instance);
    // The repository and the use case below share this one pool, so a single spy sees the calls of
    // both.
    const accountRepository = new AccountRepository(db, encryption, { walletRepository: () => walletRepository, chainManager: () => chainManager, keyTasks: tasks, preferences: () => AppPreferencesService.instance });
    chainManager.registerPlugin(new PluginFactory(accountRepository, { encryption, chainManager: () => chainManager }).createPlugin("215", testMetadata("215", ChainType.evm, "http://127.0.0.1:9"))!);
    const useCase = new CreateHdWalletUseCase(walletRepository, accountRepository, { chainManager: () => chainManager, configService: unchangedConfig, encryption: () => encryption, keyTasks: tasks });
    const first = dataOf(await useCase.withDefaultAccount({ chainId: "215", isBackedUp: true, mnemonic: testMnemonic, walletName: "Main" }));

    // Set after the wallet and its first account exist, so the count below covers the batch alone.
    const derive = vi.spyOn(tasks, "deriveKeys");
    const batch = await longestTimerGap(() => useCase.deriveAccountsBatch({ chainId: "215", count: 100, startIndex: 1, walletId: first.walletId }));
    console.log(`batch of 100: ${batch.ticks} ticks, longest gap ${batch.longestGap.toFixed(1)} ms`);

    expect(dataOf(batch.result)).toHaveLength(100);
    // The default account plus the batch of 100.
    expect(dataOf(await accountRepository.getAllAccounts({ walletId: first.walletId }))).toHaveLength(101);
    // every key of the batch came from one call to the worker pool
    expect(derive).toHaveBeenCalledTimes(1);
    // The caller passes all paths at once; the pool does the splitting itself, with two workers
    // into 50 and 50.
    expect(derive.mock.calls[0]![0].paths).toHaveLength(100);
    expect(batch.ticks).toBeGreaterThan(20);
    await db.delete(accounts);
    await db.delete(wallets);
    await db.close();
    }, heavyTimeout);
});
