/*
 * Exercises the wallet repository's creation, reading, updating, deletion and re-encryption of
 * wallets, along with the avatar choice and the key normal form it relies on. Tests act through
 * the repositories of a shared fixture, then read the tables directly, so a claimed success or
 * failure is checked against what was really stored. Failures are forced from outside, either by a
 * predicate on the driver that refuses chosen SQL statements or by replacing the write of the
 * protected store. The re-encryption tests compare stored secrets, the shared service's password,
 * the preferences and the pending entry, because these four have to agree after success, rollback
 * or a failed restore.
 */
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { eq } from "drizzle-orm";
import { CacheFailure, ValidationFailure } from "../../../../core/errors/failures";
import { AppPreferencesService } from "../../../../core/services/app_preferences_service";
import { EncryptionService } from "../../../../core/services/encryption_service";
import { error, type Result } from "../../../../core/utils/result";
import { accounts, wallets, type AccountsCompanion } from "../../../../data/shared/database/schema";
import { dataOf, failureOf } from "../../../chain_plugins/common/testing/chain_test_fixtures";
import type { Account } from "../../domain/entities/account";
import { WalletType } from "../../domain/entities/wallet";
import { pendingEncryptionPasswordKey } from "../services/pending_encryption_password";
import { chainIds, testKey, testMnemonic, walletDataFixture, type WalletDataFixture } from "../testing/wallet_data_fixtures";
import { AvatarHelper } from "./avatar_helper";
import { normalizePrivateKey } from "./wallet_repository";

/**
 * Assigned anew before each test, so table entries for it.each, which are built earlier, must not
 * read it directly; they may only hold functions that do.
 */
let f: WalletDataFixture;
beforeEach(async () => {
  f = await walletDataFixture();
});

/**
 * Holds no secret and no timestamps. Such a row counts towards the avatar choice but gives a
 * re-encryption nothing to rewrite, and its updatedAt stays null until something updates it.
 */
const walletRow = (id: string, type = WalletType.watch) => ({ id, name: `Wallet ${id}`, type });

/**
 * Reads past the repository and its mapper, so raw columns are compared and a row that the mapper
 * would refuse can still be counted.
 */
async function walletRows() {
  return f.db.select().from(wallets);
}

describe("AvatarHelper", () => {
  // The picture number is the non-negative remainder by 31, plus one: 30 gives 31, 31 gives 0 + 1
  // = 1. For -1 the plain % of JavaScript would give -1 and so picture 0; the non-negative form
  // gives 30 + 1 = 31.
  it.each([
    [0, "assets/avatar/avatar_1.png"],
    [30, "assets/avatar/avatar_31.png"],
    [31, "assets/avatar/avatar_1.png"], // 31 pictures, not 32
    [-1, "assets/avatar/avatar_31.png"], // the non-negative modulo
  ])("getAvatarPath(%i) is %s", (n, path) => expect(AvatarHelper.getAvatarPath(n)).toBe(path));

  it("names only pictures that the app ships", () => {
    // Counts 0 to 30 run through one full cycle of pictures. The path is resolved against the
    // working directory, so the tests have to be started from the folder that contains "public".
    for (let count = 0; count < 31; count++) {
      expect(existsSync(resolve("public", AvatarHelper.getAvatarPathByWalletCount(count)))).toBe(true);
    }
  });
});

describe("createHdWallet", () => {
  it("stores an HD wallet with its mnemonic encrypted and the flag it was given", async () => {
    const wallet = dataOf(await f.walletRepository.createHdWallet("Main", testMnemonic, false));
    expect(wallet).toMatchObject({ name: "Main", type: WalletType.hd, isBackedUp: false, encryptedPrivateKey: undefined, avatar: "assets/avatar/avatar_1.png" });
    // Thirteen digits of milliseconds, then sixteen of microseconds. The longer fallback id, built
    // after ten taken candidates, has a third number and would not match this pattern.
    expect(wallet.id).toMatch(/^wallet_\d{13}_\d{16}$/);
    expect(await f.encryption.decrypt(wallet.encryptedMnemonic!)).toBe(testMnemonic);
    // Guards against a mnemonic stored in readable form; it proves something only as long as the
    // test mnemonic contains this word.
    expect(wallet.encryptedMnemonic).not.toContain("abandon");
    const stored = dataOf(await f.walletRepository.getWallet(wallet.id));
    // Both timestamps are taken from the stored row itself, which leaves them out of the
    // comparison while all other fields must survive the round trip.
    expect(stored).toEqual({ ...wallet, createdAt: stored.createdAt, updatedAt: stored.updatedAt });
    expect(dataOf(await f.walletRepository.createHdWallet("Second", testMnemonic, true)).isBackedUp).toBe(true);
  });

  // The picture follows from the number of wallets stored before the new one is inserted: with 5
  // stored it is 5 + 1 = 6, and with 31 the cycle starts again at 1.
  it.each([
    [0, 1],
    [5, 6],
    [31, 1],
  ])("with %i wallets stored the new one gets picture %i", async (existing, picture) => {
    for (let i = 0; i < existing; i++) await f.db.insertRow(wallets, walletRow(`w${i}`));
    const wallet = dataOf(await f.walletRepository.createHdWallet("New", testMnemonic, true));
    expect(wallet.avatar).toBe(`assets/avatar/avatar_${picture}.png`);
  });

  it("gives every wallet an id of its own", async () => {
    const ids = new Set<string>();
    // Wallets made in quick succession can share a millisecond, so uniqueness rests on the
    // microsecond part and on the look-up of each candidate. The set drops duplicates, and a size
    // below 5 would reveal a collision.
    for (let i = 0; i < 5; i++) ids.add(dataOf(await f.walletRepository.createHdWallet("W", testMnemonic, true)).id);
    expect(ids.size).toBe(5);
  });

  it("leaves no row when the insert fails", async () => {
    // The match is case-sensitive and on the start of the statement. The look-up of the id and the
    // count for the avatar still succeed, so the failure falls on the insert alone.
    f.driver.failWhen = (sql) => sql.startsWith('INSERT INTO "wallets"');
    const failure = failureOf(await f.walletRepository.createHdWallet("Main", testMnemonic, true));
    expect(failure).toBeInstanceOf(CacheFailure);
    expect(failure.message).toMatch(/^Exception: refused/);
    f.driver.failWhen = undefined;
    expect(await walletRows()).toEqual([]);
  });
});

describe("createPkWallet", () => {
  it("stores a private-key wallet, backed up, with the key as given", async () => {
    const wallet = dataOf(await f.walletRepository.createPkWallet("Imported", `0x${testKey}`));
    expect(wallet).toMatchObject({ type: WalletType.pk, isBackedUp: true, encryptedMnemonic: undefined });
    // The prefix survives: the normal form serves only to compare keys and is never what gets
    // encrypted.
    expect(await f.encryption.decrypt(wallet.encryptedPrivateKey!)).toBe(`0x${testKey}`);
  });

  // Each variant reduces to the same normal form. Blanks are trimmed first, then a leading 0x in
  // either case is removed, and the rest is put in lower case.
  it.each([
    ["the same text", testKey],
    ["with 0x", `0x${testKey}`],
    ["in capitals", testKey.toUpperCase()],
    ["with 0X and capitals", `0X${testKey.toUpperCase()}`],
    ["with blanks around", ` ${testKey}\n`],
  ])("refuses the key a second time, %s, and writes nothing", async (_, again) => {
    dataOf(await f.walletRepository.createPkWallet("First", testKey));
    const before = await walletRows();
    expect(failureOf(await f.walletRepository.createPkWallet("Second", again))).toEqual(new ValidationFailure("Private key already imported"));
    // Comparing whole rows rules out a changed first wallet as well as an added second one.
    expect(await walletRows()).toEqual(before);
  });

  it("compares with every stored key, whichever form it was stored in", async () => {
    // Here the stored key is the unusual one, so the test fails if only the key being imported
    // were normalized.
    dataOf(await f.walletRepository.createPkWallet("First", `0x${testKey.toUpperCase()}`));
    expect(failureOf(await f.walletRepository.createPkWallet("Second", testKey)).message).toBe("Private key already imported");
  });

  it("leaves out stored keys that do not decrypt", async () => {
    // Encrypted under a different password, this row makes decryption reject. The duplicate check
    // skips it instead of failing, so the very same key can be imported and two rows result.
    const elsewhere = await new EncryptionService("another password").encrypt(testKey);
    await f.db.insertRow(wallets, { ...walletRow("lost", WalletType.pk), encryptedPrivateKey: elsewhere });
    dataOf(await f.walletRepository.createPkWallet("Imported", testKey));
    expect(await walletRows()).toHaveLength(2);
  });

  it("takes a different key", async () => {
    dataOf(await f.walletRepository.createPkWallet("First", testKey));
    dataOf(await f.walletRepository.createPkWallet("Second", "1".repeat(64)));
    expect(await walletRows()).toHaveLength(2);
  });

  // The last case shows that only a prefix is removed; a 0x further on in the text stays.
  it.each([
    ["0xABcd", "abcd"],
    ["  0Xab ", "ab"],
    ["ab0x", "ab0x"],
  ])("normalizePrivateKey(%j) is %j", (text, normal) => expect(normalizePrivateKey(text)).toBe(normal));
});

describe("reading wallets", () => {
  it("answers Wallet not found for an unknown id", async () => {
    expect(failureOf(await f.walletRepository.getWallet("nope"))).toEqual(new CacheFailure("Wallet not found"));
  });

  it("lists every wallet in the table's order", async () => {
    // Inserted out of alphabetical order, so a list sorted by id would be told apart from the
    // table's own order.
    for (const id of ["b", "a", "c"]) await f.db.insertRow(wallets, walletRow(id));
    expect(dataOf(await f.walletRepository.getAllWallets()).map((w) => w.id)).toEqual(["b", "a", "c"]);
  });

  it("reports a type number that names no wallet kind as a CacheFailure", async () => {
    // The number is refused while the row is mapped, inside the same try as the query. One such
    // row therefore fails the whole list, not just its own look-up.
    await f.db.insertRow(wallets, { ...walletRow("odd"), type: 7 });
    expect(failureOf(await f.walletRepository.getAllWallets())).toEqual(new CacheFailure("Exception: Unknown wallet type: 7"));
    expect(failureOf(await f.walletRepository.getWallet("odd"))).toEqual(new CacheFailure("Exception: Unknown wallet type: 7"));
  });

  it("reports a database error with its text", async () => {
    f.driver.failWhen = () => true;
    expect(failureOf(await f.walletRepository.getAllWallets()).message).toMatch(/^Exception: refused: select/);
  });
});

describe("updating wallets", () => {
  it("renames and marks as backed up, touching nothing else", async () => {
    const wallet = dataOf(await f.walletRepository.createHdWallet("Main", testMnemonic, false));
    // Sets the time back to the epoch, so that the rename's new timestamp is visibly later without
    // waiting for the clock to move on.
    await f.db.updateRows(wallets, { updatedAt: new Date(0) }, eq(wallets.id, wallet.id));
    const renamed = dataOf(await f.walletRepository.updateWalletName("Renamed", wallet.id));
    expect(renamed).toMatchObject({ name: "Renamed", isBackedUp: false, encryptedMnemonic: wallet.encryptedMnemonic, avatar: wallet.avatar });
    expect(renamed.updatedAt!.getTime()).toBeGreaterThan(0);
    const backedUp = dataOf(await f.walletRepository.updateWalletBackupStatus(wallet.id));
    expect(backedUp).toMatchObject({ name: "Renamed", isBackedUp: true });
  });

  it("answers Wallet not found for an unknown id and writes nothing", async () => {
    await f.db.insertRow(wallets, walletRow("kept"));
    const before = await walletRows();
    // An update that matches no row is not an error in itself; the failure comes from reading the
    // wallet back afterwards.
    expect(failureOf(await f.walletRepository.updateWalletName("x", "nope"))).toEqual(new CacheFailure("Wallet not found"));
    expect(failureOf(await f.walletRepository.updateWalletBackupStatus("nope"))).toEqual(new CacheFailure("Wallet not found"));
    expect(await walletRows()).toEqual(before);
  });
});

describe("deleteWallet", () => {
  const account = (id: string, walletId: string, chainId: string): AccountsCompanion => ({ id, walletId, address: `0x${id}`, chainId, name: id });

  beforeEach(async () => {
    for (const id of ["w1", "w2"]) await f.db.insertRow(wallets, walletRow(id));
    // Wallet w1 has accounts on two chains and shares chain 215 with w2. A deletion limited to one
    // chain would leave a2 behind, and one going by chain instead of wallet would take a3.
    for (const [id, walletId, chainId] of [
      ["a1", "w1", "215"],
      ["a2", "w1", "501"],
      ["a3", "w2", "215"],
    ]) {
      await f.db.insertRow(accounts, account(id!, walletId!, chainId!));
    }
  });

  it("removes the wallet and its accounts on every chain, nothing of other wallets", async () => {
    expect(await f.walletRepository.deleteWallet("w1")).toMatchObject({ isError: false });
    expect((await walletRows()).map((w) => w.id)).toEqual(["w2"]);
    expect((await f.db.select().from(accounts)).map((a) => a.id)).toEqual(["a3"]);
    // Deleting an id that is not stored matches no rows and still counts as success.
    expect(await f.walletRepository.deleteWallet("never")).toMatchObject({ isError: false });
  });

  it("keeps the accounts when the wallet row cannot be deleted", async () => {
    // Accounts are deleted before the wallet inside the transaction, so refusing the second
    // statement shows that the first is rolled back.
    f.driver.failWhen = (sql) => sql.startsWith('delete from "wallets"');
    expect(failureOf(await f.walletRepository.deleteWallet("w1"))).toBeInstanceOf(CacheFailure);
    f.driver.failWhen = undefined;
    expect((await walletRows()).map((w) => w.id)).toEqual(["w1", "w2"]);
    expect((await f.db.select().from(accounts)).map((a) => a.id)).toEqual(["a1", "a2", "a3"]);
  });
});

describe("decryptMnemonic", () => {
  it("answers the mnemonic of an HD wallet", async () => {
    const wallet = dataOf(await f.walletRepository.createHdWallet("Main", testMnemonic, true));
    expect(dataOf(await f.walletRepository.decryptMnemonic(wallet.id))).toBe(testMnemonic);
  });

  // The ids are wrapped in functions because this table is built before the fixture exists; each
  // is called only inside the test body.
  it.each([
    ["a private-key wallet", async () => dataOf(await f.walletRepository.createPkWallet("PK", testKey)).id, new ValidationFailure("Wallet does not have mnemonic")],
    ["an unknown id", async () => "nope", new CacheFailure("Wallet not found")],
  ])("refuses %s", async (_, walletId, failure) => {
    expect(failureOf(await f.walletRepository.decryptMnemonic(await walletId()))).toEqual(failure);
  });

  it("reports a mnemonic that does not decrypt", async () => {
    const wallet = dataOf(await f.walletRepository.createHdWallet("Main", testMnemonic, true));
    // The service is switched to another password after encrypting, so the stored text no longer
    // fits it. The resulting message carries the repository's prefix in front of the decryption
    // error.
    f.encryption.password = "wrong";
    const failure = failureOf(await f.walletRepository.decryptMnemonic(wallet.id));
    expect(failure).toBeInstanceOf(CacheFailure);
    expect(failure.message).toMatch(/^Failed to decrypt mnemonic: Exception: Decryption failed: /);
  });
});

describe("reencryptAllData", () => {
  const newPassword = "new password";

  /** An HD wallet with two accounts, a private-key wallet with one, a watch wallet. */
  async function storeSecrets(): Promise<void> {
    // Five secrets result: the mnemonic, the keys of two HD accounts, the private-key wallet's key
    // and its account's key. Later checks rely on this number.
    const hd = dataOf(await f.walletRepository.createHdWallet("HD", testMnemonic, true));
    dataOf(await f.accountRepository.getDefaultAccount(hd.id, chainIds.evm));
    dataOf(await f.accountRepository.getDefaultAccount(hd.id, chainIds.tron));
    const pk = dataOf(await f.walletRepository.createPkWallet("PK", testKey));
    dataOf(await f.accountRepository.createPkAccount(chainIds.evm, testKey, pk.id));
    await f.db.insertRow(wallets, walletRow("watch"));
  }

  // Wallet secrets come first, then account keys, each in table order, with empty columns dropped.
  // Two calls can therefore be compared position by position.
  async function secretTexts(): Promise<string[]> {
    const walletSecrets = (await walletRows()).flatMap((w) => [w.encryptedMnemonic, w.encryptedPrivateKey]);
    const accountSecrets = (await f.db.select().from(accounts)).map((a) => a.pk);
    return [...walletSecrets, ...accountSecrets].filter((s): s is string => !!s);
  }

  // Uses a service of its own, independent of the password the shared one holds at that moment. A
  // single text that does not decrypt rejects the whole call, so a resolved result means that all
  // of them are under this password.
  async function decryptAll(password: string): Promise<string[]> {
    const encryption = new EncryptionService(password);
    return Promise.all((await secretTexts()).map((t) => encryption.decrypt(t)));
  }

  it("puts every secret under the new password only and makes it the stored one", async () => {
    await storeSecrets();
    const plain = await decryptAll("old password");
    expect(plain).toHaveLength(5);

    expect(await f.walletRepository.reencryptAllData(f.accountRepository, newPassword, "old password")).toMatchObject({ isError: false });

    expect(await decryptAll(newPassword)).toEqual(plain);
    await expect(decryptAll("old password")).rejects.toThrow(/^Decryption failed: /);
    expect(f.encryption.password).toBe(newPassword);
    // the shared service's key of the old password went with it
    expect(await Promise.all((await secretTexts()).map((t) => f.encryption.decrypt(t)))).toEqual(plain);
    expect(await AppPreferencesService.instance.getEncryptionPassword()).toBe(newPassword);
    expect(f.platform.protectedStore.values.has(pendingEncryptionPasswordKey)).toBe(false);
    const watch = (await walletRows()).find((w) => w.id === "watch")!;
    // Only rows with a secret are rewritten, so the watch wallet keeps the null it was inserted
    // with.
    expect(watch.updatedAt).toBeNull();
  });

  // Expects the five secrets of storeSecrets. The stored password is undefined rather than the old
  // one because these tests never save one in the preferences; the old password lives only in the
  // shared service.
  async function expectUntouched(before: string[]): Promise<void> {
    expect(await secretTexts()).toEqual(before);
    expect((await decryptAll("old password")).length).toBe(5);
    expect(f.encryption.password).toBe("old password");
    expect(await AppPreferencesService.instance.getEncryptionPassword()).toBeUndefined();
    expect(f.platform.protectedStore.values.has(pendingEncryptionPasswordKey)).toBe(false);
  }

  it("with a wrong old password changes nothing", async () => {
    await storeSecrets();
    const before = await secretTexts();
    // Decryption runs before the pending password is written and before the transaction opens, so
    // a wrong old password fails while nothing has been changed yet.
    const failure = failureOf(await f.walletRepository.reencryptAllData(f.accountRepository, newPassword, "wrong"));
    expect(failure).toBeInstanceOf(CacheFailure);
    expect(failure.message).toMatch(/^Failed to reencrypt all data: Exception: Decryption failed: /);
    await expectUntouched(before);
  });

  it("rolls every row back when the update of the last one fails", async () => {
    await storeSecrets();
    const before = await secretTexts();
    let accountUpdates = 0;
    // The counter moves only for account updates because && stops at any other statement. With
    // three accounts stored, the third is refused after two have gone through, which makes the
    // rollback visible.
    f.driver.failWhen = (sql) => sql.startsWith('update "accounts"') && ++accountUpdates === 3;
    const failure = failureOf(await f.walletRepository.reencryptAllData(f.accountRepository, newPassword, "old password"));
    expect(failure.message).toMatch(/^Failed to reencrypt all data: Exception: refused: update "accounts"/);
    expect(accountUpdates).toBe(3);
    f.driver.failWhen = undefined;
    await expectUntouched(before);
  });

  it("starts nothing when a secret is written while it runs, so none stays under the old password", async () => {
    await storeSecrets();
    const hd = dataOf(await f.walletRepository.getAllWallets()).find((w) => w.type === WalletType.hd)!;
    // Takes the account list first and adds a Solana account afterwards, so the repository works
    // from five secrets while the table holds six. The second read inside the transaction notices
    // the difference and throws before any update.
    const racing = {
      getAllAccounts: async (): Promise<Result<Account[]>> => {
        const read = await f.accountRepository.getAllAccounts();
        dataOf(await f.accountRepository.getDefaultAccount(hd.id, chainIds.solana));
        return read;
      },
    };
    const before = await secretTexts();
    const failure = failureOf(await f.walletRepository.reencryptAllData(racing, newPassword, "old password"));
    expect(failure.message).toBe("Failed to reencrypt all data: Exception: Stored secrets changed during the re-encryption");
    // The late account comes last in table order, so the first five texts must be unchanged; the
    // check below covers the sixth, which was also encrypted under the old password.
    expect((await secretTexts()).slice(0, before.length)).toEqual(before);
    expect((await decryptAll("old password")).length).toBe(6);
  });

  it("passes a failed read on as it is and writes nothing", async () => {
    await storeSecrets();
    const before = await secretTexts();
    const readFailure = new CacheFailure("no accounts today");
    const failing = { getAllAccounts: async () => error(readFailure) };
    // Identity, not equality: failed reads are returned before the try block, so the failure
    // object arrives without the re-encryption prefix.
    expect(failureOf(await f.walletRepository.reencryptAllData(failing, newPassword, "old password"))).toBe(readFailure);
    await expectUntouched(before);
  });

  it("puts the secrets back under the old password when the new one cannot be stored", async () => {
    await storeSecrets();
    const plain = await decryptAll("old password");
    const store = f.platform.protectedStore;
    const write = store.write.bind(store);
    // Only the final password entry is refused; the pending entry still goes through the bound
    // original. By then the secrets are committed under the new password, so the repository has to
    // write the old texts back and reset the service.
    store.write = async (key, value) => {
      if (key === "encryption_password") throw new Error("quota exceeded");
      return write(key, value);
    };
    const failure = failureOf(await f.walletRepository.reencryptAllData(f.accountRepository, newPassword, "old password"));
    expect(failure.message).toBe("Failed to reencrypt all data: Exception: quota exceeded");
    expect(await decryptAll("old password")).toEqual(plain);
    expect(f.encryption.password).toBe("old password");
    expect(await AppPreferencesService.instance.getEncryptionPassword()).toBeUndefined();
    expect(store.values.has(pendingEncryptionPasswordKey)).toBe(false);
  });

  it("leaves the new password pending when the secrets cannot be put back either", async () => {
    await storeSecrets();
    const store = f.platform.protectedStore;
    const write = store.write.bind(store);
    store.write = async (key, value) => {
      if (key !== "encryption_password") return write(key, value);
      // Set only now, after the re-encryption has committed, so the updates refused are those of
      // the restore. Refusing them from the start would end in the plain rollback instead.
      f.driver.failWhen = (sql) => sql.startsWith("update");
      throw new Error("quota exceeded");
    };
    failureOf(await f.walletRepository.reencryptAllData(f.accountRepository, newPassword, "old password"));
    f.driver.failWhen = undefined;
    // the secrets and the service stay under the new password, which the next start settles on
    expect((await decryptAll(newPassword)).length).toBe(5);
    expect(f.encryption.password).toBe(newPassword);
    // The failed restore throws before the step that resets the service and clears the pending
    // entry, so this entry is the one stored record of the password the secrets are under.
    expect(store.values.get(pendingEncryptionPasswordKey)).toBe(newPassword);
  });

  it("does nothing to rows without secrets", async () => {
    await f.db.insertRow(wallets, walletRow("watch"));
    expect(await f.walletRepository.reencryptAllData(f.accountRepository, newPassword, "old password")).toMatchObject({ isError: false });
    // The driver keeps the statements it was given, which shows that no update was sent at all,
    // not merely that no row changed.
    expect(f.driver.texts.filter((t) => t.startsWith("update"))).toEqual([]);
  });
});
