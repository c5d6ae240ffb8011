/*
 * Runs the onboarding state against a real wallet database fixture and checks what ends up stored
 * as well as what the user sees. Each test drives the state as the page would, through submit and
 * _completeOnboarding, then reads the database, the protected store, the preferences and the snack
 * bar. States made within one test share the same fixture, which is how a restart is played: a
 * second state finds what the first one stored. Failures are brought in by overriding single
 * services or by spies that reject once.
 */
import { wordlist } from "@scure/bip39/wordlists/english";
import { CacheFailure } from "../../../../../core/errors/failures";
import { NavigatorState } from "../../../../../core/navigation/navigator";
import { snackBarHost } from "../../../../../core/navigation/snack_bar";
import type { UiContext } from "../../../../../core/navigation/ui_context";
import { AppPreferencesService, PreferenceKeys } from "../../../../../core/services/app_preferences_service";
import { EncryptionService } from "../../../../../core/services/encryption_service";
import { error } from "../../../../../core/utils/result";
import { accounts, wallets } from "../../../../../data/shared/database/schema";
import type { ConfigService } from "../../../data/services/config_service";
import { dataOf } from "../../../../chain_plugins/common/testing/chain_test_fixtures";
import { pendingEncryptionPasswordKey } from "../../../data/services/pending_encryption_password";
import { unfinishedOnboardingKey } from "../../../data/services/unfinished_onboarding";
import { walletDataFixture, type WalletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import { ChainManager } from "../../../domain/chain_manager";
import { Account } from "../../../domain/entities/account";
import { WalletType } from "../../../domain/entities/wallet";
import { CreateHdWalletUseCase } from "../../../domain/usecases/create_hd_wallet_usecase";
import { OnboardingState, OnboardingStep, resumableWallet, type OnboardingServices } from "./onboarding_state";

/**
 * Password in force before any onboarding has stored one; the tests type others, so a secret left
 * under it would be noticed.
 */
const defaultPassword = "default password";
let f: WalletDataFixture;
let useCase: CreateHdWalletUseCase;
let context: { navigator: NavigatorState; mounted: boolean; read: UiContext["read"] };
let openMainPage: ReturnType<typeof vi.fn<OnboardingServices["openMainPage"]>>;
let tryAutoLogin: ReturnType<typeof vi.fn<OnboardingServices["tryAutoLogin"]>>;
/**
 * A singleton shared by all tests, so spies set on it outlive a test unless they are restored.
 */
const preferences = AppPreferencesService.instance;

// A new fixture per test gives empty tables and stores, so counts such as "one wallet" hold
// whatever ran before.
beforeEach(async () => {
  f = await walletDataFixture(defaultPassword);
  // The use case is the real one on the fixture's repositories; only the config refresh is
  // replaced, by a call that does nothing.
  useCase = new CreateHdWalletUseCase(f.walletRepository, f.accountRepository, {
    chainManager: () => f.chainManager,
    configService: () => ({ refreshConfigs: async () => undefined }) as unknown as ConfigService,
    // The same EncryptionService instance that the state receives, so a password adopted there is
    // the one the new wallet is encrypted under.
    encryption: () => f.encryption,
    keyTasks: f.keyTasks,
  });
  // Tests set mounted to false to play a page that closes while work is still running.
  context = { navigator: new NavigatorState(), mounted: true, read: () => undefined as never };
  openMainPage = vi.fn(async () => undefined);
  // By default the messaging login answers false at once; completion has to go on regardless.
  tryAutoLogin = vi.fn(async () => false);
  // The snack bar host is module-wide, so a message from an earlier test would otherwise satisfy
  // or break the next one's check.
  snackBarHost.hide();
});

afterEach(() => vi.restoreAllMocks());

/**
 * Overrides are spread last, so a test replaces just the service it names. The getters read f when
 * called, not when the state is built.
 */
function onboarding(services: Partial<OnboardingServices> = {}): OnboardingState {
  return new OnboardingState(context, {
    encryption: () => f.encryption,
    chainManager: () => f.chainManager,
    createHdWallet: () => useCase,
    walletRepository: () => f.walletRepository,
    accountRepository: () => f.accountRepository,
    keyTasks: f.keyTasks,
    tryAutoLogin,
    openMainPage,
    // Pauses and frame waits resolve at once, so the flow keeps its order of steps without taking
    // real time.
    wait: async () => undefined,
    nextFrame: async () => undefined,
    ...services,
  });
}

/**
 * Fills the form and presses on, waiting for the whole run. Going to the password page first lets
 * the same helper serve a new state and a retry; the confirmation equals the password unless a
 * test gives another.
 */
async function submit(state: OnboardingState, password: string, confirmation = password): Promise<void> {
  state._goToPage(OnboardingStep.password);
  state.setPassword(password);
  state.setConfirmation(confirmation);
  await state._handlePasswordSubmit();
}

/**
 * Reads the tables directly, past the repositories, so a repository spy cannot colour the result.
 */
const rows = async () => ({ wallets: await f.db.select().from(wallets), accounts: await f.db.select().from(accounts) });
/**
 * The password lives in the protected store, while pref reads the ordinary preferences. Several
 * tests clear one and keep the other.
 */
const storedPassword = () => f.platform.protectedStore.values.get(PreferenceKeys.encryptionPassword);
const pref = (key: string) => f.platform.preferences.values.get(key);
/**
 * Reduced to message and tone so that toEqual can compare it; with no snack bar showing, the empty
 * current value comes through unchanged.
 */
const snack = () => snackBarHost.current && { message: snackBarHost.current.message, tone: snackBarHost.current.tone };

/** Every stored secret opens under the password. */
async function allSecretsOpenUnder(password: string): Promise<boolean> {
  // A service of its own, so the check does not depend on the password the fixture currently
  // holds.
  const encryption = new EncryptionService(password);
  const stored = await rows();
  // The assertions hold because these tests store only HD wallets whose accounts carry a key. With
  // no rows the list is empty and the answer is true, so a test must also know that a wallet
  // exists.
  const texts = [...stored.wallets.map((w) => w.encryptedMnemonic!), ...stored.accounts.map((a) => a.pk!)];
  try {
    for (const text of texts) await encryption.decrypt(text);
    return true;
  } catch {
    return false;
  }
}

describe("the password step", () => {
  it("shows both field messages and stores nothing when both inputs are empty", async () => {
    const state = onboarding();
    await submit(state, "", "");
    expect(state.fieldErrors).toEqual({ password: "请输入密码", confirmation: "请再次输入密码" });
    expect(state.page).toBe(OnboardingStep.password);
    expect(storedPassword()).toBeUndefined();
    expect((await rows()).wallets).toEqual([]);
  });

  it("stores the password trimmed, as the password change compares it, and compares the confirmation trimmed", async () => {
    const state = onboarding();
    // Both inputs trim to "secret1", though their blanks differ, so they count as equal.
    await submit(state, " secret1 ", "secret1 ");
    expect(state.fieldErrors).toEqual({});
    expect(storedPassword()).toBe("secret1");
    expect(state.page).toBe(OnboardingStep.mnemonic);
  });

  it("sets the password, makes a 12-word wallet and writes the selection before the words show", async () => {
    const state = onboarding();
    const messages: (string | undefined)[] = [];
    // Records a message only when it differs from the last one, since other changes notify too.
    // The closing undefined marks the end of loading.
    state.addListener(() => messages.at(-1) !== state.loadingMessage && messages.push(state.loadingMessage));
    let pageWhenPreferencesWritten: number | undefined;
    // Bound before the spy replaces it, so the mock can call the real method without calling
    // itself.
    const setImAccountId = preferences.setImAccountId.bind(preferences);
    vi.spyOn(preferences, "setImAccountId").mockImplementation(async (id) => {
      pageWhenPreferencesWritten = state.page;
      await setImAccountId(id);
    });

    await submit(state, "secret1");

    expect(state.page).toBe(OnboardingStep.mnemonic);
    // The selection is written while the password page still shows; if the words came first, the
    // user could move on with no account selected.
    expect(pageWhenPreferencesWritten).toBe(OnboardingStep.password);
    const words = state.mnemonic!.split(" ");
    expect(words).toHaveLength(12);
    expect(words.every((w) => wordlist.includes(w))).toBe(true);
    expect(messages).toEqual(["正在初始化...", "正在保存密码...", "正在生成助记词...", "正在生成密钥...", "正在创建钱包...", "正在保存配置...", "正在完成设置...", undefined]);
    expect(state.loading).toBe(false);

    const stored = await rows();
    expect(stored.wallets).toHaveLength(1);
    expect(stored.wallets[0]).toMatchObject({ name: "我的钱包", type: WalletType.hd, isBackedUp: false });
    expect(stored.accounts).toHaveLength(1);
    const account = stored.accounts[0]!;
    expect(account.chainId).toBe("215");
    expect(pref(PreferenceKeys.defaultWalletId)).toBe(stored.wallets[0]!.id);
    expect(pref(PreferenceKeys.selectedAccountId)).toBe(account.id);
    expect(pref(PreferenceKeys.imAccountId)).toBe(account.id);
    expect(pref(PreferenceKeys.selectedChainId)).toBe("215");
    expect(storedPassword()).toBe("secret1");
    expect(f.encryption.password).toBe("secret1");
    expect(await allSecretsOpenUnder("secret1")).toBe(true);
    // Proves that the words shown are the words stored, not merely that some mnemonic decrypts.
    expect(dataOf(await f.walletRepository.decryptMnemonic(stored.wallets[0]!.id))).toBe(state.mnemonic);
    expect(state.createdWallet?.id).toBe(stored.wallets[0]!.id);
  });

  it("stays on the password step with the password set when chain 215 has no plugin", async () => {
    // An empty ChainManager knows no chain, so the run stops before a wallet is made.
    const state = onboarding({ chainManager: () => new ChainManager() });
    await submit(state, "secret1");
    expect(snack()).toEqual({ message: "未找到链插件", tone: "error" });
    expect(state.page).toBe(OnboardingStep.password);
    expect(state.loading).toBe(false);
    // The password is adopted before the chain is looked up and is not rolled back. That does no
    // harm to a retry, because no secret is stored under it yet.
    expect(storedPassword()).toBe("secret1");
    expect((await rows()).wallets).toEqual([]);
  });

  it("shows the use case's failure and stays", async () => {
    // A returned failure shows its translated message alone, whereas a thrown error gets the
    // prefix "创建钱包失败: ".
    const failing = { withDefaultAccount: async () => error(new CacheFailure("disk full")) } as unknown as CreateHdWalletUseCase;
    const state = onboarding({ createHdWallet: () => failing });
    await submit(state, "secret1");
    expect(snack()).toEqual({ message: "设备存储空间不足", tone: "error" });
    expect(state.page).toBe(OnboardingStep.password);
  });

  it("shows a thrown error after its prefix", async () => {
    // Replaces the state's own key tasks only; the use case keeps the fixture's, so the rejection
    // strikes while the words are being generated.
    const state = onboarding({ keyTasks: { generateMnemonic: async () => Promise.reject(new Error("worker gone")) } });
    await submit(state, "secret1");
    expect(snack()?.message).toBe("创建钱包失败: 未知错误");
    expect(state.page).toBe(OnboardingStep.password);
    expect(state.loading).toBe(false);
  });

  it("makes one wallet when 继续 is pressed twice in a row", async () => {
    const state = onboarding();
    state.setPassword("secret1");
    state.setConfirmation("secret1");
    // Both calls start before either is awaited, so the second meets the first still at work.
    await Promise.all([state._handlePasswordSubmit(), state._handlePasswordSubmit()]);
    expect((await rows()).wallets).toHaveLength(1);
    expect(state.page).toBe(OnboardingStep.mnemonic);
  });

  it("neither moves on nor shows anything once the page has closed", async () => {
    const state = onboarding({
      // The page closes at the first pause, and whatever finishes afterwards must leave the
      // state's page and words untouched.
      wait: async () => {
        context.mounted = false;
      },
    });
    await submit(state, "secret1");
    expect(state.page).toBe(OnboardingStep.password);
    expect(state.mnemonic).toBeUndefined();
    expect(snack()).toBeUndefined();
  });
});

describe("an onboarding that is interrupted or continued again", () => {
  it("goes on with the wallet it stored when 继续 is pressed again with another password", async () => {
    const state = onboarding();
    // Rejects once, after the wallet has been stored but before the words show, which leaves a
    // wallet the user has not seen. The second submit reaches the real method again.
    vi.spyOn(preferences, "setImAccountId").mockRejectedValueOnce(new Error("storage full"));
    await submit(state, "first password");
    expect(snack()?.message).toBe("创建钱包失败: 设备存储空间不足");
    expect(state.page).toBe(OnboardingStep.password);
    const [wallet] = (await rows()).wallets;
    // Read now, while the secrets are still under the first password, for comparison with the
    // words shown after the retry.
    const words = dataOf(await f.walletRepository.decryptMnemonic(wallet!.id));

    await submit(state, "second password");

    expect(state.page).toBe(OnboardingStep.mnemonic);
    expect(state.mnemonic).toBe(words);
    const stored = await rows();
    expect(stored.wallets.map((w) => w.id)).toEqual([wallet!.id]);
    expect(stored.accounts).toHaveLength(1);
    expect(storedPassword()).toBe("second password");
    // The pending password exists only to carry a re-encryption through, so none may remain once
    // it has succeeded.
    expect(f.platform.protectedStore.values.has(pendingEncryptionPasswordKey)).toBe(false);
    expect(await allSecretsOpenUnder("second password")).toBe(true);
    expect(pref(PreferenceKeys.imAccountId)).toBe(stored.accounts[0]!.id);
  });

  it.each([
    ["another password", "second password"],
    ["the same password", "first password"],
  ])("resumes after a restart with the stored wallet and %s, and makes no second wallet", async (_, secondPassword) => {
    // With another password the secrets are re-encrypted; with the same one adoption returns early
    // and leaves them as they are. Either way the words must match.
    const first = onboarding();
    await submit(first, "first password");
    const words = first.mnemonic;
    first.dispose();
    // the next start reads the stored password into the encryption service
    f.encryption.password = storedPassword()!;

    const second = onboarding();
    await submit(second, secondPassword);

    expect(second.page).toBe(OnboardingStep.mnemonic);
    expect(second.mnemonic).toBe(words);
    expect((await rows()).wallets).toHaveLength(1);
    expect(storedPassword()).toBe(secondPassword);
    expect(await allSecretsOpenUnder(secondPassword)).toBe(true);
    await second._completeOnboarding(false);
    expect(openMainPage).toHaveBeenCalledTimes(1);
  });

  it("resumes when the stored password was lost but the typed one opens the secrets", async () => {
    const first = onboarding();
    await submit(first, "first password");
    const words = first.mnemonic;
    // Deleting the stored password and resetting the one in force makes the first probe fail. The
    // typed password then opens every secret and is stored again, with nothing re-encrypted.
    f.platform.protectedStore.values.delete(PreferenceKeys.encryptionPassword);
    f.encryption.password = defaultPassword;

    const second = onboarding();
    await submit(second, "first password");
    expect(second.mnemonic).toBe(words);
    expect(storedPassword()).toBe("first password");
  });

  it("changes nothing when the stored secrets open under neither password", async () => {
    const first = onboarding();
    await submit(first, "first password");
    // Neither this password nor "second password" opens the secrets, so both probes fail and
    // adoption ends in secretsLocked.
    f.encryption.password = "a password nobody knows";
    f.platform.protectedStore.values.set(PreferenceKeys.encryptionPassword, "a password nobody knows");
    const before = await rows();

    const second = onboarding();
    await submit(second, "second password");

    expect(snack()).toEqual({ message: "已存储的钱包无法用此密码打开，请输入之前设置的密码", tone: "error" });
    expect(second.page).toBe(OnboardingStep.password);
    // Compares whole rows, ciphertext included, so a secret that had been rewritten would show.
    expect(await rows()).toEqual(before);
    expect(storedPassword()).toBe("a password nobody knows");
    expect(await allSecretsOpenUnder("first password")).toBe(true);
  });

  it("after completion, a page opened again with the preferences gone moves no secret and shows no words", async () => {
    const first = onboarding();
    await submit(first, "owner password");
    // Completion removes the unfinished record. From here on the wallet no longer counts as
    // onboarding's own, and re-encryption under a newly typed password is ruled out.
    await first._completeOnboarding(false);
    first.dispose();
    // Clearing the preferences makes the app look unused, yet the wallet rows and the protected
    // store remain.
    f.platform.preferences.values.clear();
    // The password in force does open the secrets, which shows that this alone is not enough to
    // move them to another one.
    f.encryption.password = storedPassword()!;
    const before = await rows();

    const reopened = onboarding();
    await submit(reopened, "intruder password");

    expect(snack()).toEqual({ message: "已存储的钱包无法用此密码打开，请输入之前设置的密码", tone: "error" });
    expect(reopened.page).toBe(OnboardingStep.password);
    expect(reopened.mnemonic).toBeUndefined();
    expect(await rows()).toEqual(before);
    expect(storedPassword()).toBe("owner password");
    expect(f.encryption.password).toBe("owner password");
    expect(await allSecretsOpenUnder("owner password")).toBe(true);
  });

  it("resumes its own wallet even when the preferences are gone, since the record is not one of them", async () => {
    const first = onboarding();
    await submit(first, "first password");
    const words = first.mnemonic;
    first.dispose();
    // The record of the unfinished wallet sits in the protected store, so it survives this and the
    // second password may take over.
    f.platform.preferences.values.clear();
    f.encryption.password = storedPassword()!;

    const second = onboarding();
    await submit(second, "second password");
    expect(second.mnemonic).toBe(words);
    expect(await allSecretsOpenUnder("second password")).toBe(true);
  });

  it("replaces a password freely while no secret is stored under it", async () => {
    // Stops after the password is set, leaving a stored password with no secret under it.
    const state = onboarding({ chainManager: () => new ChainManager() });
    await submit(state, "first password");
    expect(storedPassword()).toBe("first password");
    const retried = onboarding();
    await submit(retried, "second password");
    expect(storedPassword()).toBe("second password");
    // The retry uses the fixture's chains and does make a wallet, so there are secrets for this
    // check to open.
    expect(await allSecretsOpenUnder("second password")).toBe(true);
  });
});

describe("resumableWallet", () => {
  // The ms argument sets only the creation time: a at 1 and b at 2 make b the newer, and an own id
  // of "c" must still select neither.
  const hd = (id: string, ms: number) => ({ id, name: id, type: WalletType.hd, encryptedMnemonic: "x", createdAt: new Date(ms), isBackedUp: false });
  const pk = { id: "pk", name: "pk", type: WalletType.pk, encryptedPrivateKey: "x", createdAt: new Date(9), isBackedUp: true };
  // Without a key the account holds no secret. Thus wallet a resumes beside b's keyless account,
  // but not once b's account carries "k".
  const account = (walletId: string, key?: string) => new Account({ id: `${walletId}-0`, walletId, address: "0x1", chainId: "215", name: "Account_1", pk: key });
  it.each([
    ["its own wallet", [hd("a", 1)], [account("a", "k")], "a", "a"],
    ["none without a wallet of its own", [hd("a", 1)], [account("a", "k")], undefined, undefined],
    ["never the newest or the default wallet in its place", [hd("a", 1), hd("b", 2)], [], "c", undefined],
    ["none while another wallet holds words", [hd("a", 1), hd("b", 2)], [], "a", undefined],
    ["none while another wallet's account holds a key", [hd("a", 1)], [account("a", "k"), account("b", "k")], "a", undefined],
    ["its own beside a wallet without secrets", [hd("a", 1), { ...hd("b", 2), encryptedMnemonic: undefined }], [account("b")], "a", "a"],
    ["never a private-key wallet, which has no words", [pk], [], "pk", undefined],
    ["none when nothing is stored", [], [], "a", undefined],
  ])("%s", (_, walletList, accountList, ownId, expected) => expect(resumableWallet(walletList, accountList, ownId)?.id).toBe(expected));
});

describe("completion", () => {
  async function atMnemonicStep(): Promise<OnboardingState> {
    const state = onboarding();
    await submit(state, "secret1");
    expect(state.page).toBe(OnboardingStep.mnemonic);
    return state;
  }

  it.each([
    ["稍后备份", false],
    ["the right order", true],
  ])("after %s sets the flags, waits for the messaging login, then opens the main page", async (_, backedUp) => {
    const state = await atMnemonicStep();
    // Assigned when tryAutoLogin is called, which lets the test hold the login open and end it
    // when it chooses.
    let endLogin!: (answer: boolean) => void;
    tryAutoLogin.mockImplementation(() => new Promise((resolve) => (endLogin = resolve)));

    // Not awaited yet: the promise stays pending until endLogin is called, and the checks in
    // between look at that halfway state.
    const completing = state._completeOnboarding(backedUp);
    await vi.waitFor(() => expect(tryAutoLogin).toHaveBeenCalledWith(context));
    // Both flags are already written while the login hangs, so closing the app at this point does
    // not bring onboarding back.
    expect(pref(PreferenceKeys.hasCompletedOnboarding)).toBe(true);
    expect(pref(PreferenceKeys.isFirstLaunch)).toBe(false);
    expect(openMainPage).not.toHaveBeenCalled();
    endLogin(false);
    await completing;

    expect(openMainPage).toHaveBeenCalledExactlyOnceWith(context);
    expect((await rows()).wallets[0]!.isBackedUp).toBe(backedUp);
  });

  it("keeps the wallet as unfinished until completion, and forgets that before the preference is written", async () => {
    const state = await atMnemonicStep();
    const walletId = (await rows()).wallets[0]!.id;
    expect(f.platform.protectedStore.values.get(unfinishedOnboardingKey)).toBe(walletId);
    // A starting text other than undefined, because undefined is the expected result and would
    // otherwise pass even if the spy had not run.
    let unfinishedWhenFlagged: string | undefined = "not written";
    const setCompletedOnboarding = preferences.setCompletedOnboarding.bind(preferences);
    vi.spyOn(preferences, "setCompletedOnboarding").mockImplementation(async () => {
      unfinishedWhenFlagged = f.platform.protectedStore.values.get(unfinishedOnboardingKey);
      await setCompletedOnboarding();
    });
    await state._completeOnboarding(false);
    expect(unfinishedWhenFlagged).toBeUndefined();
    expect(pref(PreferenceKeys.hasCompletedOnboarding)).toBe(true);
  });

  it("does not complete when the unfinished record cannot be forgotten", async () => {
    const state = await atMnemonicStep();
    // If completion went on after this, the wallet would be flagged complete and still count as
    // unfinished, leaving its secrets open to re-encryption. The preference must therefore stay
    // unwritten.
    vi.spyOn(f.platform.protectedStore, "delete").mockRejectedValueOnce(new Error("store locked"));
    await state._completeOnboarding(false);
    expect(snack()).toEqual({ message: "完成设置失败: 未知错误", tone: "error" });
    expect(pref(PreferenceKeys.hasCompletedOnboarding)).toBeUndefined();
    expect(openMainPage).not.toHaveBeenCalled();
  });

  it("completes also when the messaging login throws and the backup flag cannot be stored", async () => {
    const state = await atMnemonicStep();
    // Login and backup flag are both secondary: their errors are swallowed without a message, in
    // contrast to the unfinished record, whose failure stops completion.
    tryAutoLogin.mockRejectedValue(new Error("offline"));
    vi.spyOn(f.walletRepository, "updateWalletBackupStatus").mockRejectedValue(new Error("locked"));
    await state._completeOnboarding(true);
    expect(openMainPage).toHaveBeenCalledTimes(1);
    expect(snack()).toBeUndefined();
  });

  it("refuses to complete without a wallet", async () => {
    const state = onboarding();
    // No submit came before, so there is neither a created wallet nor an id to read one by.
    await state._completeOnboarding(false);
    expect(snack()).toEqual({ message: "钱包未创建，请返回重新尝试", tone: "error" });
    expect(pref(PreferenceKeys.hasCompletedOnboarding)).toBeUndefined();
    expect(openMainPage).not.toHaveBeenCalled();
  });

  it("reads a wallet whose read-back failed once more before completing", async () => {
    const getWallet = f.walletRepository.getWallet.bind(f.walletRepository);
    // The first read fails, later ones reach the real method. The words still show, and only
    // createdWallet stays undefined until completion reads it again.
    vi.spyOn(f.walletRepository, "getWallet").mockResolvedValueOnce(error(new CacheFailure("busy"))).mockImplementation(getWallet);
    const state = await atMnemonicStep();
    expect(state.createdWallet).toBeUndefined();
    await state._completeOnboarding(true);
    expect(openMainPage).toHaveBeenCalledTimes(1);
    expect((await rows()).wallets[0]!.isBackedUp).toBe(true);
  });

  it("does not open the main page when the page closed during the login", async () => {
    const state = await atMnemonicStep();
    // The login succeeds but the page is gone by then, so the navigation that would follow must
    // not happen.
    tryAutoLogin.mockImplementation(async () => {
      context.mounted = false;
      return true;
    });
    await state._completeOnboarding(false);
    expect(openMainPage).not.toHaveBeenCalled();
  });
});
