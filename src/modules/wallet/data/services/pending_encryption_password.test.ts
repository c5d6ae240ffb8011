/*
 * Simulates a crash at each step of a password change and checks that the next start finds the
 * password the secrets are really under. The fixture encrypts its secrets with the old password,
 * and a test then arms a crash in the store or a failure in the database and runs the real
 * re-encryption. The restart helper replays the start-up step on what is left, after which the
 * secrets are decrypted for proof. A second group calls the settling step directly with states set
 * up by hand.
 */
import { AppPreferencesService } from "../../../../core/services/app_preferences_service";
import { EncryptionService } from "../../../../core/services/encryption_service";
import { accounts, wallets } from "../../../../data/shared/database/schema";
import { dataOf } from "../../../chain_plugins/common/testing/chain_test_fixtures";
import { CrashingStore } from "../testing/crashing_store.testing";
import { chainIds, testKey, testMnemonic, walletDataFixture, type WalletDataFixture } from "../testing/wallet_data_fixtures";
import { pendingEncryptionPasswordKey, settlePendingEncryptionPassword } from "./pending_encryption_password";

const oldPassword = "old password";
const newPassword = "new password";
const defaultPassword = "installer default";

let f: WalletDataFixture;
let store: CrashingStore;

// Every test starts with two wallets and two accounts encrypted under the old password, which is
// also the stored one. The crashing store is put in place before that password is saved, so the
// saved entry lives in the store that the tests later inspect and crash.
beforeEach(async () => {
  f = await walletDataFixture(oldPassword);
  store = new CrashingStore(f.driver);
  f.platform.protectedStore = store;
  await AppPreferencesService.instance.setEncryptionPassword(oldPassword);
  const hd = dataOf(await f.walletRepository.createHdWallet("HD", testMnemonic, true));
  dataOf(await f.accountRepository.getDefaultAccount(hd.id, chainIds.evm));
  const pk = dataOf(await f.walletRepository.createPkWallet("PK", testKey));
  dataOf(await f.accountRepository.createPkAccount(chainIds.tron, testKey, pk.id));
});

/** The next start: the settling step, then an encryption service with the password it answers. */
async function restart(): Promise<EncryptionService> {
  store.restart();
  const stored = await settlePendingEncryptionPassword({
    storedPassword: await AppPreferencesService.instance.getEncryptionPassword(),
    defaultPassword,
    // Passed as a function, because the settling step opens the database only when it finds a
    // pending password.
    database: () => f.db,
    preferences: AppPreferencesService.instance,
  });
  // The settling step answers undefined when no password is stored; the default is then the one in
  // force.
  return new EncryptionService(stored ?? defaultPassword);
}

async function expectEverySecretOpensWith(encryption: EncryptionService): Promise<void> {
  const walletSecrets = (await f.db.select().from(wallets)).flatMap((w) => [w.encryptedMnemonic, w.encryptedPrivateKey]);
  const accountSecrets = (await f.db.select().from(accounts)).map((a) => a.pk);
  // A wallet or account row can leave a secret column empty, so empty values are dropped before
  // counting.
  const secrets = [...walletSecrets, ...accountSecrets].filter((s): s is string => !!s);
  // Without the exact count, a lost secret would go unnoticed, since the decryption below covers
  // only what is present.
  expect(secrets).toHaveLength(4);
  // Decrypting with the wrong password rejects, so a single secret left under another password
  // fails the test.
  const plain = await Promise.all(secrets.map((s) => encryption.decrypt(s)));
  expect(plain).toContain(testMnemonic);
}

const storedPassword = () => AppPreferencesService.instance.getEncryptionPassword();
const pending = () => store.values.get(pendingEncryptionPasswordKey);

describe("a password change cut short by a crash", () => {
  it("before the commit: the next start keeps the old password and drops the pending one", async () => {
    // The store goes down at the same statement that fails the commit, as in a dying process. The
    // pending entry therefore outlives the failed change, and the next start has to deal with it.
    f.driver.failWhen = (sql) => {
      if (sql === "commit") store.crash();
      return sql === "commit";
    };
    await f.walletRepository.reencryptAllData(f.accountRepository, newPassword, oldPassword);
    expect(pending()).toBe(newPassword);

    const encryption = await restart();
    expect(encryption.password).toBe(oldPassword);
    expect(await storedPassword()).toBe(oldPassword);
    expect(pending()).toBeUndefined();
    await expectEverySecretOpensWith(encryption);
  });

  it("after the commit, before the new password is stored: the next start stores it", async () => {
    // The worst moment: the database already holds secrets under the new password while the store
    // still names the old one. Only the pending entry can tell the next start which password opens
    // them.
    store.crashBefore = (operation, key) => operation === "write" && key === "encryption_password";
    await f.walletRepository.reencryptAllData(f.accountRepository, newPassword, oldPassword);
    expect(await storedPassword()).toBe(oldPassword);

    const encryption = await restart();
    expect(encryption.password).toBe(newPassword);
    expect(await storedPassword()).toBe(newPassword);
    expect(pending()).toBeUndefined();
    await expectEverySecretOpensWith(encryption);
  });

  it("after the new password is stored, before the pending one is cleared: the next start clears it", async () => {
    // Here the pending and stored passwords are equal, so the settling step skips its first
    // branch, confirms that the stored password opens a secret, and only clears the pending entry.
    store.crashBefore = (operation, key) => operation === "delete" && key === pendingEncryptionPasswordKey;
    await f.walletRepository.reencryptAllData(f.accountRepository, newPassword, oldPassword);
    expect(pending()).toBe(newPassword);

    const encryption = await restart();
    expect(encryption.password).toBe(newPassword);
    expect(pending()).toBeUndefined();
    await expectEverySecretOpensWith(encryption);
  });

  it("while the pending password is written: nothing was changed and nothing is left", async () => {
    // The pending entry is written before the secrets are committed, so a crash at this write must
    // leave the old password valid for all of them.
    store.crashBefore = (operation, key) => operation === "write" && key === pendingEncryptionPasswordKey;
    await f.walletRepository.reencryptAllData(f.accountRepository, newPassword, oldPassword);
    await expectEverySecretOpensWith(await restart());
    expect(await storedPassword()).toBe(oldPassword);
  });
});

describe("settlePendingEncryptionPassword", () => {
  it("opens nothing when no change is pending", async () => {
    // A spy instead of a plain function, to prove that an ordinary start does not touch the
    // database.
    const database = vi.fn(() => f.db);
    expect(await settlePendingEncryptionPassword({ storedPassword: "p", defaultPassword, database, preferences: AppPreferencesService.instance })).toBe("p");
    expect(database).not.toHaveBeenCalled();
  });

  it("settles on the new password when none was stored and the secrets were under the default one", async () => {
    // Moves the secrets to the default password and then removes the stored entry, which gives the
    // state of a user who has not set a password yet. The crash armed next hits the first password
    // change made from there.
    dataOf(await f.walletRepository.reencryptAllData(f.accountRepository, defaultPassword, oldPassword));
    await store.delete("encryption_password");
    store.crashBefore = (operation, key) => operation === "write" && key === "encryption_password";
    await f.walletRepository.reencryptAllData(f.accountRepository, newPassword, defaultPassword);
    expect(await storedPassword()).toBeUndefined();

    const encryption = await restart();
    expect(encryption.password).toBe(newPassword);
    expect(await storedPassword()).toBe(newPassword);
    await expectEverySecretOpensWith(encryption);
  });

  it("keeps the default password in force when the secrets are still under it", async () => {
    dataOf(await f.walletRepository.reencryptAllData(f.accountRepository, defaultPassword, oldPassword));
    store.values.delete("encryption_password");
    // The pending entry is planted by hand, with no re-encryption behind it. The new password
    // fails on the secret, the default one opens it, and so the entry is dropped.
    store.values.set(pendingEncryptionPasswordKey, newPassword);
    // The answer is undefined and not the default password, because it reports what is stored; the
    // caller applies the default itself.
    expect(await settlePendingEncryptionPassword({ storedPassword: undefined, defaultPassword, database: () => f.db, preferences: AppPreferencesService.instance })).toBeUndefined();
    expect(pending()).toBeUndefined();
    expect(await storedPassword()).toBeUndefined();
  });

  // The step works from the storedPassword it is handed, not from the store. That is why it
  // answers "not it either" while the store goes on holding the old password. The pending entry
  // must survive, as it may be the only clue left.
  it("leaves everything as found when neither password opens the secrets", async () => {
    store.values.set(pendingEncryptionPasswordKey, "a third password");
    expect(await settlePendingEncryptionPassword({ storedPassword: "not it either", defaultPassword, database: () => f.db, preferences: AppPreferencesService.instance })).toBe("not it either");
    expect(pending()).toBe("a third password");
    expect(await storedPassword()).toBe(oldPassword);
  });

  it("drops a pending password when there is no secret to decide by", async () => {
    // With no rows there is nothing to test a password on, and nothing that the pending one could
    // be needed for.
    await f.db.delete(accounts);
    await f.db.delete(wallets);
    store.values.set(pendingEncryptionPasswordKey, newPassword);
    expect(await settlePendingEncryptionPassword({ storedPassword: oldPassword, defaultPassword, database: () => f.db, preferences: AppPreferencesService.instance })).toBe(oldPassword);
    expect(pending()).toBeUndefined();
  });

  it("keeps the stored password and the pending one when the database cannot be read", async () => {
    store.values.set(pendingEncryptionPasswordKey, newPassword);
    // Every statement now fails, including the read of the secrets. The error is caught, the start
    // goes on with the stored password, and the pending entry waits for a later start.
    f.driver.failWhen = () => true;
    expect(await settlePendingEncryptionPassword({ storedPassword: oldPassword, defaultPassword, database: () => f.db, preferences: AppPreferencesService.instance })).toBe(oldPassword);
    expect(pending()).toBe(newPassword);
  });
});
