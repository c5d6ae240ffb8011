/*
 * Gives typed access to persisted choices and start-up flags. Each getter and setter first passes
 * through prefs(), which loads the plain store on first use, so callers need not call init
 * beforehand. The wallet password takes a separate path through the protected store, and the plain
 * store is consulted for it only to move an older copy across.
 */
import { platform } from "../../platform/platform";
import { ComposedInstance } from "../di/composed_instance";

/**
 * These strings are the names under which installed apps have already saved their data, so
 * changing one makes the stored value unreachable and its getter fall back to the default.
 */
export const PreferenceKeys = {
  encryptionPassword: "encryption_password",
  defaultWalletId: "default_wallet_id",
  selectedChainId: "selected_chain_id",
  selectedAccountId: "selected_account_id",
  authMethod: "auth_method",
  hasCompletedOnboarding: "has_completed_onboarding",
  chainsInitialized: "chains_initialized",
  isFirstLaunch: "is_first_launch",
  imAccountId: "im_account_id",
} as const;

/** The user's choices and start-up flags; the wallet password alone lives in the protected store. */
export class AppPreferencesService {
  private static readonly composed = new ComposedInstance<AppPreferencesService>("AppPreferencesService", () => new AppPreferencesService());

  /** The app's, as the composition root made it. */
  static get instance(): AppPreferencesService {
    return AppPreferencesService.composed.get();
  }

  static set instance(service: AppPreferencesService) {
    AppPreferencesService.composed.set(service);
  }

  /**
   * Set only after load has succeeded; a failed load leaves it false, and the next access tries
   * again.
   */
  private loaded = false;

  async init(): Promise<void> {
    await platform.preferences.load();
    this.loaded = true;
  }

  /**
   * Callers that arrive together before the first load finishes each start a load of their own, as
   * only completion is recorded.
   */
  private async prefs() {
    if (!this.loaded) await this.init();
    return platform.preferences;
  }

  async getEncryptionPassword(): Promise<string | undefined> {
    const prefs = await this.prefs();
    const stored = await platform.protectedStore.read(PreferenceKeys.encryptionPassword);
    // Compared with undefined and not by truthiness, so even an empty stored password counts as
    // present and stops the search.
    if (stored !== undefined) return stored;
    // An earlier installation kept the password in the plain store: move it, then forget it there.
    const legacy = prefs.getString(PreferenceKeys.encryptionPassword);
    if (legacy === undefined) return undefined;
    // Written before the plain copy is removed: if the write fails, the password still exists in
    // the old place and the next read repeats the move. In the reverse order a failure here would
    // lose it.
    await platform.protectedStore.write(PreferenceKeys.encryptionPassword, legacy);
    await prefs.remove(PreferenceKeys.encryptionPassword);
    return legacy;
  }

  async setEncryptionPassword(password: string): Promise<void> {
    const prefs = await this.prefs();
    await platform.protectedStore.write(PreferenceKeys.encryptionPassword, password);
    // Drops a leftover plain copy, so the old password does not linger there after a new one is
    // set. It comes after the protected write for the same reason as in the move.
    if (prefs.getString(PreferenceKeys.encryptionPassword) !== undefined) await prefs.remove(PreferenceKeys.encryptionPassword);
  }

  async getDefaultWalletId(): Promise<string | undefined> {
    return (await this.prefs()).getString(PreferenceKeys.defaultWalletId);
  }

  async setDefaultWalletId(walletId: string): Promise<void> {
    await (await this.prefs()).setString(PreferenceKeys.defaultWalletId, walletId);
  }

  async setSelectedChainId(chainId: string): Promise<void> {
    await (await this.prefs()).setString(PreferenceKeys.selectedChainId, chainId);
  }

  async getSelectedAccountId(): Promise<string | undefined> {
    return (await this.prefs()).getString(PreferenceKeys.selectedAccountId);
  }

  async setSelectedAccountId(accountId: string): Promise<void> {
    await (await this.prefs()).setString(PreferenceKeys.selectedAccountId, accountId);
  }

  async getAuthMethod(): Promise<string> {
    // An installation where no method was ever chosen is treated as using the password.
    return (await this.prefs()).getString(PreferenceKeys.authMethod) ?? "password";
  }

  async setAuthMethod(method: string): Promise<void> {
    await (await this.prefs()).setString(PreferenceKeys.authMethod, method);
  }

  async hasCompletedOnboarding(): Promise<boolean> {
    // A missing flag means not done yet, so a fresh installation goes through onboarding.
    return (await this.prefs()).getBool(PreferenceKeys.hasCompletedOnboarding) ?? false;
  }

  async setCompletedOnboarding(): Promise<void> {
    await (await this.prefs()).setBool(PreferenceKeys.hasCompletedOnboarding, true);
  }

  async areChainsInitialized(): Promise<boolean> {
    return (await this.prefs()).getBool(PreferenceKeys.chainsInitialized) ?? false;
  }

  async setChainsInitialized(): Promise<void> {
    await (await this.prefs()).setBool(PreferenceKeys.chainsInitialized, true);
  }

  /**
   * Stores false, because the key asks whether this is the first launch.
   */
  async setLaunched(): Promise<void> {
    await (await this.prefs()).setBool(PreferenceKeys.isFirstLaunch, false);
  }

  async getImAccountId(): Promise<string> {
    // Answers an empty string when nothing is stored, unlike the wallet and account getters, which
    // answer undefined.
    return (await this.prefs()).getString(PreferenceKeys.imAccountId) ?? "";
  }

  async setImAccountId(accountId: string): Promise<void> {
    await (await this.prefs()).setString(PreferenceKeys.imAccountId, accountId);
  }
}
