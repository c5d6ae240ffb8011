/*
 * Drives the two export page states directly, without rendering a page, against a fixture of
 * wallet and account repositories, encryption and platform. Stubs stand in for the identity gate
 * and the copy sheet; their answers live in shared variables that a test flips between calls.
 * Tests open a state, run its load, toggle or copy, then compare the box text, the notice, the
 * clipboard writes and the number of decryptions. Those counts tell the two pages apart: the
 * mnemonic is decrypted again on a second reveal, while the private key is held until the page is
 * disposed or left.
 */
import { NavigatorState } from "../../../../../core/navigation/navigator";
import { snackBarHost } from "../../../../../core/navigation/snack_bar";
import type { UiContext } from "../../../../../core/navigation/ui_context";
import { EncryptionService } from "../../../../../core/services/encryption_service";
import { dataOf } from "../../../../chain_plugins/common/testing/chain_test_fixtures";
import { chainIds, testKey, testMnemonic, walletDataFixture, type WalletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import { Account } from "../../../domain/entities/account";
import type { Wallet } from "../../../domain/entities/wallet";
import { CreatePkWalletWithDefaultAccountUsecase } from "../../../domain/usecases/create_pk_wallet_with_default_account_usecase";
import { ExportMnemonicState } from "./export_mnemonic_state";
import { ExportPrivateKeyState } from "./export_private_key_state";
import { secretMask, type SecretExportServices } from "./secret_export_state";

let f: WalletDataFixture;
let context: { navigator: NavigatorState; mounted: boolean; read: UiContext["read"] };
/**
 * `answer` is what the gate replies, `reasons` the prompts it was asked with, in order, so a test
 * can count how often identity was demanded.
 */
let gate: { answer: boolean; reasons: string[] };
let sheetAnswer: boolean;
let hdWallet: Wallet;
let hdAccount: Account;

beforeEach(async () => {
  f = await walletDataFixture();
  context = { navigator: new NavigatorState(), mounted: true, read: () => undefined as never };
  gate = { answer: true, reasons: [] };
  sheetAnswer = true;
  // The notice host is one module-level object that outlives a test, so a notice left by the
  // previous test could otherwise be read as this one's.
  snackBarHost.hide();
  hdWallet = dataOf(await f.walletRepository.createHdWallet("HD", testMnemonic, true));
  hdAccount = dataOf(await f.accountRepository.getDefaultAccount(hdWallet.id, chainIds.evm));
});

/**
 * The closures read `gate`, `sheetAnswer` and `f` when called, not when built, so changing them
 * after a state was opened still takes effect.
 */
const services = (): SecretExportServices => ({
  authenticate: async (_, reason) => {
    gate.reasons.push(reason);
    return gate.answer;
  },
  chainManager: () => f.chainManager,
  clipboard: () => f.platform.clipboard,
  confirmCopy: async () => sheetAnswer,
  lifecycle: () => f.platform.lifecycle,
});

/**
 * Keeps just message and tone, so `toEqual` can compare a whole notice without its other fields.
 */
const snack = () => snackBarHost.current && { message: snackBarHost.current.message, tone: snackBarHost.current.tone };

describe("ExportMnemonicState", () => {
  // The default is evaluated per call, so it picks up the wallet that `beforeEach` has just made.
  const open = (wallet = hdWallet) => {
    const state = new ExportMnemonicState(context, hdAccount, wallet, { ...services(), walletRepository: () => f.walletRepository });
    // Not awaited: the tests read `error` and `metadata` right after `open()`, so the load must
    // set both before it first yields.
    state._loadData();
    return state;
  };

  it("shows the mask until the gate passes, hides without it and decrypts again on the next reveal", async () => {
    const state = open();
    // Spied after the load, so the count covers the toggles alone.
    const decrypt = vi.spyOn(f.walletRepository, "decryptMnemonic");
    expect([state.boxText, state.error, state.metadata?.chainId]).toEqual([secretMask, undefined, chainIds.evm]);
    // 59 stars joined by 58 spaces: 59 + 58 = 117 characters, unrelated to the length of the
    // mnemonic.
    expect(secretMask).toHaveLength(117);
    await state.toggleVisibility();
    expect(state.boxText).toBe(testMnemonic);
    await state.toggleVisibility();
    expect(state.boxText).toBe(secretMask);
    await state.toggleVisibility();
    // Three toggles but two prompts: hiding returns before the gate is reached.
    expect(gate.reasons).toEqual(["显示助记词需要身份验证", "显示助记词需要身份验证"]);
    expect(decrypt).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["showing", (s: ExportMnemonicState) => s.toggleVisibility(), "身份验证失败，无法显示助记词"],
    ["copying", (s: ExportMnemonicState) => s.showCopyDialog(), "身份验证失败，无法复制助记词"],
  ])("refuses %s when the gate says no, and decrypts nothing", async (_, act, message) => {
    const state = open();
    const decrypt = vi.spyOn(f.walletRepository, "decryptMnemonic");
    // Set after opening: the refusal has to come from the gate at the moment of the action, not
    // from the load.
    gate.answer = false;
    await act(state);
    // Zero decryptions prove the order: the gate is asked before the secret is read, not merely
    // before it is shown.
    expect([snack(), state.boxText, decrypt.mock.calls.length, f.platform.clipboard.writes]).toEqual([{ message, tone: "error" }, secretMask, 0, []]);
  });

  it("says a private-key wallet has no mnemonic, also after the gate passed", async () => {
    // The usecase answers the account, so the wallet has to be fetched through its `walletId`.
    const pkAccount = dataOf(await new CreatePkWalletWithDefaultAccountUsecase(f.walletRepository, f.accountRepository, () => chainIds.evm).call("PK", testKey));
    const state = open(dataOf(await f.walletRepository.getWallet(pkAccount.walletId)));
    expect(state.error).toBe("该钱包不是HD钱包或没有助记词");
    // The gate passes here, but reading yields `undefined`, so `toggleVisibility` returns before
    // it sets `visible` and the mask stays.
    await state.toggleVisibility();
    expect([snack(), state.boxText]).toEqual([{ message: "该钱包不是HD钱包或没有助记词", tone: "error" }, secretMask]);
  });

  it("says why a mnemonic under another password cannot be shown or copied", async () => {
    // Must run before the password changes on the next line: the mnemonic is stored under the
    // fixture's first password and then read under another.
    const foreign = dataOf(await f.walletRepository.getWallet(dataOf(await f.walletRepository.createHdWallet("Other", testMnemonic, true)).id));
    f.encryption.password = "another password";
    const state = open(foreign);
    await state.toggleVisibility();
    expect(snack()!.message).toBe("加载助记词失败: 数据解密失败，请确认密码正确");
    expect(state.boxText).toBe(secretMask);
    // The failed reveal left no secret held, so copying reads again, fails again and returns
    // before the sheet, although `sheetAnswer` is true.
    await state.showCopyDialog();
    expect(f.platform.clipboard.writes).toEqual([]);
  });

  it("copies the plain mnemonic only when the sheet confirms, and says a refused write failed", async () => {
    const state = open();
    // Gate and decryption both succeed here; the declined sheet alone keeps the clipboard empty.
    sheetAnswer = false;
    await state.showCopyDialog();
    expect(f.platform.clipboard.writes).toEqual([]);
    sheetAnswer = true;
    await state.showCopyDialog();
    expect([f.platform.clipboard.writes, snack()]).toEqual([[testMnemonic], { message: "助记词已复制，请妥善使用", tone: "success" }]);
    f.platform.clipboard.failWrite = new Error("denied");
    await state.showCopyDialog();
    expect(snack()).toEqual({ message: "复制失败，请重试", tone: "error" });
    // Three copies, three prompts: a pass is not remembered from one action to the next, even when
    // the sheet was declined or the write refused.
    expect(gate.reasons).toEqual(Array(3).fill("复制助记词需要身份验证"));
  });
});

describe("ExportPrivateKeyState", () => {
  // `encryption` can be replaced by any object with a `decrypt`, which lets one test script a
  // failure followed by a success.
  const open = async (account: Account | undefined, encryption: Pick<EncryptionService, "decrypt"> = f.encryption) => {
    const state = new ExportPrivateKeyState(context, account, { ...services(), accountRepository: () => f.accountRepository, encryption: () => encryption });
    await state._loadAccountData();
    return state;
  };

  it("decrypts the stored key once for reveal, hide and copy", async () => {
    // Spied before opening, so a decryption during the load would also be counted.
    const decrypt = vi.spyOn(f.encryption, "decrypt");
    const state = await open(hdAccount);
    expect(state.metadata?.chainId).toBe(chainIds.evm);
    await state.toggleVisibility();
    const key = state.boxText;
    // 32 bytes as 64 lowercase hex digits, with no `0x` in front.
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    await state.toggleVisibility();
    // Copying works while the box is masked: hiding clears `visible` but keeps the secret, so
    // `heldOrRead(false)` returns it and the count stays at 1.
    await state.showCopyDialog();
    expect([decrypt.mock.calls.length, f.platform.clipboard.writes, snack()?.message]).toEqual([1, [key], "私钥已复制，请妥善使用"]);
    expect(gate.reasons).toEqual(["显示私钥需要身份验证", "复制私钥需要身份验证"]);
    state.dispose();
    expect(state.boxText).toBe(secretMask);
  });

  // `as const` keeps the three names as literal types, which `emit` takes as lifecycle states.
  it.each(["hidden", "paused", "detached"] as const)("masks and forgets the shown key once the page is %s, and asks the gate again", async (away) => {
    const decrypt = vi.spyOn(f.encryption, "decrypt");
    const state = await open(hdAccount);
    const stop = state.forgetWhenHidden();
    await state.toggleVisibility();
    // `inactive` is not among the states the observer acts on, so a page that merely lost focus
    // keeps its key on screen.
    f.platform.lifecycle.emit("inactive");
    expect(state.visible).toBe(true);
    f.platform.lifecycle.emit(away);
    expect([state.visible, state.boxText]).toEqual([false, secretMask]);
    await state.toggleVisibility();
    // Two decryptions against one in the test above: leaving the page dropped the held key, so the
    // second reveal has to read it anew.
    expect([state.visible, decrypt.mock.calls.length, gate.reasons.length]).toEqual([true, 2, 2]);
    // After the stop the same event changes nothing, which shows that the observer was really
    // removed.
    stop();
    f.platform.lifecycle.emit(away);
    expect(state.visible).toBe(true);
  });

  // The first row has no account to look up; the second has one that was never saved, so the
  // lookup in the repository fails.
  it.each([
    ["no account given", undefined, "未提供账户信息"],
    ["an account no longer stored", new Account({ id: "gone", walletId: "w", address: "0x1", chainId: chainIds.evm, name: "Gone" }), "加载账户失败"],
  ])("shows %s in the box and as the notice after the gate", async (_, account, message) => {
    const state = await open(account);
    expect([state.error, state.metadata]).toEqual([message, undefined]);
    await state.toggleVisibility();
    expect([snack(), state.boxText]).toEqual([{ message, tone: "error" }, secretMask]);
  });

  it("says the account holds no key", async () => {
    const keyless = new Account({ id: "keyless", walletId: hdWallet.id, address: "0x2", chainId: chainIds.evm, name: "Watch" });
    // Saved first, so that the load finds the account and the missing key is what stops the copy.
    dataOf(await f.accountRepository.saveAccount(keyless));
    const state = await open(keyless);
    await state.showCopyDialog();
    expect([snack(), f.platform.clipboard.writes]).toEqual([{ message: "该账户没有存储私钥", tone: "error" }, []]);
  });

  it("says a failed decryption failed, and tries again on the next action", async () => {
    // The first call rejects and the second answers `testKey`. A failed read is not held, so the
    // next toggle calls `decrypt` again; the raw "bad padding" does not reach the notice.
    const decrypt = vi.fn<EncryptionService["decrypt"]>().mockRejectedValueOnce(new Error("bad padding")).mockResolvedValueOnce(testKey);
    const state = await open(hdAccount, { decrypt });
    await state.toggleVisibility();
    expect([snack(), state.boxText]).toEqual([{ message: "解密私钥失败: 数据解密失败，请确认密码正确", tone: "error" }, secretMask]);
    await state.toggleVisibility();
    expect([state.boxText, decrypt.mock.calls.length]).toEqual([testKey, 2]);
  });
});
