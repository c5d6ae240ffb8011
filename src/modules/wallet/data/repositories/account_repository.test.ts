/*
 * Exercises the account repository on the fixture's database, encryption, key derivation and chain
 * plugins. Tests put rows in place directly or through the wallet repository, call one operation,
 * unpack its Result with dataOf or failureOf, and often read the table again to see what was
 * really stored. Failures are provoked by incomplete wallets, a changed password, a mocked
 * encryption or a driver that refuses chosen SQL, and their messages are pinned down to the
 * prefix. The duplicate id tests build a repository of their own, because they need preferences
 * they can watch.
 */
import { CacheFailure, PluginFailure, ValidationFailure } from "../../../../core/errors/failures";
import { EncryptionService } from "../../../../core/services/encryption_service";
import { accounts, wallets, type AccountsCompanion } from "../../../../data/shared/database/schema";
import { dataOf, failureOf } from "../../../chain_plugins/common/testing/chain_test_fixtures";
import { Account } from "../../domain/entities/account";
import { WalletType } from "../../domain/entities/wallet";
import { chainIds, testKey, testKeyEvmAddress, testMnemonic, testMnemonicEvmAddress, walletDataFixture, type WalletDataFixture } from "../testing/wallet_data_fixtures";
import { AccountRepository } from "./account_repository";

/**
 * Replaced before each test; several tests compare the whole accounts table and so count on
 * starting without rows.
 */
let f: WalletDataFixture;
beforeEach(async () => {
  f = await walletDataFixture();
});

/**
 * The nullable columns are left out. No test inserts a wallet "w": accounts can be stored and
 * counted without their wallet's row.
 */
const accountRow = (id: string, walletId = "w", chainId: string = chainIds.evm, address = `0x${id}`): AccountsCompanion => ({ id, walletId, address, chainId, name: id });

async function hdWallet(mnemonic = testMnemonic) {
  return dataOf(await f.walletRepository.createHdWallet("HD", mnemonic, true));
}

/**
 * Writes the row directly, so a wallet can lack its secret or hold an invalid one. Secrets are
 * encrypted with the fixture's own service, since the repository decrypts them with it; one left
 * out is stored as NULL.
 */
async function insertWallet(id: string, type: WalletType, secrets: { mnemonic?: string; key?: string } = {}) {
  await f.db.insertRow(wallets, {
    id,
    name: id,
    type,
    encryptedMnemonic: secrets.mnemonic === undefined ? null : await f.encryption.encrypt(secrets.mnemonic),
    encryptedPrivateKey: secrets.key === undefined ? null : await f.encryption.encrypt(secrets.key),
  });
}

describe("getDefaultAccount", () => {
  it("makes the account of index 0 for an HD wallet, then answers it without deriving again", async () => {
    const wallet = await hdWallet();
    // Spied on only after the wallet exists, so a derivation during its creation would not be
    // counted.
    const derive = vi.spyOn(f.keyTasks, "deriveKey");
    const account = dataOf(await f.accountRepository.getDefaultAccount(wallet.id, chainIds.evm));
    expect(account).toMatchObject({ id: `${wallet.id}_215_0`, walletId: wallet.id, chainId: "215", name: "Account_1", derivationPath: "0", address: testMnemonicEvmAddress });
    expect(await f.encryption.decrypt(account.pk!)).toBe("1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727");
    expect(derive).toHaveBeenCalledTimes(1);

    // The second call finds the stored row and returns before the wallet or its mnemonic is read,
    // which is why the count below stays at 1.
    expect(dataOf(await f.accountRepository.getDefaultAccount(wallet.id, chainIds.evm)).equals(dataOf(await f.accountRepository.getAccount(account.id)))).toBe(true);
    expect(derive).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["tron", chainIds.tron, /^T[1-9A-HJ-NP-Za-km-z]{33}$/],
    ["solana", chainIds.solana, /^[1-9A-HJ-NP-Za-km-z]{32,44}$/],
  ])("gives an HD wallet's %s account an address of that chain's own form", async (_, chainId, form) => {
    const wallet = await hdWallet();
    const account = dataOf(await f.accountRepository.getDefaultAccount(wallet.id, chainId));
    expect(account.address).toMatch(form);
    const plugin = f.chainManager.getPlugin(chainId)!;
    // Deriving the address again from the stored key proves that key and address belong together.
    expect(plugin.chainService.getAddressFromPk(await f.encryption.decrypt(account.pk!))).toBe(account.address);
  });

  it("makes a private-key wallet's account from its key", async () => {
    await insertWallet("pk", WalletType.pk, { key: testKey });
    const account = dataOf(await f.accountRepository.getDefaultAccount("pk", chainIds.evm));
    expect(account).toMatchObject({ walletId: "pk", chainId: "215", address: testKeyEvmAddress, name: "Account_1", derivationPath: undefined });
    // A key has no index to build an id from, so only the shape can be checked: wallet, chain and
    // two runs of digits.
    expect(account.id).toMatch(/^pk_215_\d{16}_\d{1,8}$/);
  });

  it("answers the first stored account of the wallet on the chain", async () => {
    await f.db.insertRow(accounts, accountRow("second", "w", chainIds.evm));
    await f.db.insertRow(accounts, accountRow("first", "w", chainIds.evm));
    await f.db.insertRow(accounts, accountRow("elsewhere", "w", chainIds.tron));
    // The row inserted first is answered although its id sorts after "first": the query sets no
    // order and the table's own applies. The existing account is returned before the wallet is
    // looked up, so no wallet row is needed.
    expect(dataOf(await f.accountRepository.getDefaultAccount("w", chainIds.evm)).id).toBe("second");
  });

  // The expected failures also fix the order of the checks: the plugin is looked up before the
  // wallet type, so a watch wallet on chain 999 gets the PluginFailure. Only the invalid mnemonic
  // carries the "Failed to get default account: " prefix, because it is thrown and caught, while
  // the others are returned directly.
  it.each([
    ["a watch wallet", "watch", WalletType.watch, {}, chainIds.evm, new ValidationFailure("Watch wallet cannot create accounts")],
    ["a watch wallet on a chain without plugin", "watch", WalletType.watch, {}, chainIds.none, new PluginFailure("Chain plugin not found: 999")],
    ["a private-key wallet on a chain without plugin", "pk", WalletType.pk, { key: testKey }, chainIds.none, new PluginFailure("Chain plugin not found: 999")],
    ["a private-key wallet without key", "pk", WalletType.pk, {}, chainIds.evm, new ValidationFailure("PK wallet does not have private key")],
    ["an HD wallet without mnemonic", "hd", WalletType.hd, {}, chainIds.evm, new ValidationFailure("HD wallet does not have mnemonic")],
    ["an HD wallet with an invalid mnemonic", "hd", WalletType.hd, { mnemonic: "not a mnemonic" }, chainIds.evm, new CacheFailure("Failed to get default account: Exception: Invalid mnemonic")],
  ])("refuses %s", async (_, id, type, secrets, chainId, failure) => {
    await insertWallet(id, type, secrets);
    expect(failureOf(await f.accountRepository.getDefaultAccount(id, chainId))).toEqual(failure);
    // A refused request must leave no half-made account behind.
    expect(await f.db.select().from(accounts)).toEqual([]);
  });

  it("passes Wallet not found on unchanged", async () => {
    // The wallet lookup stands before the try block, so its failure gets no prefix.
    expect(failureOf(await f.accountRepository.getDefaultAccount("nope", chainIds.evm))).toEqual(new CacheFailure("Wallet not found"));
  });

  it("reports a mnemonic that does not decrypt", async () => {
    const wallet = await hdWallet();
    // The mnemonic was encrypted under the earlier password, so decrypting it now throws.
    f.encryption.password = "other";
    expect(failureOf(await f.accountRepository.getDefaultAccount(wallet.id, chainIds.evm)).message).toMatch(/^Failed to get default account: Exception: Decryption failed: /);
  });
});

describe("createPkAccount", () => {
  it("names the account after the wallet's accounts on the chain and stores its key encrypted", async () => {
    await f.db.insertRow(accounts, accountRow("a", "w", chainIds.evm));
    await f.db.insertRow(accounts, accountRow("b", "w", chainIds.evm));
    await f.db.insertRow(accounts, accountRow("c", "w", chainIds.tron));
    const account = dataOf(await f.accountRepository.createPkAccount(chainIds.evm, testKey, "w"));
    // Two accounts on this chain plus one gives Account_3; the tron row is not counted.
    // Private-key accounts are built without dates, hence no createdAt.
    expect(account).toMatchObject({ name: "Account_3", address: testKeyEvmAddress, derivationPath: undefined, createdAt: undefined });
    expect(await f.encryption.decrypt(account.pk!)).toBe(testKey);
    expect(dataOf(await f.accountRepository.getAccount(account.id)).equals(account)).toBe(true);
  });

  // Saving replaces a row with the same id, so a repeated id would overwrite the first account
  // even though wallet, chain and key are equal. Account_2 shows that both count.
  it("gives every account an id of its own", async () => {
    const first = dataOf(await f.accountRepository.createPkAccount(chainIds.evm, testKey, "w"));
    const second = dataOf(await f.accountRepository.createPkAccount(chainIds.evm, testKey, "w"));
    expect(first.id).not.toBe(second.id);
    expect(second.name).toBe("Account_2");
  });

  it("answers not support chain for a chain without plugin", async () => {
    // The text differs from getDefaultAccount's for the same cause, because createPkAccount does
    // its own plugin lookup.
    expect(failureOf(await f.accountRepository.createPkAccount(chainIds.none, testKey, "w"))).toEqual(new PluginFailure("not support chain"));
  });

  it.each([
    ["not hex", "zz"],
    ["too short", "ab"],
  ])("refuses a key that is %s and stores nothing", async (_, key) => {
    // The address is computed from the key before anything is encrypted or saved, so a malformed
    // key throws while the table is still untouched.
    const failure = failureOf(await f.accountRepository.createPkAccount(chainIds.evm, key, "w"));
    expect(failure).toBeInstanceOf(CacheFailure);
    expect(failure.message).toMatch(/^create pk account failed: FormatException: /);
    expect(await f.db.select().from(accounts)).toEqual([]);
  });
});

describe("createHdAccountWithIndex and saveAccount", () => {
  // The address does not belong to the key; that is fine here, since an HD account is stored with
  // the address it is given and none is derived.
  const params = { address: "0xabc", chainId: chainIds.evm, index: 4, privateKey: testKey, walletId: "w" };

  it("makes the id from wallet, chain and index, and names the account by the index", async () => {
    const account = dataOf(await f.accountRepository.createHdAccountWithIndex(params));
    // Index 4 gives the id ending in _4, path "4" and name Account_5. The name comes from the
    // index, not from a count: the table is empty, and a count would give Account_1.
    expect(account).toMatchObject({ id: "w_215_4", name: "Account_5", derivationPath: "4", address: "0xabc" });
    expect(account.createdAt).toBeInstanceOf(Date);
    expect(dataOf(await f.accountRepository.createHdAccountWithIndex({ ...params, index: 5, name: "Savings" })).name).toBe("Savings");
  });

  // The id depends only on wallet, chain and index, so the second save hits the same row. Without
  // a name the default is written too, and "Old name" is lost.
  it("replaces the stored account when the same index is made again", async () => {
    dataOf(await f.accountRepository.createHdAccountWithIndex({ ...params, name: "Old name" }));
    dataOf(await f.accountRepository.createHdAccountWithIndex({ ...params, address: "0xdef" }));
    const stored = dataOf(await f.accountRepository.getAllAccounts());
    expect(stored.map((a) => [a.id, a.name, a.address])).toEqual([["w_215_4", "Account_5", "0xdef"]]);
  });

  it("reports an encryption failure with its prefix", async () => {
    // Rejects a single call; the error is caught while the account is being built, before any
    // save.
    vi.spyOn(f.encryption, "encrypt").mockRejectedValueOnce(new Error("Encryption failed: no key"));
    expect(failureOf(await f.accountRepository.createHdAccountWithIndex(params))).toEqual(new CacheFailure("create hd account failed: Exception: Encryption failed: no key"));
  });

  it("names an account saved without a name after the wallet's accounts on its chain", async () => {
    await f.db.insertRow(accounts, accountRow("a", "w", chainIds.evm));
    await f.db.insertRow(accounts, accountRow("b", "w", chainIds.evm));
    await f.db.insertRow(accounts, accountRow("c", "other", chainIds.evm));
    // An empty name asks for the default. Accounts a and b count, c belongs to another wallet, so
    // 2 + 1 gives Account_3, both in the answer and in the stored row.
    const saved = dataOf(await f.accountRepository.saveAccount(new Account({ id: "new", walletId: "w", address: "0x1", chainId: chainIds.evm, name: "" })));
    expect(saved.name).toBe("Account_3");
    expect(dataOf(await f.accountRepository.getAccount("new")).name).toBe("Account_3");
  });

  it("replaces every column of a saved row", async () => {
    // Balance, pk and path are filled first, to show that fields absent from the saved account
    // become NULL instead of keeping their old values.
    await f.db.insertRow(accounts, { ...accountRow("a"), balance: "5", pk: "old", derivationPath: "0" });
    dataOf(await f.accountRepository.saveAccount(new Account({ id: "a", walletId: "w2", address: "0x2", chainId: "1", name: "N" })));
    expect(await f.db.select().from(accounts)).toEqual([
      { id: "a", walletId: "w2", address: "0x2", chainId: "1", name: "N", derivationPath: null, balance: null, pk: null, createdAt: null, updatedAt: null },
    ]);
  });

  it("reports a failed write with the error's text", async () => {
    // Refuses only the replacing insert. The account has a name, so no count query runs before it.
    f.driver.failWhen = (sql) => sql.startsWith("INSERT OR REPLACE");
    expect(failureOf(await f.accountRepository.saveAccount(new Account({ id: "a", walletId: "w", address: "0x", chainId: "1", name: "N" }))).message).toMatch(/^Exception: refused/);
  });
});

describe("reading, renaming and deleting accounts", () => {
  // Runs after the outer beforeEach, so it fills the new fixture. The mixed-case address of a1
  // serves the exact-match test.
  beforeEach(async () => {
    await f.db.insertRow(accounts, accountRow("a1", "w1", "215", "0xAbC"));
    await f.db.insertRow(accounts, accountRow("a2", "w1", "1"));
    await f.db.insertRow(accounts, accountRow("a3", "w2", "215"));
  });

  // Filters combine with "and", and no filter answers everything. A chain without accounts is a
  // success with an empty list, not a failure.
  it.each([
    [{}, ["a1", "a2", "a3"]],
    [{ chainId: "215" }, ["a1", "a3"]],
    [{ walletId: "w1" }, ["a1", "a2"]],
    [{ chainId: "215", walletId: "w2" }, ["a3"]],
    [{ chainId: "56" }, []],
  ])("getAllAccounts(%j) answers %j", async (filter, ids) => {
    expect(dataOf(await f.accountRepository.getAllAccounts(filter)).map((a) => a.id)).toEqual(ids);
  });

  it("answers Account not found for an unknown id", async () => {
    expect(failureOf(await f.accountRepository.getAccount("nope"))).toEqual(new CacheFailure("Account not found"));
  });

  it("finds an account by its exact address only", async () => {
    expect(dataOf(await f.accountRepository.getAccountByAddress("0xAbC", "215", "w1"))!.id).toBe("a1");
    // No match is a success holding undefined; dataOf would not get a value from a failure.
    expect(dataOf(await f.accountRepository.getAccountByAddress("0xabc", "215", "w1"))).toBeUndefined();
    expect(dataOf(await f.accountRepository.getAccountByAddress("0xAbC", "1", "w1"))).toBeUndefined();
  });

  it("reports two accounts with one address as a CacheFailure", async () => {
    // The id is new, so the row is added beside a1 with the same wallet, chain and address. The
    // lookup then refuses to pick one of the two.
    await f.db.insertRow(accounts, accountRow("a4", "w1", "215", "0xAbC"));
    expect(failureOf(await f.accountRepository.getAccountByAddress("0xAbC", "215", "w1"))).toEqual(new CacheFailure("Exception: Too many elements"));
  });

  it("renames an account, and answers Account not found for an unknown id", async () => {
    const renamed = dataOf(await f.accountRepository.updateAccountName("a1", "Savings"));
    expect(renamed).toMatchObject({ id: "a1", name: "Savings", address: "0xAbC" });
    expect(renamed.updatedAt).toBeInstanceOf(Date);
    // The update matches no row and raises nothing; the failure comes from reading the account
    // back afterwards.
    expect(failureOf(await f.accountRepository.updateAccountName("nope", "x"))).toEqual(new CacheFailure("Account not found"));
  });

  it("deletes one account; an unknown id is no failure", async () => {
    expect(await f.accountRepository.deleteAccount("a2")).toMatchObject({ isError: false });
    // Deleting is idempotent: zero matching rows is still a success.
    expect(await f.accountRepository.deleteAccount("nope")).toMatchObject({ isError: false });
    expect(dataOf(await f.accountRepository.getAllAccounts()).map((a) => a.id)).toEqual(["a1", "a3"]);
  });

  it("reports a database error with its text", async () => {
    // Every statement is refused from here on, reads included.
    f.driver.failWhen = () => true;
    expect(failureOf(await f.accountRepository.getAllAccounts()).message).toMatch(/^Exception: refused: select/);
    expect(failureOf(await f.accountRepository.deleteAccount("a1")).message).toMatch(/^Exception: refused: delete/);
  });
});

describe("fixDuplicateAccountIds", () => {
  // Keeps both ids in the closure's parameters. The setters reassign them, so a later get answers
  // the new value.
  function fakePreferences(selected: string | undefined, im: string) {
    return {
      getSelectedAccountId: vi.fn(async () => selected),
      setSelectedAccountId: vi.fn(async (id: string) => void (selected = id)),
      getImAccountId: vi.fn(async () => im),
      setImAccountId: vi.fn(async (id: string) => void (im = id)),
      // A getter, because a plain property would keep the value from when the object was made and
      // miss later changes.
      get selected() {
        return selected;
      },
    };
  }

  it("changes nothing and touches no preference when every id is its own", async () => {
    await f.db.insertRow(accounts, accountRow("a1"));
    const preferences = fakePreferences("a1", "a1");
    // Built by hand to pass in the fake preferences. The encryption password does not matter, as
    // the repair neither encrypts nor decrypts.
    await new AccountRepository(f.db, new EncryptionService("unused"), { walletRepository: () => f.walletRepository, chainManager: () => f.chainManager, preferences: () => preferences }).fixDuplicateAccountIds();
    expect((await f.db.select().from(accounts)).map((a) => a.id)).toEqual(["a1"]);
    expect(preferences.getSelectedAccountId).not.toHaveBeenCalled();
    expect(preferences.setSelectedAccountId).not.toHaveBeenCalled();
  });

  it("gives each later account of a shared id a private-key id and moves the selection with it", async () => {
    // an upgraded file whose accounts table has no key
    await f.driver.setUp(
      "DROP TABLE accounts",
      "CREATE TABLE accounts (id TEXT NOT NULL, wallet_id TEXT NOT NULL, address TEXT NOT NULL, chain_id TEXT NOT NULL, name TEXT NOT NULL, derivation_path TEXT, balance TEXT, pk TEXT, created_at INTEGER, updated_at INTEGER)",
      "INSERT INTO accounts (id, wallet_id, address, chain_id, name) VALUES ('dup', 'w', '0x1', '215', 'A'), ('dup', 'w', '0x2', '215', 'B')",
    );
    // The selection starts on the shared id, which at that moment fits both rows.
    const preferences = fakePreferences("dup", "");
    await new AccountRepository(f.db, new EncryptionService("unused"), { walletRepository: () => f.walletRepository, chainManager: () => f.chainManager, preferences: () => preferences }).fixDuplicateAccountIds();
    const ids = (await f.db.select().from(accounts)).map((a) => a.id);
    // The first row keeps "dup"; only the later one is renamed, to the same shape createPkAccount
    // gives.
    expect(ids[0]).toBe("dup");
    expect(ids[1]).toMatch(/^w_215_\d{16}_\d{1,8}$/);
    // The selection follows the renamed account and does not stay with the row that kept the id.
    expect(preferences.selected).toBe(ids[1]);
  });
});
