/*
 * Runs the use case on the fixture's repositories and database, then reads the tables directly to
 * see what really was stored. Failures are injected at three places: spies on the encryption,
 * repository and key task, the driver's `failWhen`, and SQL triggers. The main question throughout
 * is which rows survive: a new wallet is stored with its account or not at all, while a batch may
 * keep the accounts made before a failure. Each test gets a new fixture, so rows and spies on it
 * do not carry over.
 */
import { CacheFailure, ValidationFailure } from "../../../../core/errors/failures";
import { error } from "../../../../core/utils/result";
import type { ConfigService } from "../../data/services/config_service";
import { accounts, wallets } from "../../../../data/shared/database/schema";
import { eachRelease } from "../../../../data/shared/database/testing/recording_driver";
import { dataOf, failureOf } from "../../../chain_plugins/common/testing/chain_test_fixtures";
import { chainIds, otherMnemonic, testKey, testMnemonic, testMnemonicEvmAddress, walletDataFixture, type WalletDataFixture } from "../../data/testing/wallet_data_fixtures";
import { WalletType } from "../entities/wallet";
import { CreateHdWalletUseCase } from "./create_hd_wallet_usecase";

let f: WalletDataFixture;
let refreshConfigs: ReturnType<typeof vi.fn>;
let useCase: CreateHdWalletUseCase;

beforeEach(async () => {
  f = await walletDataFixture();
  refreshConfigs = vi.fn(async () => undefined);
  useCase = new CreateHdWalletUseCase(f.walletRepository, f.accountRepository, {
    chainManager: () => f.chainManager,
    configService: () => ({ refreshConfigs }) as unknown as ConfigService,
    encryption: () => f.encryption,
    keyTasks: f.keyTasks,
  });
});

/**
 * Reads past the repositories, so a row left behind by a failed call cannot be hidden by them.
 */
const rows = async () => ({ wallets: await f.db.select().from(wallets), accounts: await f.db.select().from(accounts) });
const create = (fields: Partial<Parameters<CreateHdWalletUseCase["withDefaultAccount"]>[0]> = {}) =>
  useCase.withDefaultAccount({ chainId: chainIds.evm, isBackedUp: false, mnemonic: testMnemonic, walletName: "Main", ...fields });

describe("withDefaultAccount", () => {
  it("stores the wallet and its account of index 0 on the chain", async () => {
    const account = dataOf(await create());
    const stored = await rows();
    expect(stored.wallets).toHaveLength(1);
    expect(stored.wallets[0]).toMatchObject({ name: "Main", type: WalletType.hd, isBackedUp: false });
    // The id joins wallet, chain and index, while the name counts from one: index 0 gives
    // "Account_1".
    expect(account).toMatchObject({ id: `${stored.wallets[0]!.id}_215_0`, name: "Account_1", derivationPath: "0", address: testMnemonicEvmAddress });
    expect(stored.accounts.map((a) => a.id)).toEqual([account.id]);
    expect(dataOf(await f.walletRepository.decryptMnemonic(account.walletId))).toBe(testMnemonic);
  });

  it.each([
    ["tron", chainIds.tron, /^T/],
    ["solana", chainIds.solana, /^[1-9A-HJ-NP-Za-km-z]{32,44}$/],
  ])("gives a wallet first made on a %s chain an address of that chain's form", async (_, chainId, form) => {
    const account = dataOf(await create({ chainId }));
    expect(account.address).toMatch(form);
    expect(account.address).not.toMatch(/^0x/);
  });

  it("leaves no wallet when the mnemonic is invalid, so the import can be tried again", async () => {
    // The last word of a BIP-39 phrase carries its checksum, so this swap yields a phrase that is
    // refused although "abandon" is a listed word.
    await expect(create({ mnemonic: testMnemonic.replace(/about$/, "abandon") })).rejects.toThrow("Invalid mnemonic");
    expect(await rows()).toEqual({ wallets: [], accounts: [] });
    dataOf(await create());
    expect((await rows()).wallets).toHaveLength(1);
  });

  it("leaves no wallet when the chain has no plugin", async () => {
    // The plugin is looked up after the wallet was prepared, so empty tables also show that
    // preparing writes nothing.
    await expect(create({ chainId: chainIds.none })).rejects.toThrow("Chain plugin not found: 999");
    expect(await rows()).toEqual({ wallets: [], accounts: [] });
  });

  it("leaves no wallet when the account cannot be made", async () => {
    const encrypt = f.encryption.encrypt.bind(f.encryption);
    // The first encryption, for the wallet's mnemonic, goes through; the second, for the account's
    // private key, fails. The wallet is thus ready but must still not be stored.
    vi.spyOn(f.encryption, "encrypt")
      .mockImplementationOnce(encrypt)
      .mockRejectedValueOnce(new Error("Encryption failed: gone"));
    expect(failureOf(await create())).toEqual(new CacheFailure("create hd account failed: Exception: Encryption failed: gone"));
    expect(await rows()).toEqual({ wallets: [], accounts: [] });
  });

  it("leaves no wallet when the account row cannot be written", async () => {
    f.driver.failWhen = (sql) => sql.startsWith('INSERT OR REPLACE INTO "accounts"');
    expect(failureOf(await create())).toBeInstanceOf(CacheFailure);
    // Lifted before the tables are read, so that the check runs on a driver that works normally
    // again.
    f.driver.failWhen = undefined;
    expect(await rows()).toEqual({ wallets: [], accounts: [] });
  });

  it("tries once more after refreshing the chain configuration when the wallet cannot be made", async () => {
    // Only the first call is replaced; the second reaches the real method and succeeds.
    const prepare = vi.spyOn(f.walletRepository, "prepareHdWallet").mockResolvedValueOnce(error(new CacheFailure("busy")));
    dataOf(await create());
    expect(refreshConfigs).toHaveBeenCalledTimes(1);
    expect(prepare).toHaveBeenCalledTimes(2);
  });

  // Columns: title, failures that `prepareHdWallet` answers in turn, whether the refresh throws,
  // expected number of refreshes, and error text. The last row needs just one failure, because a
  // refresh that throws skips the second attempt.
  it.each([
    ["a second storage failure", [new CacheFailure("busy"), new CacheFailure("still busy")], false, 1, "Failed to get chain configs: CacheFailure"],
    ["a failure of another kind, without a second try", [new ValidationFailure("no")], false, 0, "Failed to get chain configs: ValidationFailure"],
    ["a refresh that throws, keeping the first answer", [new CacheFailure("busy")], true, 1, "Failed to get chain configs: CacheFailure"],
  ])("throws after %s", async (_, failures, refreshThrows, refreshes, message) => {
    const prepare = vi.spyOn(f.walletRepository, "prepareHdWallet");
    for (const failure of failures) prepare.mockResolvedValueOnce(error(failure));
    if (refreshThrows) refreshConfigs.mockRejectedValueOnce(new Error("offline"));
    await expect(create()).rejects.toThrow(message);
    expect(refreshConfigs).toHaveBeenCalledTimes(refreshes);
    expect(await rows()).toEqual({ wallets: [], accounts: [] });
  });
});

describe("deriveAccountsBatch", () => {
  let walletId: string;
  beforeEach(async () => {
    // Leaves the account of index 0 in the table, so the totals below are one higher than the
    // batch.
    walletId = dataOf(await create()).walletId;
  });

  // By default indexes 2, 3 and 4; index 1 stays unused, which shows that a batch need not
  // continue from the last account.
  const batch = (fields: Partial<Parameters<CreateHdWalletUseCase["deriveAccountsBatch"]>[0]> = {}) =>
    useCase.deriveAccountsBatch({ chainId: chainIds.evm, count: 3, startIndex: 2, walletId, ...fields });

  // An empty prefix counts as none, because the use case tests it for truthiness.
  it.each([
    ["Savings", ["Savings_3", "Savings_4", "Savings_5"]],
    [undefined, ["Account_3", "Account_4", "Account_5"]],
    ["", ["Account_3", "Account_4", "Account_5"]],
  ])("with the prefix %j makes indexes 2 to 4 named %j", async (namePrefix, names) => {
    const derive = vi.spyOn(f.keyTasks, "deriveKeys");
    const made = dataOf(await batch({ namePrefix }));
    expect(made.map((a) => [a.id, a.derivationPath, a.name])).toEqual(names.map((name, i) => [`${walletId}_215_${i + 2}`, String(i + 2), name]));
    expect(made[0]!.address).toBe("0xb6716976A3ebe8D39aCEB04372f22Ff8e6802D7A");
    // one task for the whole batch, along the chain's paths
    expect(derive).toHaveBeenCalledTimes(1);
    // The paths are built from the chain's own rule before the task starts, one for each index.
    expect(derive.mock.calls[0]![0].paths).toEqual(["m/44'/60'/0'/0/2", "m/44'/60'/0'/0/3", "m/44'/60'/0'/0/4"]);
    // Three from the batch and the one of index 0.
    expect((await rows()).accounts).toHaveLength(4);
    expect(await f.encryption.decrypt(made[0]!.pk!)).toBe("5b824bd1104617939cd07c117ddc4301eb5beeca0904f964158963d69ab9d831");
  });

  it("writes the batch in one request, which commits it as one", async () => {
    const each = vi.spyOn(f.driver, "executeEach");
    // Drops what was recorded while the wallet was created.
    f.driver.statements.length = 0;
    dataOf(await batch({ count: 5 }));
    expect(each).toHaveBeenCalledOnce();
    expect(each.mock.calls[0]![0].map((s) => s.sql.toLowerCase().startsWith('insert or replace into "accounts"'))).toEqual([true, true, true, true, true]);
    // No separate "begin" may be sent: the single `executeEach` request has to bring its own
    // transaction.
    expect(f.driver.texts.filter((t) => t.toLowerCase() === "begin")).toEqual([]);
  });

  it("encrypts a large batch a slice at a time", async () => {
    const encrypt = f.encryption.encrypt.bind(f.encryption);
    let inFlight = 0;
    let most = 0;
    vi.spyOn(f.encryption, "encrypt").mockImplementation(async (text) => {
      // `inFlight` counts the encryptions under way and `most` keeps its peak; the `finally`
      // lowers the count even when one fails.
      most = Math.max(most, ++inFlight);
      try {
        return await encrypt(text);
      } finally {
        inFlight--;
      }
    });
    expect(dataOf(await batch({ count: 250 }))).toHaveLength(250);
    // Exactly 100 of the 250 keys: the limit is reached, yet not exceeded.
    expect(most).toBe(100);
  });

  it("stores nothing for a count of 0", async () => {
    expect(dataOf(await batch({ count: 0 }))).toEqual([]);
    expect((await rows()).accounts).toHaveLength(1);
  });

  it("derives an index again to the same key and id, replacing the account and its name", async () => {
    // Stores index 2 as "Old_3"; the next batch has no prefix and replaces that row under the same
    // id.
    dataOf(await batch({ count: 1, namePrefix: "Old" }));
    const again = dataOf(await batch({ count: 1 }));
    const stored = dataOf(await f.accountRepository.getAccount(`${walletId}_215_2`));
    expect(stored.name).toBe("Account_3");
    expect(await f.encryption.decrypt(stored.pk!)).toBe(await f.encryption.decrypt(again[0]!.pk!));
  });

  it("stops at a failure and keeps the accounts made before it", async () => {
    let writes = 0;
    // The counter grows only on account inserts, thanks to the `&&`. The second one is index 3, so
    // index 2 stays and index 4 is not written.
    f.driver.failWhen = (sql) => sql.startsWith('INSERT OR REPLACE INTO "accounts"') && ++writes === 2;
    expect(failureOf(await batch())).toBeInstanceOf(CacheFailure);
    f.driver.failWhen = undefined;
    expect((await rows()).accounts.map((a) => a.id)).toEqual([`${walletId}_215_0`, `${walletId}_215_2`]);
  });

  it("keeps the accounts before a row the engine refuses, and none after it", async () => {
    // `_` is a wildcard in LIKE, hence the escape: only ids ending in a literal "_3" match. ABORT
    // undoes just the failing statement and leaves the transaction open, so index 2 can still be
    // committed.
    await f.driver.setUp(`CREATE TRIGGER refuse_index_3 BEFORE INSERT ON accounts WHEN NEW.id LIKE '%\\_3' ESCAPE '\\' BEGIN SELECT RAISE(ABORT, 'refused row'); END`);
    expect(failureOf(await batch())).toEqual(new CacheFailure(expect.stringContaining("refused row")));
    expect((await rows()).accounts.map((a) => a.id)).toEqual([`${walletId}_215_0`, `${walletId}_215_2`]);
  });

  it("answers the row's own failure and stores nothing of the batch when that failure ends the transaction", async () => {
    // Unlike ABORT, ROLLBACK ends the whole transaction and takes index 2 with it. The answer must
    // still carry the trigger's text, not a later error about the lost transaction.
    await f.driver.setUp(`CREATE TRIGGER give_up BEFORE INSERT ON accounts WHEN NEW.id LIKE '%\\_3' ESCAPE '\\' BEGIN SELECT RAISE(ROLLBACK, 'given up'); END`);
    expect(failureOf(await batch())).toEqual(new CacheFailure(expect.stringContaining("given up")));
    expect((await rows()).accounts.map((a) => a.id)).toEqual([`${walletId}_215_0`]);
  });

  it("keeps the accounts before one whose key cannot be encrypted, and answers its failure", async () => {
    const encrypt = f.encryption.encrypt.bind(f.encryption);
    // Index 2 is encrypted, index 3 fails and index 4 would work again. Index 4 is still not
    // stored, so a batch leaves no gap behind a failure.
    vi.spyOn(f.encryption, "encrypt")
      .mockImplementationOnce(encrypt)
      .mockRejectedValueOnce(new Error("Encryption failed: gone"))
      .mockImplementation(encrypt);
    expect(failureOf(await batch())).toEqual(new CacheFailure("create hd account failed: Exception: Encryption failed: gone"));
    expect((await rows()).accounts.map((a) => a.id)).toEqual([`${walletId}_215_0`, `${walletId}_215_2`]);
  });

  it("stores the accounts derived before a path that fails, then throws its error", async () => {
    const deriveKeys = f.keyTasks.deriveKeys.bind(f.keyTasks);
    vi.spyOn(f.keyTasks, "deriveKeys").mockImplementationOnce(async (input, onKeys) => {
      // The real task runs without the callback, so this mock alone decides which keys are handed
      // on: those of indexes 2 and 3.
      const keys = (await deriveKeys(input)).keys.slice(0, 2);
      onKeys?.(keys);
      // The failure is returned as a value, not thrown, which lets the use case store the finished
      // accounts before it throws this text.
      return { keys, error: "No private key at m/44'/60'/0'/0/4" };
    });
    await expect(batch()).rejects.toThrow("No private key at m/44'/60'/0'/0/4");
    expect((await rows()).accounts.map((a) => a.id)).toEqual([`${walletId}_215_0`, `${walletId}_215_2`, `${walletId}_215_3`]);
  });

  describe("with keys arriving a run at a time", () => {
    let release: (failure?: Error) => void;
    beforeEach(() => {
      const deriveKeys = f.keyTasks.deriveKeys.bind(f.keyTasks);
      // All keys are derived up front, but only two are handed over; the task then waits for
      // `release`. Called without an argument it delivers the rest, called with an error it makes
      // the task reject.
      vi.spyOn(f.keyTasks, "deriveKeys").mockImplementationOnce(async (input, onKeys) => {
        const { keys } = await deriveKeys(input);
        onKeys?.(keys.slice(0, 2));
        const failure = await new Promise<Error | undefined>((resolve) => (release = resolve));
        if (failure) throw failure;
        onKeys?.(keys.slice(2));
        return { keys };
      });
    });

    it("encrypts the first run while the rest are derived, and stores them all together", async () => {
      const encrypt = vi.spyOn(f.encryption, "encrypt");
      const each = vi.spyOn(f.driver, "executeEach");
      const made = batch({ count: 5, namePrefix: "Run" });
      // Two calls are the first run; the spy was set after the wallet was made, so its encryptions
      // do not count.
      await vi.waitFor(() => expect(encrypt).toHaveBeenCalledTimes(2));
      // Encrypted accounts wait in memory: nothing is written until the key task has finished.
      expect(each).not.toHaveBeenCalled();
      release();
      expect(dataOf(await made).map((a) => [a.id, a.name])).toEqual([2, 3, 4, 5, 6].map((index) => [`${walletId}_215_${index}`, `Run_${index + 1}`]));
      expect(each).toHaveBeenCalledOnce();
      expect((await rows()).accounts).toHaveLength(6);
    });

    it("stores nothing when the key task fails after the first run", async () => {
      const encrypt = vi.spyOn(f.encryption, "encrypt");
      const made = batch({ count: 5 });
      await vi.waitFor(() => expect(encrypt).toHaveBeenCalledTimes(2));
      // A rejected task leaves `deriveAccountsBatch` before `batch.store()`, so even the two
      // encrypted accounts are dropped. A failure returned as `error` would have kept them.
      release(new Error("Key derivation worker failed: out of memory"));
      await expect(made).rejects.toThrow("Key derivation worker failed: out of memory");
      expect((await rows()).accounts.map((a) => a.id)).toEqual([`${walletId}_215_0`]);
    });
  });

  it("stores nothing of the batch when its commit fails", async () => {
    // The inserts all pass and only the closing statement fails, which must undo them together.
    f.driver.failWhen = (sql) => sql === eachRelease;
    expect(failureOf(await batch())).toBeInstanceOf(CacheFailure);
    f.driver.failWhen = undefined;
    expect((await rows()).accounts.map((a) => a.id)).toEqual([`${walletId}_215_0`]);
  });

  // The fields come from functions because the table is built before `beforeEach` has set `f`.
  it.each([
    ["an unknown wallet", async () => ({ walletId: "nope" }), "Failed to get wallet: CacheFailure"],
    ["a wallet without mnemonic", async () => ({ walletId: dataOf(await f.walletRepository.createPkWallet("PK", testKey)).id }), "Wallet has no mnemonic"],
    ["a chain without plugin", async () => ({ chainId: chainIds.none }), "Chain plugin not found: 999"],
  ])("throws for %s", async (_, fields, message) => {
    await expect(batch(await fields())).rejects.toThrow(message);
  });

  it("throws when the mnemonic does not decrypt, or is invalid", async () => {
    // The stored mnemonic was encrypted under the former password, so it can no longer be read.
    f.encryption.password = "other";
    await expect(batch()).rejects.toThrow(/^Decryption failed: /);
    // Made after the password change, this wallet does decrypt, so the batch gets as far as the
    // mnemonic check. `createHdWallet` itself accepts the invalid phrase.
    const invalid = dataOf(await f.walletRepository.createHdWallet("Bad", `${otherMnemonic} extra`, true));
    await expect(batch({ walletId: invalid.id })).rejects.toThrow("Invalid mnemonic");
  });
});
