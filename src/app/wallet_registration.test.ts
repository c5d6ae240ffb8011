import { AppDatabase } from "../data/shared/database/app_database";
import { RecordingDriver } from "../data/shared/database/testing/recording_driver";
import { wallets } from "../data/shared/database/schema";
import { PluginFactory } from "../modules/chain_plugins/factory/plugin_factory";
import { AccountRepository } from "../modules/wallet/data/repositories/account_repository";
import { TransactionRepository } from "../modules/wallet/data/repositories/transaction_repository";
import { WalletRepository } from "../modules/wallet/data/repositories/wallet_repository";
import { pendingEncryptionPasswordKey } from "../modules/wallet/data/services/pending_encryption_password";
import { CreateHdWalletUseCase } from "../modules/wallet/domain/usecases/create_hd_wallet_usecase";
import { CreatePkWalletWithDefaultAccountUsecase } from "../modules/wallet/domain/usecases/create_pk_wallet_with_default_account_usecase";
import { WalletStateProvider } from "../modules/wallet/presentation/providers/wallet_state_provider";
import { installPlatform, memoryPlatform, type MemoryPlatform } from "../platform/platform";
import { EncryptionService } from "../core/services/encryption_service";
import { setSettings } from "../core/settings/app_settings";
import { setupDependencyInjection } from "./injection";
import { ServiceLocator } from "../core/di/service_locator";

/** The services the composition registered, fresh for each test. */
let locator = new ServiceLocator();

const built = vi.hoisted(() => [] as string[]);
vi.mock("../data/shared/database/app_database", async (importOriginal) => {
  const real = await importOriginal<typeof import("../data/shared/database/app_database")>();
  class CountedAppDatabase extends real.AppDatabase {
    constructor(...args: ConstructorParameters<typeof real.AppDatabase>) {
      super(...args);
      built.push("AppDatabase");
    }
  }
  Object.defineProperty(CountedAppDatabase, "name", { value: "AppDatabase" });
  return { ...real, AppDatabase: CountedAppDatabase };
});

let platform: MemoryPlatform;
beforeEach(() => {
  locator = new ServiceLocator();
  built.length = 0;
  platform = memoryPlatform();
  installPlatform(platform);
  setSettings({ defaultPassword: "installer default" });
});

describe("registration of the wallet repositories and use cases", () => {
  it("registers them at their places in the table's order", async () => {
    await setupDependencyInjection({ locator });
    const order = [
      "AppDatabase",
      "EncryptionService",
      "AuthService",
      "ChainManager",
      "AccountRepository",
      "WalletRepository",
      "TransactionRepository",
      "WalletStateProvider",
      "UpdateService",
      "PluginFactory",
      "CreatePkWalletWithDefaultAccountUsecase",
      "CreateHdWalletUseCase",
    ];
    expect(locator.registeredKeys.filter((k) => order.includes(k))).toEqual(order);
    expect(locator.registeredKeys.slice(-3)).toEqual(order.slice(-3));
  });

  it("builds each from the shared services, once", async () => {
    await setupDependencyInjection({ locator });
    expect(locator.get(AccountRepository)).toBeInstanceOf(AccountRepository);
    expect(locator.get(WalletRepository)).toBe(locator.get(WalletRepository));
    expect(locator.get(PluginFactory).accountRepository).toBe(locator.get(AccountRepository));
    expect(locator.get(CreateHdWalletUseCase)).toBeInstanceOf(CreateHdWalletUseCase);
    expect(locator.get(CreatePkWalletWithDefaultAccountUsecase)).toBe(locator.get(CreatePkWalletWithDefaultAccountUsecase));
    expect(built).toEqual(["AppDatabase"]);
  });

  it("gives the private-key import the selected chain of the shared wallet state", async () => {
    await setupDependencyInjection({ locator });
    expect(locator.get(CreatePkWalletWithDefaultAccountUsecase)["selectedChainId"]()).toBe(locator.get(WalletStateProvider).selectedChainId);
    expect(locator.get(WalletStateProvider).selectedChainId).toBe("215");
  });

  it("builds AppDatabase first when TransactionRepository is asked for before anything else", async () => {
    await setupDependencyInjection({ locator });
    expect(built).toEqual([]);
    const repository = locator.get(TransactionRepository);
    expect(repository).toBeInstanceOf(TransactionRepository);
    expect(built).toEqual(["AppDatabase"]);
    locator.get(AppDatabase);
    expect(built).toEqual(["AppDatabase"]);
  });
});

describe("the start-up step after an interrupted password change", () => {
  it("holds the configured default password on a fresh installation, without opening the database", async () => {
    await setupDependencyInjection({ locator });
    expect(locator.get(EncryptionService).password).toBe("installer default");
    expect(built).toEqual([]);
  });

  it("gives the shared encryption service the password the secrets were committed under", async () => {
    const driver = await RecordingDriver.open();
    const earlier = new AppDatabase({ openDriver: async () => driver });
    const encrypted = await new EncryptionService("new password").encrypt("secret words");
    await earlier.insertRow(wallets, { id: "w", name: "W", type: 0, encryptedMnemonic: encrypted });
    await platform.protectedStore.write("encryption_password", "old password");
    await platform.protectedStore.write(pendingEncryptionPasswordKey, "new password");
    built.length = 0;

    await setupDependencyInjection({ openDriver: async () => driver, locator });

    expect(locator.get(EncryptionService).password).toBe("new password");
    expect(await locator.get(EncryptionService).decrypt(encrypted)).toBe("secret words");
    expect(await platform.protectedStore.read("encryption_password")).toBe("new password");
    expect(await platform.protectedStore.read(pendingEncryptionPasswordKey)).toBeUndefined();
    // the step's database is the one the locator serves afterwards
    expect(built).toEqual(["AppDatabase"]);
    expect(await locator.get(AppDatabase).select().from(wallets)).toHaveLength(1);
    expect(built).toEqual(["AppDatabase"]);
  });
});
