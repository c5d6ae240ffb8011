/*
 * Kills the wallet at chosen points of a password change and checks what the next start finds.
 * Each case arms one crash in a store laid over the fixture's database driver, drives the real
 * page through its form, then removes the page and restarts the store. Settling the pending
 * password then names the password in force, and every stored secret is decrypted with both
 * candidates to see that it agrees. The fixture, store, page host and expected plain texts are
 * shared variables rebuilt before each case.
 */
import { page, userEvent } from "vitest/browser";
import { AppPreferencesService } from "../../../../../core/services/app_preferences_service";
import { AuthService } from "../../../../../core/services/auth_service";
import { EncryptionService } from "../../../../../core/services/encryption_service";
import { accounts, wallets } from "../../../../../data/shared/database/schema";
import { dataOf } from "../../../../chain_plugins/common/testing/chain_test_fixtures";
import { pendingEncryptionPasswordKey, settlePendingEncryptionPassword } from "../../../data/services/pending_encryption_password";
import { CrashingStore } from "../../../data/testing/crashing_store.testing";
import { chainIds, otherMnemonic, testKey, testMnemonic, walletDataFixture, type WalletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import { HeldSelection, PageHost } from "../testing/page_host.testing";
import { WalletServices } from "../../providers/wallet_services";
import { walletServicesOf } from "../testing/wallet_services.testing";
import { ChangePasswordPage } from "./change_password_page";

// The page is killed at each step of a password change: at the next start every secret opens
// under exactly one of the two passwords, and that one is the password the app then holds.

const oldPassword = "old-pass";
const newPassword = "new-pass";
const defaultPassword = "installer default";

let f: WalletDataFixture;
let store: CrashingStore;
let host: PageHost;
let plain: string[];

/**
 * Collects the wallets' secrets first, then the accounts' keys, and drops null or empty columns.
 * The texts are later compared with the plain ones by position, so this order has to stay the same
 * between the two calls.
 */
async function secretTexts(): Promise<string[]> {
  const walletSecrets = (await f.db.select().from(wallets)).flatMap((w) => [w.encryptedMnemonic, w.encryptedPrivateKey]);
  const accountSecrets = (await f.db.select().from(accounts)).map((a) => a.pk);
  return [...walletSecrets, ...accountSecrets].filter((s): s is string => !!s);
}

/**
 * Turns a rejected decryption into undefined, so that a password that doesn't fit becomes a value
 * the test can count instead of an error that ends it.
 */
const opens = (password: string, text: string) =>
  new EncryptionService(password).decrypt(text).then(
    (value) => value,
    () => undefined,
  );

beforeEach(async () => {
  f = await walletDataFixture(oldPassword);
  // The store takes the database driver too, so a crash can be placed on a key-value operation or
  // on an SQL statement.
  store = new CrashingStore(f.driver);
  f.platform.protectedStore = store;
  await AppPreferencesService.instance.setEncryptionPassword(oldPassword);
  // two HD wallets with accounts on two chains, a private-key wallet with its account
  for (const mnemonic of [testMnemonic, otherMnemonic]) {
    const hd = dataOf(await f.walletRepository.createHdWallet("HD", mnemonic, true));
    dataOf(await f.accountRepository.getDefaultAccount(hd.id, chainIds.evm));
    dataOf(await f.accountRepository.getDefaultAccount(hd.id, chainIds.tron));
  }
  const pk = dataOf(await f.walletRepository.createPkWallet("PK", testKey));
  dataOf(await f.accountRepository.createPkAccount(chainIds.evm, testKey, pk.id));
  plain = await Promise.all((await secretTexts()).map((t) => new EncryptionService(oldPassword).decrypt(t)));
  // A fixed count keeps the later loops from passing on an empty or shortened set of secrets.
  expect(plain).toHaveLength(8);
  host = new PageHost(new HeldSelection(undefined, "215", f), [
    [WalletServices, () => walletServicesOf(f)],
  ]);
});
/**
 * Set once a case has removed the page itself. The cleanup then removes the host only for a case
 * that failed before that point, and resets the flag for the next one.
 */
let killed = false;
afterEach(() => {
  if (!killed) host.remove();
  killed = false;
});

type Kill = (store: CrashingStore) => void;

/**
 * The commit is the turning point. A crash up to and including it must leave the old password in
 * force; a crash after it must lead to the new one, even where the stored password is still the
 * old one.
 */
const steps: [string, Kill | undefined, "old" | "new"][] = [
  ["before the pending password is written", (s) => (s.crashBefore = (op, key) => op === "write" && key === pendingEncryptionPasswordKey), "old"],
  ["while the rows are rewritten", (s) => s.crashAtStatement((sql) => sql.startsWith("update")), "old"],
  ["at the commit", (s) => s.crashAtStatement((sql) => sql === "commit"), "old"],
  ["before the new password is stored", (s) => (s.crashBefore = (op, key) => op === "write" && key === "encryption_password"), "new"],
  ["before the pending password is cleared", (s) => (s.crashBefore = (op, key) => op === "delete" && key === pendingEncryptionPasswordKey), "new"],
  ["not at all", undefined, "new"],
];

describe("a password change killed at each step", () => {
  it.each(steps)("%s: every secret opens under exactly one password, the one the next start holds", async (_step, kill, expected) => {
    // Armed only now, after the setup has made its own writes, so that those can't set off the
    // crash.
    kill?.(store);
    const closed = host.open<boolean>(<ChangePasswordPage />);
    await userEvent.type(page.getByLabelText("当前密码", { exact: true }), oldPassword);
    await userEvent.type(page.getByLabelText("新密码", { exact: true }), newPassword);
    await userEvent.type(page.getByLabelText("确认新密码", { exact: true }), newPassword);
    await userEvent.click(page.getByRole("button", { name: "确认修改" }));
    // A killed change need not ever close the page, so the crash itself is awaited; only the
    // undisturbed run waits for the page's answer.
    if (kill) await expect.poll(() => store.crashed).toBe(true);
    else expect(await closed).toBe(true);
    // the process is gone: the page with it
    host.remove();
    killed = true;

    store.restart();
    // The stored password alone can be out of date here: in the fourth case the rows are already
    // under the new password while the old one is still stored. An undefined answer becomes the
    // default password, which equals neither candidate and so fails the next check.
    const settled = (await settlePendingEncryptionPassword({ storedPassword: await AppPreferencesService.instance.getEncryptionPassword(), defaultPassword, database: () => f.db, preferences: AppPreferencesService.instance })) ?? defaultPassword;
    expect(settled).toBe(expected === "old" ? oldPassword : newPassword);
    const texts = await secretTexts();
    expect(texts).toHaveLength(8);
    for (const text of texts) {
      const underOld = await opens(oldPassword, text);
      const underNew = await opens(newPassword, text);
      // Two openings would be as wrong as none: the count must be exactly one for each secret.
      expect([underOld, underNew].filter((v) => v !== undefined)).toHaveLength(1);
    }
    // Beyond opening, each secret must give back its former plain text, in the same position.
    expect(await Promise.all(texts.map((t) => opens(settled, t)))).toEqual(plain);
    expect(store.values.has(pendingEncryptionPasswordKey)).toBe(false);
    expect(await AuthService.instance.authenticateWithPassword(settled)).toBe(true);
  });
});
