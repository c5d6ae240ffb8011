import { CacheFailure } from "../../../../../core/errors/failures";
import { error, success, type Result } from "../../../../../core/utils/result";
import { Account } from "../../../domain/entities/account";
import { WalletType, type Wallet } from "../../../domain/entities/wallet";
import { WalletAccountState } from "./wallet_account_state";

const account = (walletId: string) => new Account({ id: `${walletId}_215_0`, walletId, address: "0x9858EfFD232B4033E47d90003D41EC34EcaEda94", chainId: "215", name: "Account_1" });
/**
 * Without extra fields this is an HD wallet not yet backed up, the one combination for which
 * needsBackup is true.
 */
const wallet = (id: string, fields: Partial<Wallet> = {}): Wallet => ({ id, name: id, type: WalletType.hd, isBackedUp: false, ...fields });

/** A wallet store whose reads wait until the test answers them. */
class HeldWallets {
  readonly asked: string[] = [];
  private readonly pending: ((answer: Result<Wallet>) => void)[] = [];

  getWallet = (id: string): Promise<Result<Wallet>> => {
    this.asked.push(id);
    return new Promise((resolve) => this.pending.push(resolve));
  };

  /**
   * Settles the oldest read first, then lets a timer turn pass so that the rest of _loadWallet has
   * run before the test goes on. A read must be pending.
   */
  async answer(result: Result<Wallet>): Promise<void> {
    this.pending.shift()!(result);
    await new Promise((r) => setTimeout(r, 0));
  }
}

let selected: Account | undefined;
let wallets: HeldWallets;
let state: WalletAccountState;

beforeEach(() => {
  selected = account("w1");
  wallets = new HeldWallets();
  state = new WalletAccountState(() => selected, () => wallets);
});

describe("WalletAccountState", () => {
  it("reads the selected account's wallet once, however often it is asked while the read runs", async () => {
    state._loadWalletIfNeeded();
    // The id already matches but no wallet is there yet, so only the loading flag holds back this
    // second read.
    state._loadWalletIfNeeded();
    expect([wallets.asked, state.isLoadingWallet, state.loadedWalletId]).toEqual([["w1"], true, "w1"]);
    await wallets.answer(success(wallet("w1")));
    expect([state.loadedWallet?.id, state.isLoadingWallet]).toEqual(["w1", false]);
    state._loadWalletIfNeeded();
    expect(wallets.asked).toEqual(["w1"]);
  });

  it("keeps no wallet when the read fails, and does not ask again until told to", async () => {
    state._loadWalletIfNeeded();
    await wallets.answer(error(new CacheFailure("Wallet not found")));
    // The id stays although the wallet is missing; a missing wallet alone is enough for the next
    // _loadWalletIfNeeded call to read again.
    expect([state.loadedWallet, state.loadedWalletId, state.isLoadingWallet]).toEqual([undefined, "w1", false]);
  });

  it("forgets everything when no account is selected", async () => {
    state._loadWalletIfNeeded();
    await wallets.answer(success(wallet("w1")));
    selected = undefined;
    state._loadWalletIfNeeded();
    expect([state.loadedWallet, state.loadedWalletId]).toEqual([undefined, undefined]);
  });

  it("reads the new wallet after the account moved to another wallet, once the running read ended", async () => {
    state._loadWalletIfNeeded();
    selected = account("w2");
    state._loadWalletIfNeeded();
    expect(wallets.asked).toEqual(["w1"]);
    await wallets.answer(success(wallet("w1")));
    // the first wallet is not the account's: neither its picture nor its badge is shown
    expect(state.walletOf(selected)).toBeUndefined();
    expect(state.needsBackup(selected)).toBe(false);
    // The end of the first read starts no other; this call compares w2 with the loaded id w1 and
    // reads.
    state._loadWalletIfNeeded();
    await wallets.answer(success(wallet("w2", { type: WalletType.pk })));
    expect([wallets.asked, state.walletOf(selected)?.id]).toEqual([["w1", "w2"], "w2"]);
  });

  it("reads the wallet again when its cache is invalidated, and ignores another wallet's id", async () => {
    state._loadWalletIfNeeded();
    await wallets.answer(success(wallet("w1")));
    state._invalidateWalletCache("w9");
    expect([wallets.asked, state.loadedWallet?.id]).toEqual([["w1"], "w1"]);
    state._invalidateWalletCache("w1");
    // The invalidation starts the new read before it returns, so the second w1 is there without
    // any waiting.
    expect([wallets.asked, state.loadedWallet]).toEqual([["w1", "w1"], undefined]);
    await wallets.answer(success(wallet("w1", { isBackedUp: true })));
    expect(state.needsBackup(selected!)).toBe(false);
  });

  it("drops an answer that arrives after the header closed", async () => {
    state._loadWalletIfNeeded();
    const notified = vi.fn();
    // Added after the read began, so the notification of its start is not counted.
    state.addListener(notified);
    state.mounted = false;
    await wallets.answer(success(wallet("w1")));
    // The flag stays true: once the header has closed, _loadWallet returns before it touches any
    // field.
    expect([state.loadedWallet, state.isLoadingWallet, notified.mock.calls.length]).toEqual([undefined, true, 0]);
  });

  it("clears the loading flag when the read throws", async () => {
    state = new WalletAccountState(() => selected, () => ({ getWallet: () => Promise.reject(new Error("database gone")) }));
    state._loadWalletIfNeeded();
    await new Promise((r) => setTimeout(r, 0));
    // Were the flag left set, no later read could start.
    expect([state.loadedWallet, state.isLoadingWallet]).toEqual([undefined, false]);
  });

  it.each([
    [wallet("w1"), true],
    [wallet("w1", { isBackedUp: true }), false],
    [wallet("w1", { type: WalletType.pk }), false], // only a mnemonic is backed up
    [wallet("w1", { type: WalletType.watch }), false],
  ])("needs a backup for %o: %s", async (stored, shown) => {
    state._loadWalletIfNeeded();
    expect(state.needsBackup(selected!)).toBe(false); // not read yet
    await wallets.answer(success(stored));
    expect(state.needsBackup(selected!)).toBe(shown);
  });
});
