/*
 * Checks the preferences service against a fresh in-memory platform for each test: defaults, the
 * exact keys and value types written, and where the wallet password ends up. Tests read the
 * platform's two stores directly, so they see what was persisted and not only what the getters
 * answer.
 */
import { installPlatform, memoryPlatform, type MemoryPlatform } from "../../platform/platform";
import { AppPreferencesService } from "./app_preferences_service";

describe("AppPreferencesService", () => {
  let p: MemoryPlatform;
  // This one instance serves all the tests, so its loaded flag outlives the platform replaced
  // before each of them.
  const prefs = AppPreferencesService.instance;

  beforeEach(() => {
    p = memoryPlatform();
    installPlatform(p);
  });

  it("answers the defaults on a fresh installation", async () => {
    await prefs.init();
    expect(await prefs.getEncryptionPassword()).toBeUndefined();
    expect(await prefs.getDefaultWalletId()).toBeUndefined();
    expect(await prefs.getSelectedAccountId()).toBeUndefined();
    expect(await prefs.getAuthMethod()).toBe("password");
    expect(await prefs.hasCompletedOnboarding()).toBe(false);
    expect(await prefs.areChainsInitialized()).toBe(false);
    expect(await prefs.getImAccountId()).toBe("");
  });

  it("writes each key under its name and type", async () => {
    await prefs.setDefaultWalletId("w1");
    await prefs.setSelectedChainId("56");
    await prefs.setSelectedAccountId("a1");
    await prefs.setAuthMethod("biometric");
    await prefs.setCompletedOnboarding();
    await prefs.setChainsInitialized();
    await prefs.setLaunched();
    await prefs.setImAccountId("a2");
    // Compares the whole plain store, so a stray or renamed key fails as well. The launch flag is
    // inverted: having launched is stored as false.
    expect(Object.fromEntries(p.preferences.values)).toEqual({
      default_wallet_id: "w1",
      selected_chain_id: "56",
      selected_account_id: "a1",
      auth_method: "biometric",
      has_completed_onboarding: true,
      chains_initialized: true,
      is_first_launch: false,
      im_account_id: "a2",
    });
  });

  it("keeps the wallet password in the protected store only", async () => {
    await prefs.setEncryptionPassword("s3cret");
    expect(await prefs.getEncryptionPassword()).toBe("s3cret");
    expect([...p.preferences.values.values()]).not.toContain("s3cret");
    expect(p.protectedStore.values.get("encryption_password")).toBe("s3cret");
  });

  it("moves a password left in the plain store by an earlier installation", async () => {
    p.preferences.values.set("encryption_password", "legacy");
    expect(await prefs.getEncryptionPassword()).toBe("legacy");
    expect(p.preferences.values.has("encryption_password")).toBe(false);
    expect(p.protectedStore.values.get("encryption_password")).toBe("legacy");
    // By now the plain copy is gone, so this second read can only be answered from the protected
    // store.
    expect(await prefs.getEncryptionPassword()).toBe("legacy");
  });

  it("lets a store that cannot be opened fail the caller", async () => {
    p.preferences.failLoad = new Error("SecurityError: storage disabled");
    // init calls load even when an earlier test has set the loaded flag, so the failure shows up
    // here in any test order.
    await expect(prefs.init()).rejects.toThrow("storage disabled");
  });
});
