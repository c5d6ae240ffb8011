/*
 * Exercises the account picker's state object against repositories filled with two wallets and
 * three accounts before each test. The tests build the state through one helper, which can swap a
 * single source for one that fails or waits while the others keep reading the fixture. They call
 * load() first, then choose a wallet or chain, and compare the resulting view. The tests on
 * overlapping reloads and disposal hold one wallet's lookup open, so the order in which answers
 * arrive is fixed and not left to timing.
 */
import { wallets } from "../../../../../data/shared/database/schema";
import { chainIds, walletDataFixture, type WalletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import { Account } from "../../../domain/entities/account";
import { WalletType } from "../../../domain/entities/wallet";
import type { SelectAccountSources } from "./select_account_data";
import { SelectAccountState } from "./select_account_state";

let f: WalletDataFixture;

/**
 * The id joins wallet, chain and index, so one wallet's accounts on two chains stay distinct. With
 * the default index 0 the name is "Account_1".
 */
const account = (walletId: string, chainId: string, index = 0) =>
  new Account({ id: `${walletId}_${chainId}_${index}`, walletId, address: `0x${walletId}${chainId}${index}`, chainId, name: `Account_${index + 1}` });

const hdOnEvm = account("hd", chainIds.evm);
const hdOnTron = account("hd", chainIds.tron);
const pkOnEvm = account("pk", chainIds.evm);

beforeEach(async () => {
  f = await walletDataFixture();
  await f.db.insertRow(wallets, { id: "hd", name: "HD", type: WalletType.hd });
  await f.db.insertRow(wallets, { id: "pk", name: "PK", type: WalletType.pk });
  for (const a of [hdOnEvm, hdOnTron, pkOnEvm]) await f.accountRepository.saveAccount(a);
});

/**
 * Reads f when called, so it must run inside a test, after beforeEach. Overrides are spread last
 * and replace the fixture's source of the same key.
 */
function picker(overrides: Partial<SelectAccountSources> = {}, initialAccountId?: string): SelectAccountState {
  return new SelectAccountState(
    { walletRepository: f.walletRepository, accountRepository: f.accountRepository, chainManager: f.chainManager, walletState: { selectedAccount: hdOnEvm, selectedChainId: chainIds.evm }, ...overrides },
    initialAccountId,
  );
}

const ids = (list: readonly { id: string }[]) => list.map((x) => x.id);

/** An account lookup whose answers for one wallet wait until the test releases them. */
function heldFor(walletId: string) {
  // The promise executor runs synchronously, so release is set before heldFor returns. The
  // compiler can't see that, hence the "!".
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const accountRepository: SelectAccountSources["accountRepository"] = {
    getAccount: (id) => f.accountRepository.getAccount(id),
    getAllAccounts: async (filter) => {
      // Lookups for other wallets pass straight through. Once released the promise stays resolved,
      // so later lookups for this wallet no longer wait.
      if (filter?.walletId === walletId) await held;
      return f.accountRepository.getAllAccounts(filter);
    },
  };
  return { accountRepository, release };
}

describe("SelectAccountState", () => {
  it("is loading until the first load, then shows the starting wallet's accounts on its chain", async () => {
    const state = picker();
    expect(state.view.loading).toBe(true);
    await state.load();
    expect([state.view.loading, state.view.selectedWalletId, state.view.selectedChainId, ids(state.view.accounts), state.view.markedAccountId]).toEqual([false, "hd", chainIds.evm, [hdOnEvm.id], hdOnEvm.id]);
  });

  it("says why the first load failed, and a retry loads again", async () => {
    // Read on each call, so flipping it lets the same state object succeed on its second load.
    let fail = true;
    const walletRepository: SelectAccountSources["walletRepository"] = {
      getAllWallets: () => (fail ? Promise.reject(new Error("worker gone")) : f.walletRepository.getAllWallets()),
    };
    const state = picker({ walletRepository });
    await state.load();
    expect([state.view.loading, state.view.error]).toEqual([false, "Exception: worker gone"]);
    fail = false;
    // Not awaited yet: load() sets loading and clears the error before its first await, so both
    // are visible at once.
    const retry = state.load();
    expect([state.view.loading, state.view.error]).toEqual([true, undefined]);
    await retry;
    expect([state.view.error, ids(state.view.wallets)]).toEqual([undefined, ["hd", "pk"]]);
  });

  it.each([
    ["another wallet on the same chain", (s: SelectAccountState) => s.chooseWallet("pk"), ["pk", chainIds.evm, [pkOnEvm.id]]],
    ["another chain of the same wallet", (s: SelectAccountState) => s.chooseChain(chainIds.tron), ["hd", chainIds.tron, [hdOnTron.id]]],
    ["a chain the wallet has no account on", (s: SelectAccountState) => s.chooseChain(chainIds.solana), ["hd", chainIds.solana, []]],
  ])("choosing %s lists that wallet's accounts on that chain", async (_, choose, expected) => {
    const state = picker();
    await state.load();
    await choose(state);
    expect([state.view.selectedWalletId, state.view.selectedChainId, ids(state.view.accounts)]).toEqual(expected);
  });

  it("drops a slower reload for an earlier choice: the newest choice's accounts stay", async () => {
    const { accountRepository, release } = heldFor("pk");
    const state = picker({ accountRepository });
    await state.load();
    // This takes reload number 1 and waits. Choosing "hd" takes number 2 and fills the list, so
    // when number 1 is released, 1 no longer equals 2 and its accounts are dropped.
    const earlier = state.chooseWallet("pk");
    await state.chooseWallet("hd");
    release();
    // Without this wait the check could run before the stale answer had a chance to overwrite the
    // list.
    await earlier;
    expect([state.view.selectedWalletId, ids(state.view.accounts)]).toEqual(["hd", [hdOnEvm.id]]);
  });

  it("lists nothing when a reload fails, and keeps the list face", async () => {
    let fail = false;
    const accountRepository: SelectAccountSources["accountRepository"] = {
      getAccount: (id) => f.accountRepository.getAccount(id),
      getAllAccounts: (filter) => (fail ? Promise.reject(new Error("locked")) : f.accountRepository.getAllAccounts(filter)),
    };
    const state = picker({ accountRepository });
    await state.load();
    // Set only after load(), so the rejection reaches reloadAccounts, which turns it into an empty
    // list and leaves the error unset.
    fail = true;
    await state.chooseWallet("pk");
    expect([state.view.selectedWalletId, ids(state.view.accounts), state.view.error]).toEqual(["pk", [], undefined]);
  });

  it("changes nothing once disposed", async () => {
    const { accountRepository, release } = heldFor("pk");
    const state = picker({ accountRepository });
    await state.load();
    const reload = state.chooseWallet("pk");
    state.dispose();
    release();
    await reload;
    // Only the accounts are compared: the selected wallet had already become "pk" before
    // dispose().
    expect(ids(state.view.accounts)).toEqual([hdOnEvm.id]);
  });
});
