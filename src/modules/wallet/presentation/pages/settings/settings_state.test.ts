/*
 * Tests SettingsState without a page: which wallet it shows as the selection moves, and what the
 * backup, export and update entries do with it. Fakes record wallet reads in one list and opened
 * pages in another, so a test can check both what happened and what did not. Reads answer at once
 * from a map, or are held back and released by hand to test answers that arrive out of order. Most
 * entry tests wait for the wallet first, because an entry used earlier is refused as not loaded.
 */
import { CacheFailure } from "../../../../../core/errors/failures";
import { snackBarHost } from "../../../../../core/navigation/snack_bar";
import { ChangeNotifier } from "../../../../../core/state/change_notifier";
import { error, success, type Result } from "../../../../../core/utils/result";
import { Account } from "../../../domain/entities/account";
import { WalletType, type Wallet } from "../../../domain/entities/wallet";
import { SettingsState, settingsTexts, type ExportChoice, type SettingsDependencies } from "./settings_state";

/**
 * The smallest selection the state can follow: an account and real listeners, so hasListeners can
 * show whether the state let go.
 */
class Selection extends ChangeNotifier {
  selectedAccount: Account | undefined;
  move(account: Account | undefined) {
    this.selectedAccount = account;
    this.notifyListeners();
  }
}

/**
 * The id doubles as the name, and a wallet counts as not backed up unless a test says otherwise.
 */
const wallet = (id: string, type: WalletType, isBackedUp = false): Wallet => ({ id, name: id, type, isBackedUp });
/**
 * Ids derive from the wallet, so "hd" gives account "hd_a", the name that the export expectations
 * look for.
 */
const accountOf = (walletId: string) => new Account({ id: `${walletId}_a`, walletId, address: "0x" + "1".repeat(40), chainId: "215", name: "Account_1" });

let stored: Map<string, Wallet>;
let reads: string[];
let held: Map<string, (result: Result<Wallet>) => void>;
let selection: Selection;
let opened: string[];
let choice: ExportChoice | undefined;
let backedUp: unknown;
let updateCheck: () => Promise<unknown>;

/**
 * Builds the state with its fakes. The constructor already starts a read when an account is
 * selected, so tests that need a first wallet move the selection before calling this.
 */
function setUp({ holdReads = false } = {}): SettingsState {
  const deps: SettingsDependencies = {
    walletRepository: {
      getWallet: (id) => {
        reads.push(id);
        // The resolver is kept under the wallet id, so a test can answer the reads in whatever
        // order it likes.
        if (holdReads) return new Promise((resolve) => held.set(id, resolve));
        const found = stored.get(id);
        return Promise.resolve(found ? success(found) : error(new CacheFailure("Wallet not found")));
      },
    },
    selection,
    // Wrapped in a function, so the state uses the check the test has assigned, not the one from
    // beforeEach.
    checkForUpdate: () => updateCheck(),
    pages: {
      // The comma expression records the call and then answers backedUp, read at that moment.
      openBackup: async () => (opened.push("backup"), backedUp),
      chooseExport: async () => (opened.push("choice"), choice),
      openMnemonicExport: async (account, w) => void opened.push(`mnemonic of ${w.id} for ${account.id}`),
      openKeyExport: async (account) => void opened.push(`key of ${account.id}`),
    },
  };
  return new SettingsState(deps);
}

const snack = () => snackBarHost.current?.message;

beforeEach(() => {
  stored = new Map([
    ["hd", wallet("hd", WalletType.hd)],
    ["pk", wallet("pk", WalletType.pk, true)],
    ["watch", wallet("watch", WalletType.watch, true)],
  ]);
  reads = [];
  held = new Map();
  selection = new Selection();
  opened = [];
  choice = undefined;
  backedUp = undefined;
  updateCheck = async () => undefined;
  snackBarHost.hide();
});

describe("SettingsState's wallet", () => {
  it("reads the selected account's wallet and follows the selection into another, once per wallet", async () => {
    selection.move(accountOf("hd"));
    const state = setUp();
    await expect.poll(() => state.wallet?.id).toBe("hd");
    selection.move(accountOf("pk"));
    expect(state.wallet).toBeUndefined(); // the card does not show the old wallet for the new account
    await expect.poll(() => state.wallet?.id).toBe("pk");
    // A new account object in the same wallet: the loaded wallet's id still matches, so no third
    // read starts.
    selection.move(accountOf("pk"));
    expect(reads).toEqual(["hd", "pk"]);
  });

  it("drops an answer for a wallet the selection has left", async () => {
    selection.move(accountOf("hd"));
    const state = setUp({ holdReads: true });
    // Moves on while the read of "hd" is still open; the state now waits for "pk" instead.
    selection.move(accountOf("pk"));
    held.get("pk")!(success(stored.get("pk")!));
    await expect.poll(() => state.wallet?.id).toBe("pk");
    // The late answer arrives after "pk" was accepted. The state no longer waits for "hd", so it
    // must not replace the shown wallet.
    held.get("hd")!(success(stored.get("hd")!));
    // Gives the state's continuation after its await a turn to run; without it the check would
    // pass before the late answer had been handled.
    await Promise.resolve();
    expect(state.wallet?.id).toBe("pk");
  });

  it("shows no wallet when it cannot be read, nor without an account", async () => {
    selection.move(accountOf("gone"));
    const state = setUp();
    // The id is recorded as soon as the read starts, so this shows that a read was made, not that
    // it has ended.
    await expect.poll(() => reads).toEqual(["gone"]);
    expect(state.wallet).toBeUndefined();
    selection.move(undefined);
    expect([state.account, state.wallet]).toEqual([undefined, undefined]);
  });
});

describe("SettingsState's entries", () => {
  it.each([
    ["no wallet loaded", "gone", settingsTexts.walletNotLoaded],
    ["a private-key wallet", "pk", settingsTexts.onlyHdBackup],
    ["a watch wallet", "watch", settingsTexts.onlyHdBackup],
  ])("refuses the backup of %s", async (_case, walletId, refusal) => {
    selection.move(accountOf(walletId));
    const state = setUp();
    await expect.poll(() => reads).toContain(walletId);
    await state.backUp();
    expect([snack(), opened]).toEqual([refusal, []]);
  });

  it.each([
    ["finished", true, ["hd", "hd"]],
    ["left", undefined, ["hd"]],
  ])("reads the HD wallet again only after a backup that %s", async (_case, answer, expectedReads) => {
    selection.move(accountOf("hd"));
    const state = setUp();
    await expect.poll(() => state.wallet?.id).toBe("hd");
    backedUp = answer;
    // Changes the stored wallet behind the state's back, so isBackedUp turns true only if the
    // wallet is read again. After a page left with undefined there is one read and the old false
    // remains.
    stored.set("hd", wallet("hd", WalletType.hd, true));
    await state.backUp();
    expect(opened).toEqual(["backup"]);
    expect(reads).toEqual(expectedReads);
    expect(state.wallet?.isBackedUp).toBe(answer === true);
  });

  it.each([
    ["an HD wallet, mnemonic chosen", "hd", "mnemonic" as const, ["choice", "mnemonic of hd for hd_a"]],
    ["an HD wallet, key chosen", "hd", "privateKey" as const, ["choice", "key of hd_a"]],
    ["an HD wallet, sheet closed", "hd", undefined, ["choice"]],
    ["a private-key wallet", "pk", undefined, ["key of pk_a"]],
  ])("exports the secret of %s", async (_case, walletId, chosen, pages) => {
    selection.move(accountOf(walletId));
    const state = setUp();
    await expect.poll(() => state.wallet?.id).toBe(walletId);
    // Set after setUp, which works because chooseExport reads the variable when it is called.
    choice = chosen;
    await state.exportSecret();
    expect(opened).toEqual(pages);
    expect(snack()).toBeUndefined();
  });

  it.each([
    ["without an account", undefined, settingsTexts.noSelectedAccount],
    ["of a wallet not loaded", "gone", settingsTexts.walletNotLoaded],
    ["of a watch wallet", "watch", settingsTexts.watchNoExport],
  ])("exports nothing %s", async (_case, walletId, refusal) => {
    if (walletId) selection.move(accountOf(walletId));
    const state = setUp();
    if (walletId) await expect.poll(() => reads).toContain(walletId);
    // The watch refusal needs the loaded wallet, while the read is recorded before it ends;
    // without this wait the answer could be that no wallet is loaded. The other cases pass at
    // once.
    await expect.poll(() => walletId !== "watch" || state.wallet !== undefined).toBe(true);
    await state.exportSecret();
    expect([snack(), opened]).toEqual([refusal, []]);
  });

  it.each([
    ["passes", async () => undefined],
    ["fails", async () => Promise.reject(new Error("maker down"))],
  ])("says the update was checked when the check %s", async (_case, check) => {
    // The rejecting check must neither reject checkForUpdate nor change the notice.
    updateCheck = check;
    await setUp().checkForUpdate();
    expect(snack()).toBe(settingsTexts.updateChecked);
  });

  it("stops following the selection once the page is gone", async () => {
    const state = setUp();
    state.dispose();
    selection.move(accountOf("hd"));
    // No read shows that the handler did not run; the next check shows that the listener was
    // removed as well.
    expect(reads).toEqual([]);
    expect(selection.hasListeners).toBe(false);
  });
});
