/*
 * Puts wallet operations on window so that a browser test can call them against real browser
 * storage. At load, start installs the platform, settles a password change left pending, and
 * builds the repositories, use cases and one chain plugin over a single database and encryption
 * service. It then publishes the harness and marks the page ready. The methods answer with plain
 * values, and most give a failure as its message text. One of them can stall a password change
 * halfway, so that loading the page again exercises the settling step.
 */
import { errorText } from "../../../../core/errors/failures";
import { AppPreferencesService } from "../../../../core/services/app_preferences_service";
import { EncryptionService } from "../../../../core/services/encryption_service";
import { setSettings, settings } from "../../../../core/settings/app_settings";
import { AppDatabase } from "../../../../data/shared/database/app_database";
import { MigrationRunner } from "../../../../data/shared/database/migrations/migration_runner";
import { PluginFactory } from "../../../chain_plugins/factory/plugin_factory";
import { browserPlatform, installPlatform } from "../../../../platform/platform";
import type { ProtectedStore } from "../../../../platform/protected_store";
import { ChainManager } from "../../domain/chain_manager";
import { ChainMetadata, ChainType, RpcEndpoint } from "../../domain/entities/chain_metadata";
import { CreateHdWalletUseCase } from "../../domain/usecases/create_hd_wallet_usecase";
import { CreatePkWalletWithDefaultAccountUsecase } from "../../domain/usecases/create_pk_wallet_with_default_account_usecase";
import { AccountRepository } from "../repositories/account_repository";
import { WalletRepository } from "../repositories/wallet_repository";
import { ConfigService } from "../services/config_service";
import { settlePendingEncryptionPassword } from "../services/pending_encryption_password";
import { WalletType } from "../../domain/entities/wallet";

// A test-only page over the real "wallet.db", protected store and key workers of its origin,
// started as the app starts; built and served by the end-to-end tests alone, never by the app.

const base = browserPlatform({ appName: "QIV test" });
/**
 * The key whose writes hang; while undefined, every write goes through. Nothing here resets it, so
 * it holds until the page is loaded again.
 */
let hangingKey: string | undefined;
// a write that never lands stands for the page being closed at that point
const protectedStore: ProtectedStore = {
  read: (key) => base.protectedStore.read(key),
  // The promise for the hanging key never settles, so code awaiting that write stops there. Reads
  // still give the old value, and writes to other keys still land.
  write: (key, value) => (key === hangingKey ? new Promise<void>(() => undefined) : base.protectedStore.write(key, value)),
  delete: (key) => base.protectedStore.delete(key),
};

/**
 * Folds a failed Result and a thrown error into the same text answer. When T is itself a string, a
 * caller can't tell a value from a message by its type.
 */
async function answer<T>(work: () => Promise<{ isError: true; failure: { message: string } } | { isError: false; data: T }>): Promise<T | string> {
  try {
    const result = await work();
    return result.isError ? result.failure.message : result.data;
  } catch (e) {
    return errorText(e);
  }
}

interface HarnessServices {
  createHdWallet: CreateHdWalletUseCase;
  createPkWallet: CreatePkWalletWithDefaultAccountUsecase;
  walletRepository: WalletRepository;
  accountRepository: AccountRepository;
  encryption: EncryptionService;
}

/**
 * The services come from start already connected, so a password change made through the wallet
 * repository shows in the encryption object that accountKeys and passwordInForce use.
 */
const harnessOf = ({ createHdWallet, createPkWallet, walletRepository, accountRepository, encryption }: HarnessServices) => ({
  async createHdWallet(mnemonic: string): Promise<string> {
    const account = await answer(() => createHdWallet.withDefaultAccount({ chainId: "215", isBackedUp: true, mnemonic, walletName: "HD" }));
    // A string can only be a failure's message here, since success gives an account.
    return typeof account === "string" ? account : account.address;
  },
  async importPrivateKey(key: string): Promise<string> {
    const account = await answer(() => createPkWallet.call("PK", key));
    return typeof account === "string" ? account : account.address;
  },
  /** Derives `count` accounts of the first HD wallet on chain 215, from index 1 on. */
  async deriveAccounts(count: number): Promise<string[] | string> {
    const all = await walletRepository.getAllWallets();
    // A failed read and a list without an HD wallet end in the same answer, "no HD wallet".
    const hd = all.isError ? undefined : all.data.find((w) => w.type === WalletType.hd);
    if (!hd) return "no HD wallet";
    const made = await answer(() => createHdWallet.deriveAccountsBatch({ chainId: "215", count, startIndex: 1, walletId: hd.id }));
    return typeof made === "string" ? made : made.map((a) => a.address);
  },
  /** The accounts' private keys as the shared encryption service opens them. */
  async accountKeys(): Promise<string[] | string> {
    const all = await answer(() => accountRepository.getAllAccounts());
    if (typeof all === "string") return all;
    // Each key catches its own error, so one that cannot be opened shows its error text in its
    // place and the others still come back. The order is that of addresses().
    return Promise.all(all.map((a) => encryption.decrypt(a.pk!).catch(errorText)));
  },
  async addresses(): Promise<string[] | string> {
    const all = await answer(() => accountRepository.getAllAccounts());
    return typeof all === "string" ? all : all.map((a) => a.address);
  },
  async walletCount(): Promise<number | string> {
    const all = await answer(() => walletRepository.getAllWallets());
    return typeof all === "string" ? all : all.length;
  },
  /** The HD wallets' mnemonics as the shared encryption service opens them. */
  async mnemonics(): Promise<string[]> {
    const all = await walletRepository.getAllWallets();
    if (all.isError) return [all.failure.message];
    const hd = all.data.filter((w) => w.type === WalletType.hd);
    // A mnemonic and a failure message are both strings, which is why the cast holds in either
    // case.
    return Promise.all(hd.map(async (w) => (await answer(() => walletRepository.decryptMnemonic(w.id))) as string));
  },
  passwordInForce(): string {
    return encryption.password;
  },
  async changePassword(oldPassword: string, newPassword: string): Promise<string> {
    const changed = await answer(() => walletRepository.reencryptAllData(accountRepository, newPassword, oldPassword));
    // Success carries no data, so undefined means the change went through; anything else is the
    // failure's message.
    return changed === undefined ? "changed" : (changed as string);
  },
  /** Changes the password and never stores it: answers once the secrets are committed. */
  async changePasswordAndStopBeforeStoring(oldPassword: string, newPassword: string): Promise<void> {
    // Set before the change starts, so that the change's own write of this key is the one that
    // hangs.
    hangingKey = "encryption_password";
    // Not awaited: the change waits on a write that never finishes, so awaiting it would hang this
    // method as well.
    void walletRepository.reencryptAllData(accountRepository, newPassword, oldPassword);
    // Looks every 10 ms whether the shared encryption service has taken the new password, which is
    // the sign that the change has got far enough.
    while (encryption.password !== newPassword) await new Promise((resolve) => setTimeout(resolve, 10));
  },
});

/** Makes the services as the app's start does: over the stored password, a pending change settled first. */
async function start(): Promise<void> {
  // Comes first, because the preferences and the database made below work on the installed
  // platform. The spread keeps everything of base except the protected store, which is replaced by
  // the one whose writes can hang.
  installPlatform({ ...base, protectedStore });
  // Must precede the settings() reads below, which take the default password from here.
  setSettings({ defaultPassword: "harness default" });
  const preferences = new AppPreferencesService();
  // The stored password is read from these preferences further down, so they are initialised
  // first.
  await preferences.init();
  const db = new AppDatabase({ migrations: new MigrationRunner(() => preferences) });
  // Has to finish before the encryption service is made, because its answer decides which password
  // that service starts with. After a change stopped before storing, the stored password alone may
  // no longer match the committed secrets.
  const storedPassword = await settlePendingEncryptionPassword({
    storedPassword: await preferences.getEncryptionPassword(),
    defaultPassword: settings().defaultPassword,
    database: () => db,
    preferences,
  });
  // With no stored password, as on a first load, the service starts with "harness default".
  const encryption = new EncryptionService(storedPassword ?? settings().defaultPassword);
  const chainManager = new ChainManager();
  const walletRepository = new WalletRepository(db, encryption, preferences);
  // No key tasks are passed, unlike in walletDataFixture, so the repository uses its own default
  // for them.
  const accountRepository = new AccountRepository(db, encryption, { walletRepository: () => walletRepository, chainManager: () => chainManager, preferences: () => preferences });
  // "215" is the chain that the harness methods name, so it is the one plugin needed. The loopback
  // endpoint keeps stray requests on this machine.
  const chain = new ChainMetadata({ chainId: "215", name: "harness", type: ChainType.evm, rpcUrls: [new RpcEndpoint("none", "http://127.0.0.1:9")], explorerUrl: "" });
  chainManager.registerPlugin(new PluginFactory(accountRepository, { encryption, chainManager: () => chainManager }).createPlugin("215", chain)!);
  const configService = new ConfigService();
  const harness = harnessOf({
    createHdWallet: new CreateHdWalletUseCase(walletRepository, accountRepository, { chainManager: () => chainManager, configService: () => configService, encryption: () => encryption }),
    createPkWallet: new CreatePkWalletWithDefaultAccountUsecase(walletRepository, accountRepository, () => "215"),
    walletRepository,
    accountRepository,
    encryption,
  });
  Object.assign(window, { walletHarness: harness });
  // Set last, so a test that waits for this mark finds walletHarness already on window.
  document.body.dataset.ready = "true";
}

// If start fails, the ready mark is never set.
void start();
