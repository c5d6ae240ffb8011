/*
 * Runs the whole composition on an in-memory platform and database, and checks that the core
 * services reached through their static accessors are the ones it made and work on its data. Each
 * test gets a new device and an empty locator, then calls setupDependencyInjection itself. The
 * static accessors belong to the classes and outlive a test, so what a test finds there before its
 * own setup may come from an earlier one.
 */
import { ServiceLocator } from "../core/di/service_locator";
import { AppLifecycleService } from "../core/services/app_lifecycle_service";
import { AppPreferencesService } from "../core/services/app_preferences_service";
import { AuthService } from "../core/services/auth_service";
import { CacheManagerService } from "../core/services/cache_manager_service";
import { PermissionService } from "../core/services/permission_service";
import { StoragePersistenceService } from "../core/services/storage_persistence_service";
import { openMemoryDriver } from "../data/shared/database/memory_sqlite_driver";
import { WalletRepository } from "../modules/wallet/data/repositories/wallet_repository";
import { installPlatform, memoryPlatform, type MemoryPlatform } from "../platform/platform";
import { setupDependencyInjection } from "./injection";

let locator: ServiceLocator;
let device: MemoryPlatform;

beforeEach(async () => {
  device = memoryPlatform();
  installPlatform(device);
  locator = new ServiceLocator();
});

describe("the core services behind the named accessors", () => {
  it("are the ones the composition made, AuthService in the locator right after EncryptionService", async () => {
    // Taken before the setup, so that the comparison below can tell replaced objects from kept
    // ones.
    const before = [AppPreferencesService.instance, AuthService.instance, PermissionService.instance, CacheManagerService.instance, StoragePersistenceService.instance];
    await setupDependencyInjection({ locator, openDriver: openMemoryDriver });
    const after = [AppPreferencesService.instance, AuthService.instance, PermissionService.instance, CacheManagerService.instance, StoragePersistenceService.instance];
    // toBe compares identity: an equal but reused object would fail here.
    after.forEach((service, i) => expect(service).not.toBe(before[i]));
    expect(AppLifecycleService.instance).toBeInstanceOf(AppLifecycleService);
    expect(locator.get(AuthService)).toBe(AuthService.instance);
    const keys = locator.registeredKeys;
    // Pins the order of two registrations in setupDependencyInjection; a registration put between
    // them breaks this test.
    expect(keys.indexOf("AuthService")).toBe(keys.indexOf("EncryptionService") + 1);
  });

  it("ask for persistent storage once the composed wallet store holds a wallet", async () => {
    await setupDependencyInjection({ locator, openDriver: openMemoryDriver });
    // Starts from a device that has not granted persistence, so there is something to ask for.
    device.persistentStorage.current = "notPersisted";
    // No wallet is stored yet, so the answer is undefined.
    expect(await StoragePersistenceService.instance.ensurePersisted()).toBeUndefined();
    // A standard BIP-39 test phrase of twelve words: "abandon" eleven times, each followed by a
    // space, then "about".
    await locator.get(WalletRepository).createHdWallet("W", "abandon ".repeat(11) + "about", true);
    expect(await StoragePersistenceService.instance.ensurePersisted()).toBeDefined();
    // The counter covers both calls above, so the one without a wallet may not add a request of
    // its own.
    expect(device.persistentStorage.requests).toBe(1);
  });

  it("measure the database the composition registered", async () => {
    await setupDependencyInjection({ locator, openDriver: openMemoryDriver });
    const infos = await CacheManagerService.instance.getAllCacheInfo();
    // toEqual fixes the order of the entries as well as their types.
    expect(infos.map((i) => i.type)).toEqual(["im", "image", "history", "webview", "other"]);
  });
});
