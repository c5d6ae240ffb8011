/*
 * Tests BackupMnemonicState with real wallet and account repositories from a fixture, while
 * authentication, the confirmation page and closing are mocks. Every test gets a new HD wallet
 * that is not yet backed up. The groups follow the order in which the page uses the state: load
 * the wallet, reveal the words, confirm them. Results are read from the state's getters, from the
 * snack bar and from the repository itself.
 */
import { CacheFailure } from "../../../../../core/errors/failures";
import { NavigatorState } from "../../../../../core/navigation/navigator";
import { snackBarHost } from "../../../../../core/navigation/snack_bar";
import type { UiContext } from "../../../../../core/navigation/ui_context";
import { error } from "../../../../../core/utils/result";
import { dataOf } from "../../../../chain_plugins/common/testing/chain_test_fixtures";
import { chainIds, testKey, testMnemonic, walletDataFixture, type WalletDataFixture, unchangedConfig } from "../../../data/testing/wallet_data_fixtures";
import type { Account } from "../../../domain/entities/account";
import { CreateHdWalletUseCase } from "../../../domain/usecases/create_hd_wallet_usecase";
import { BackupMnemonicState, type BackupServices } from "./backup_mnemonic_state";

let f: WalletDataFixture;
/**
 * A plain object instead of a real page context, so a test can set mounted to false and play a
 * page that has gone.
 */
let context: { navigator: NavigatorState; mounted: boolean; read: UiContext["read"] };
let hdAccount: Account;
let authenticate: ReturnType<typeof vi.fn<BackupServices["authenticate"]>>;
let openConfirmation: ReturnType<typeof vi.fn<BackupServices["openConfirmation"]>>;
let close: ReturnType<typeof vi.fn<BackupServices["close"]>>;

beforeEach(async () => {
  f = await walletDataFixture();
  // The wallet is made through the real use case, so its mnemonic is stored encrypted and
  // revealing it goes through the repository's decryption.
  const useCase = new CreateHdWalletUseCase(f.walletRepository, f.accountRepository, { chainManager: () => f.chainManager, configService: unchangedConfig, encryption: () => f.encryption, keyTasks: f.keyTasks });
  // Starting with isBackedUp false is what lets the later tests see the flag change or stay as it
  // was.
  hdAccount = dataOf(await useCase.withDefaultAccount({ chainId: chainIds.evm, isBackedUp: false, mnemonic: testMnemonic, walletName: "我的钱包" }));
  context = { navigator: new NavigatorState(), mounted: true, read: () => undefined as never };
  // By default the gate opens and the word order is right; tests for refusals override these
  // answers.
  authenticate = vi.fn(async () => true);
  openConfirmation = vi.fn(async () => true);
  close = vi.fn();
  snackBarHost.hide();
});

// Removes the spies that tests put on the repository's methods.
afterEach(() => vi.restoreAllMocks());

/**
 * Builds a state and waits for its load, as the page does on mount. The overrides are spread last,
 * so a test can replace a single service and keep the other defaults.
 */
async function backupOf(account: Account | undefined, services: Partial<BackupServices> = {}): Promise<BackupMnemonicState> {
  const state = new BackupMnemonicState(context, {
    selectedAccount: async () => account,
    walletRepository: () => f.walletRepository,
    authenticate,
    openConfirmation,
    close,
    ...services,
  });
  await state._loadWalletAndMnemonic();
  return state;
}

/**
 * Reduces the current snack bar to the two fields under test, so toEqual does not depend on its
 * other fields, and gives undefined when none is shown.
 */
const snack = () => snackBarHost.current && { message: snackBarHost.current.message, tone: snackBarHost.current.tone };
/**
 * Reads the flag back from the repository, because the state's own wallet is the copy taken at
 * load time.
 */
const isBackedUp = async () => dataOf(await f.walletRepository.getWallet(hdAccount.walletId)).isBackedUp;

describe("loading", () => {
  it("keeps the selected account's HD wallet and no words", async () => {
    const state = await backupOf(hdAccount);
    expect(state.loading).toBe(false);
    expect(state.error).toBeUndefined();
    expect(state.wallet?.id).toBe(hdAccount.walletId);
    // Loading must not decrypt anything: the words appear only after the gate.
    expect(state.mnemonic).toBeUndefined();
  });

  it("refuses a private-key wallet and never asks for authentication", async () => {
    const pkWallet = dataOf(await f.walletRepository.createPkWallet("PK", testKey));
    const pkAccount = dataOf(await f.accountRepository.createPkAccount(chainIds.evm, testKey, pkWallet.id));
    const state = await backupOf(pkAccount);
    expect(state.error).toBe("该钱包不是HD钱包或没有助记词");
    // The failed load never set the wallet, so this call returns at its first guard, before the
    // gate.
    await state._showMnemonic();
    expect(authenticate).not.toHaveBeenCalled();
  });

  // The first case is a normal answer of undefined and shows its text alone. The second is a
  // rejection, which gets the load prefix, and errorText turns the plain Error into "Exception: db
  // closed".
  it.each([
    ["no selected account", async () => undefined, "未选择账户"],
    ["a thrown error", async () => Promise.reject(new Error("db closed")), "加载失败: Exception: db closed"],
  ])("shows %s as its error", async (_, selectedAccount, message) => {
    const state = await backupOf(undefined, { selectedAccount });
    expect(state.error).toBe(message);
    expect(state.loading).toBe(false);
  });

  it("shows the wallet read's failure", async () => {
    // Only the wallet id is changed, to one that is not stored, so the account is found but the
    // wallet read fails. That failure's message is shown without the load prefix.
    const state = await backupOf({ ...hdAccount, walletId: "wallet_gone" } as Account);
    expect(state.error).toBe("Wallet not found");
  });

  it("clears an earlier error on 重试", async () => {
    let account: Account | undefined;
    // The closure reads the variable on each call, so assigning hdAccount below changes what the
    // second load sees.
    const state = await backupOf(undefined, { selectedAccount: async () => account });
    expect(state.error).toBe("未选择账户");
    account = hdAccount;
    await state._loadWalletAndMnemonic();
    expect(state.error).toBeUndefined();
    expect(state.wallet?.id).toBe(hdAccount.walletId);
  });
});

describe("revealing the words", () => {
  it("passes the gate with its reason, then shows the decrypted words", async () => {
    const state = await backupOf(hdAccount);
    await state._showMnemonic();
    expect(authenticate).toHaveBeenCalledExactlyOnceWith(context, "请验证身份以查看助记词");
    expect(state.revealed).toBe(true);
    expect(state.mnemonic).toBe(testMnemonic);
  });

  it("keeps the words hidden without a message when the gate refuses", async () => {
    authenticate.mockResolvedValue(false);
    // The spy has no replacement and only records, so the test can show that a refusal stops
    // before decryption.
    const decrypt = vi.spyOn(f.walletRepository, "decryptMnemonic");
    const state = await backupOf(hdAccount);
    await state._showMnemonic();
    expect(state.revealed).toBe(false);
    expect(decrypt).not.toHaveBeenCalled();
    // A refused gate is treated as the user's own choice and reported by no message.
    expect(snack()).toBeUndefined();
  });

  // The state passes on the raw text, so the friendlier wording expected here is made on the way
  // into the snack bar. For the thrown error the prefix survives and only the part after it is
  // replaced.
  it.each([
    ["a failed decryption as its cause", () => Promise.resolve(error(new CacheFailure("Failed to decrypt mnemonic: bad pad"))), "数据解密失败，请确认密码正确"],
    ["a thrown error after its prefix", () => Promise.reject(new Error("gone")), "解密失败: 未知错误"],
  ])("shows %s in red and keeps the words hidden", async (_, decrypt, message) => {
    vi.spyOn(f.walletRepository, "decryptMnemonic").mockImplementation(decrypt);
    const state = await backupOf(hdAccount);
    await state._showMnemonic();
    expect(snack()).toEqual({ message, tone: "error" });
    expect(state.revealed).toBe(false);
    expect(state.mnemonic).toBeUndefined();
  });
});

describe("confirming the backup", () => {
  // Brings a state to the point where the words are shown, which _confirmBackup requires.
  async function revealed(): Promise<BackupMnemonicState> {
    const state = await backupOf(hdAccount);
    await state._showMnemonic();
    return state;
  }

  it("marks the wallet backed up after the right order and closes with true", async () => {
    const state = await revealed();
    await state._confirmBackup();
    expect(openConfirmation).toHaveBeenCalledExactlyOnceWith(context, testMnemonic);
    expect(await isBackedUp()).toBe(true);
    expect(snack()).toEqual({ message: "备份确认成功", tone: "success" });
    expect(close).toHaveBeenCalledExactlyOnceWith(true);
  });

  // The two ways out give false and undefined; the state must take neither for a confirmation.
  it.each([
    ["its back arrow", false],
    ["the system back", undefined],
  ])("stores nothing when the confirmation is left by %s, and can be opened again", async (_, result) => {
    // Valid for one call, so the second attempt below meets the default answer of true and
    // succeeds.
    openConfirmation.mockResolvedValueOnce(result);
    const state = await revealed();
    await state._confirmBackup();
    expect(await isBackedUp()).toBe(false);
    expect(close).not.toHaveBeenCalled();
    expect(state.confirming).toBe(false);
    // Leaving the confirmation does not hide the words, so the user can try again without a new
    // authentication.
    expect(state.revealed).toBe(true);
    await state._confirmBackup();
    expect(openConfirmation).toHaveBeenCalledTimes(2);
    expect(close).toHaveBeenCalledWith(true);
  });

  it("is busy while the confirmation is open and opens it only once", async () => {
    // The exclamation mark tells TypeScript that the variable is set elsewhere: the promise's
    // executor assigns it when the confirmation is opened.
    let answer!: (verified: boolean) => void;
    openConfirmation.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const state = await revealed();
    // Left pending on purpose. The method runs synchronously up to the open confirmation, so the
    // busy flag can be checked on the next line.
    const first = state._confirmBackup();
    expect(state.confirming).toBe(true);
    // Returns at the guard. Had it opened a second confirmation, this await would hang, since
    // nothing has answered yet.
    await state._confirmBackup();
    expect(openConfirmation).toHaveBeenCalledTimes(1);
    answer(true);
    await first;
    expect(close).toHaveBeenCalledTimes(1);
  });

  // As with decryption, a failed result shows its cause alone, while a thrown error keeps the
  // update prefix before its cause.
  it.each([
    ["its failure's cause", () => Promise.resolve(error(new CacheFailure("disk full"))), "设备存储空间不足"],
    ["a thrown error's cause after its prefix", () => Promise.reject(new Error("database is locked")), "更新失败: 本地存储出错"],
  ])("stays when the flag cannot be stored, with %s", async (_, update, message) => {
    vi.spyOn(f.walletRepository, "updateWalletBackupStatus").mockImplementation(update);
    const state = await revealed();
    await state._confirmBackup();
    expect(snack()).toEqual({ message, tone: "error" });
    expect(close).not.toHaveBeenCalled();
    // The flag must fall again after a failure, or the confirm button would stay disabled.
    expect(state.confirming).toBe(false);
  });

  it("does nothing before the words are revealed", async () => {
    // Loaded but not revealed: the wallet is set and the mnemonic is not, so the guard stops the
    // call.
    const state = await backupOf(hdAccount);
    await state._confirmBackup();
    expect(openConfirmation).not.toHaveBeenCalled();
  });

  it("stores nothing when the page closed while the confirmation was open", async () => {
    openConfirmation.mockImplementation(async () => {
      // The confirmation still answers true, so it is the check for an open page, not the answer,
      // that keeps the flag from being stored.
      context.mounted = false;
      return true;
    });
    const state = await revealed();
    await state._confirmBackup();
    expect(await isBackedUp()).toBe(false);
    expect(close).not.toHaveBeenCalled();
  });
});
