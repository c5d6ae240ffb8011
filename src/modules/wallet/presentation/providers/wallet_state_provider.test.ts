/*
 * Runs WalletStateProvider against a fixture database and records two things: the preference
 * writes and what listeners saw at each notification. Most cases store wallets and accounts first,
 * build the provider, await its restore and then change the account or chain. The rule running
 * through them is that a listener never sees an account paired with a foreign chain, also when
 * calls overlap. The exact lists of writes and notifications are part of the contract, so an extra
 * notify breaks a case.
 */
import { AppPreferencesService, PreferenceKeys } from "../../../../core/services/app_preferences_service";
import type { Result } from "../../../../core/utils/result";
import { accounts, wallets } from "../../../../data/shared/database/schema";
import { dataOf } from "../../../chain_plugins/common/testing/chain_test_fixtures";
import type { AccountRepository } from "../../data/repositories/account_repository";
import { chainIds, testMnemonic, testMnemonicEvmAddress, walletDataFixture, type WalletDataFixture } from "../../data/testing/wallet_data_fixtures";
import { Account } from "../../domain/entities/account";
import { WalletType } from "../../domain/entities/wallet";
import { WalletStateProvider, type WalletStateDependencies } from "./wallet_state_provider";

/**
 * Made anew before each case, so no wallet, account or registered plugin carries over.
 */
let f: WalletDataFixture;
/**
 * Filled by the recording preferences below as pairs of key and id, in order.
 */
let writes: [string, string][];

beforeEach(async () => {
  f = await walletDataFixture();
  writes = [];
});

// Records the selection's preference writes in the order they land.
function recordingPreferences(): NonNullable<WalletStateDependencies["preferences"]> {
  // Reads go to the real service, while the setters only record. A selection made in a case is
  // therefore not stored, and a stored id has to be put there by the case itself.
  const prefs = AppPreferencesService.instance;
  return {
    getDefaultWalletId: () => prefs.getDefaultWalletId(),
    getSelectedAccountId: () => prefs.getSelectedAccountId(),
    setSelectedAccountId: async (id) => void writes.push([PreferenceKeys.selectedAccountId, id]),
    setSelectedChainId: async (id) => void writes.push([PreferenceKeys.selectedChainId, id]),
    setDefaultWalletId: async (id) => void writes.push([PreferenceKeys.defaultWalletId, id]),
  };
}

/** What each notification showed: the chain id and the chain of the account, or "-" for none. */
interface Watched {
  /**
   * Kept together because the pairs in seen describe this provider alone, from before its restore
   * ended.
   */
  state: WalletStateProvider;
  seen: string[];
}

/**
 * The account source can be replaced, which the overlapping cases use to delay a look-up.
 */
async function restoredState(accountRepository: WalletStateDependencies["accounts"] = () => f.accountRepository): Promise<Watched> {
  const state = new WalletStateProvider({ accounts: accountRepository, chainManager: () => f.chainManager, preferences: recordingPreferences() });
  const seen: string[] = [];
  // Added before the restore is awaited, so the first entry is the restore's own notification.
  // "1/-" reads as chain 1 with no account.
  state.addListener(() => seen.push(`${state.selectedChainId}/${state.selectedAccount?.chainId ?? "-"}`));
  await state.restored;
  return { state, seen };
}

/**
 * Goes straight to the platform store, past the recording setters, and so never appears in writes.
 * It must run before the provider is built, because the restore reads it.
 */
async function storeSelectedAccountId(id: string): Promise<void> {
  await f.platform.preferences.setString(PreferenceKeys.selectedAccountId, id);
}

/**
 * The accounts come back in the order of the chain ids given, which lets cases destructure them by
 * position. Passing two EVM chains gives two accounts with one address.
 */
async function hdWalletWithAccounts(...chainIdsToDerive: string[]) {
  const wallet = dataOf(await f.walletRepository.createHdWallet("HD", testMnemonic, true));
  const made = [];
  for (const chainId of chainIdsToDerive) made.push(dataOf(await f.accountRepository.getDefaultAccount(wallet.id, chainId)));
  return { wallet, accounts: made };
}

/**
 * Rows are inserted directly, the wallet before the account that refers to it. The wallet has no
 * mnemonic, so no account can be derived for it on another chain.
 */
async function watchWalletAccount(chainId: string): Promise<Account> {
  await f.db.insertRow(wallets, { id: "watch", name: "watch", type: WalletType.watch });
  const account = new Account({ id: "watch_1", walletId: "watch", address: "0x00000000000000000000000000000000000a11ce", chainId, name: "Watched" });
  await f.db.insertRow(accounts, { id: account.id, walletId: account.walletId, address: account.address, chainId, name: account.name });
  return account;
}

describe("restore", () => {
  // The one entry "215/-" shows that even a restore that finds nothing tells its listeners once.
  it("leaves chain 215 without account on an empty database, notifies once and writes nothing", async () => {
    const { state, seen } = await restoredState();
    expect([state.selectedChainId, state.selectedAccount]).toEqual(["215", undefined]);
    expect(seen).toEqual(["215/-"]);
    expect(writes).toEqual([]);
  });

  // The account on the second chain is stored on purpose: a restore that just took the first
  // account or stayed on 215 would fail here.
  it("selects the stored account and its chain, writing nothing back", async () => {
    const { accounts: [, onOtherChain] } = await hdWalletWithAccounts(chainIds.evm, chainIds.otherEvm);
    await storeSelectedAccountId(onOtherChain!.id);
    const { state, seen } = await restoredState();
    expect(state.selectedAccount?.id).toBe(onOtherChain!.id);
    expect(state.selectedChainId).toBe(chainIds.otherEvm);
    // Identity, not equality: the provider hands out the plugin's own metadata object.
    expect(state.selectedChainMetadata).toBe(f.chainManager.getPlugin(chainIds.otherEvm)!.metadata);
    expect(seen).toEqual(["1/1"]);
    expect(writes).toEqual([]);
  });

  it.each([
    ["names a deleted account", "gone"],
    ["is not stored", undefined],
  ])("adopts the first account of all when the stored id %s, writing account, chain and wallet in order", async (_, storedId) => {
    // Inserted before the HD wallet, so this account is the first of all and the adopted chain
    // differs from the starting 215.
    const tron = await watchWalletAccount(chainIds.tron);
    await hdWalletWithAccounts(chainIds.evm);
    if (storedId) await storeSelectedAccountId(storedId);
    const { state, seen } = await restoredState();
    expect(state.selectedAccount?.id).toBe(tron.id);
    expect(state.selectedChainId).toBe(chainIds.tron);
    // Unlike a restore from a valid id, adopting an account changes what is stored, so all three
    // ids are written.
    expect(writes).toEqual([
      ["selected_account_id", tron.id],
      ["selected_chain_id", chainIds.tron],
      ["default_wallet_id", "watch"],
    ]);
    // One notification for the whole adoption: chain and account are already matched when
    // listeners hear of it.
    expect(seen).toEqual(["195/195"]);
  });

  it("keeps chain 215 without account when the accounts cannot be read", async () => {
    await hdWalletWithAccounts(chainIds.evm);
    // Makes each statement that touches the accounts table fail; the restore must still settle, or
    // the await in the helper would reject.
    f.driver.failWhen = (sql) => sql.includes('"accounts"');
    const { state, seen } = await restoredState();
    expect([state.selectedChainId, state.selectedAccount, seen]).toEqual(["215", undefined, ["215/-"]]);
  });

  it("gives way to an account chosen before it finished", async () => {
    const { accounts: [first] } = await hdWalletWithAccounts(chainIds.evm);
    const chosen = await watchWalletAccount(chainIds.tron);
    const state = new WalletStateProvider({ accounts: () => f.accountRepository, chainManager: () => f.chainManager, preferences: recordingPreferences() });
    // Called in the same turn as the constructor, so the restore is still under way when the
    // choice is made.
    state.setSelectedAccount(chosen);
    await state.restored;
    expect(state.selectedAccount).toBe(chosen);
    expect(state.selectedChainId).toBe(chainIds.tron);
    // Looking at the selection alone would not be enough: a late restore could still have written
    // the first account's id over the user's choice.
    expect(writes.map(([, v]) => v)).not.toContain(first!.id);
  });
});

describe("setSelectedAccount", () => {
  it("moves the chain to an account of another chain and writes both ids", async () => {
    const { state, seen } = await restoredState();
    const tron = await watchWalletAccount(chainIds.tron);
    state.setSelectedAccount(tron);
    // Lets callbacks already queued run once, as setSelectedAccount returns no promise to wait
    // for.
    await Promise.resolve();
    expect([state.selectedChainId, state.selectedAccount]).toEqual([chainIds.tron, tron]);
    expect(state.selectedChainMetadata?.chainId).toBe(chainIds.tron);
    expect(writes).toEqual([
      ["selected_chain_id", chainIds.tron],
      ["selected_account_id", tron.id],
    ]);
    // Chain and account move within one notification; an entry "215/195" or "195/-" between them
    // would be a broken state shown to the pages.
    expect(seen).toEqual(["215/-", "195/195"]);
  });

  it("holds a renamed copy of the selected account, notifies, and writes nothing", async () => {
    const { accounts: [account] } = await hdWalletWithAccounts(chainIds.evm);
    await storeSelectedAccountId(account!.id);
    const { state, seen } = await restoredState();
    // The copy has the same id but is another object, so the provider must replace what it holds
    // and notify, while the stored ids remain right as they are.
    const renamed = account!.copyWith({ name: "Savings" });
    state.setSelectedAccount(renamed);
    expect(state.selectedAccount).toBe(renamed);
    expect(seen).toEqual(["215/215", "215/215"]);
    expect(writes).toEqual([]);
  });
});

describe("setSelectedChainAsync", () => {
  // The list still holds just the restore's entry, so the early return comes before any
  // notification.
  it("does nothing for the chain already selected", async () => {
    const { state, seen } = await restoredState();
    await state.setSelectedChainAsync("215");
    expect(seen).toEqual(["215/-"]);
    expect(writes).toEqual([]);
  });

  it("without any account changes the chain, writes it and notifies once", async () => {
    const { state, seen } = await restoredState();
    await state.setSelectedChainAsync(chainIds.otherEvm);
    expect([state.selectedChainId, state.selectedAccount]).toEqual([chainIds.otherEvm, undefined]);
    expect(writes).toEqual([["selected_chain_id", chainIds.otherEvm]]);
    // With no account there is nothing to look for, hence one notification where a switch with an
    // account gives more.
    expect(seen).toEqual(["215/-", "1/-"]);
  });

  it("lands on the wallet's account with the same address on the other EVM chain, notifying four times", async () => {
    const { accounts: [first, onOtherChain] } = await hdWalletWithAccounts(chainIds.evm, chainIds.otherEvm);
    await storeSelectedAccountId(first!.id);
    const { state, seen } = await restoredState();
    // The spy proves that the stored account is found by its address: deriving a key would be slow
    // and is not needed here.
    const derive = vi.spyOn(f.keyTasks, "deriveKey");
    await state.setSelectedChainAsync(chainIds.otherEvm);
    expect(state.selectedAccount?.id).toBe(onOtherChain!.id);
    expect(state.selectedAccount?.address).toBe(testMnemonicEvmAddress);
    expect(derive).not.toHaveBeenCalled();
    // The chain is written first and the account only once it has been found.
    expect(writes).toEqual([
      ["selected_chain_id", chainIds.otherEvm],
      ["selected_account_id", onOtherChain!.id],
    ]);
    // never the new chain with the old chain's account, not even while the switch runs
    expect(seen).toEqual(["215/215", "1/-", "1/1", "1/1", "1/1"]);
  });

  // No Tron account is stored beforehand, and the EVM address cannot match there, so the wallet's
  // default account has to be made during the switch.
  it("makes the wallet's default account on a chain of another family", async () => {
    await hdWalletWithAccounts(chainIds.evm);
    const { state, seen } = await restoredState();
    await state.setSelectedChainAsync(chainIds.tron);
    expect(state.selectedAccount).toMatchObject({ chainId: chainIds.tron, derivationPath: "0" });
    expect(state.selectedAccount?.address).toMatch(/^T/);
    // The first entry belongs to the restore and is cut off; the four left are the switch's own.
    expect(seen.slice(1)).toEqual(["195/-", "195/195", "195/195", "195/195"]);
  });

  // One notification fewer than when an account is found. The account id stays unwritten, so the
  // stored one still names the watched account.
  it("selects no account where a watch wallet has none, notifying three times, and finds the old one on the way back", async () => {
    const watched = await watchWalletAccount(chainIds.evm);
    await storeSelectedAccountId(watched.id);
    const { state, seen } = await restoredState();
    await state.setSelectedChainAsync(chainIds.tron);
    expect([state.selectedChainId, state.selectedAccount]).toEqual([chainIds.tron, undefined]);
    expect(writes).toEqual([["selected_chain_id", chainIds.tron]]);
    expect(seen.slice(1)).toEqual(["195/-", "195/-", "195/-"]);

    await state.setSelectedChainAsync(chainIds.evm);
    // Compared by content, because the account is read from the database again and is a different
    // object.
    expect(state.selectedAccount).toEqual(watched);
    expect(writes.at(-1)).toEqual(["selected_account_id", watched.id]);
  });

  it("matches the address in its exact letter case", async () => {
    const watched = await watchWalletAccount(chainIds.evm);
    // Upper-casing also changes the prefix, so "0X" is turned back to "0x" and the two addresses
    // differ only in the case of their hex letters.
    await f.db.insertRow(accounts, { id: "upper", walletId: "watch", address: watched.address.toUpperCase().replace("0X", "0x"), chainId: chainIds.otherEvm, name: "Upper" });
    const { state } = await restoredState();
    const byAddress = vi.spyOn(f.accountRepository, "getAccountByAddress");
    await state.setSelectedChainAsync(chainIds.otherEvm);
    // The spy lets the real look-up run and keeps its promise, so the case can tell that the
    // address did not match and the account was reached by the second way.
    expect(dataOf(await byAddress.mock.results[0]!.value)).toBeUndefined();
    // the default account of the wallet on that chain is the stored one
    expect(state.selectedAccount?.id).toBe("upper");
  });
});

describe("overlapping calls", () => {
  // Holds every account look-up for one chain until released.
  function gatedAccounts(gatedChainId: string) {
    // A promise's executor runs at once, so release is set before the function returns; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const repository: Pick<AccountRepository, "getAccount" | "getAllAccounts" | "getAccountByAddress" | "getDefaultAccount"> = {
      getAccount: (id) => f.accountRepository.getAccount(id),
      getAllAccounts: (filter) => f.accountRepository.getAllAccounts(filter),
      // The look-up by address is the one that waits at the gate. The other three pass straight
      // through, so restore and switches to other chains run at normal speed.
      getAccountByAddress: async (address, chainId, walletId): Promise<Result<Account | undefined>> => {
        if (chainId === gatedChainId) await gate;
        return f.accountRepository.getAccountByAddress(address, chainId, walletId);
      },
      getDefaultAccount: (walletId, chainId) => f.accountRepository.getDefaultAccount(walletId, chainId),
    };
    return { repository, release };
  }

  it("ends on the chain of the last switch with that chain's account, when the first switch answers last", async () => {
    await hdWalletWithAccounts(chainIds.evm, chainIds.otherEvm, chainIds.tron);
    const gated = gatedAccounts(chainIds.otherEvm);
    const { state, seen } = await restoredState(() => gated.repository);
    // Not awaited: this switch has to hang at the gate while the second one runs to its end.
    const first = state.setSelectedChainAsync(chainIds.otherEvm);
    // Waits until the first switch has dropped the old account and told its listeners, so the
    // second one really starts in the middle of it.
    await vi.waitFor(() => expect(seen).toContain("1/-"));
    await state.setSelectedChainAsync(chainIds.tron);
    // From here the first switch gets its answer for chain 1, although Tron is already selected;
    // it must discard that answer.
    gated.release();
    await first;
    expect(state.selectedChainId).toBe(chainIds.tron);
    expect(state.selectedAccount?.chainId).toBe(chainIds.tron);
    // The last account id written has to be the selected one, otherwise the next start would
    // restore the account of the overtaken switch.
    expect(writes.filter(([key]) => key === "selected_account_id").at(-1)?.[1]).toBe(state.selectedAccount?.id);
    // Each entry must have no account or equal halves: "195/-" and "195/195" pass, "195/1" would
    // not.
    expect(seen.every((s) => s.endsWith("/-") || s.split("/")[0] === s.split("/")[1])).toBe(true);
  });

  it("keeps an account chosen while a switch was looking for one", async () => {
    await hdWalletWithAccounts(chainIds.evm, chainIds.otherEvm);
    const chosen = await watchWalletAccount(chainIds.tron);
    const gated = gatedAccounts(chainIds.otherEvm);
    const { state } = await restoredState(() => gated.repository);
    const switching = state.setSelectedChainAsync(chainIds.otherEvm);
    // The account turning undefined marks that the switch has begun; choosing earlier would test a
    // plain switch after a choice.
    await vi.waitFor(() => expect(state.selectedAccount).toBeUndefined());
    state.setSelectedAccount(chosen);
    gated.release();
    await switching;
    // Both halves count: the late answer may bring back neither chain 1 nor its account.
    expect([state.selectedChainId, state.selectedAccount]).toEqual([chainIds.tron, chosen]);
  });

  it("waits for the restore, then switches from the restored account", async () => {
    const { accounts: [, onOtherChain] } = await hdWalletWithAccounts(chainIds.evm, chainIds.otherEvm);
    const state = new WalletStateProvider({ accounts: () => f.accountRepository, chainManager: () => f.chainManager, preferences: recordingPreferences() });
    // The restore is deliberately not awaited here. Had the switch run first, it would have found
    // no account to start from, and the restore could then have overwritten its chain.
    await state.setSelectedChainAsync(chainIds.otherEvm);
    expect(state.selectedAccount?.id).toBe(onOtherChain!.id);
  });
});

describe("selectedChainMetadata", () => {
  it("is absent for a chain without plugin and looked up again at the next read", async () => {
    const { state } = await restoredState();
    expect(state.selectedChainMetadata?.chainId).toBe("215");
    await state.setSelectedChainAsync(chainIds.none);
    // Absent, not left over from chain 215, whose metadata was read two steps earlier.
    expect(state.selectedChainMetadata).toBeUndefined();
    const plugin = f.chainManager.getPlugin(chainIds.evm)!;
    // Registers a copy of chain 215's plugin under the unknown id. The next read finds it, so a
    // failed look-up must not be remembered as the answer.
    f.chainManager.registerPlugin({ ...plugin, chainId: chainIds.none, metadata: plugin.metadata.copyWith({ chainId: chainIds.none }) });
    expect(state.selectedChainMetadata?.chainId).toBe(chainIds.none);
  });

  it("never answers another chain's metadata after a restore to a chain without plugin", async () => {
    await f.db.insertRow(wallets, { id: "watch", name: "watch", type: WalletType.watch });
    // The account lies on a chain without plugin, which a restore still has to accept and select.
    await f.db.insertRow(accounts, { id: "a", walletId: "watch", address: "0x1", chainId: chainIds.none, name: "a" });
    await storeSelectedAccountId("a");
    const state = new WalletStateProvider({ accounts: () => f.accountRepository, chainManager: () => f.chainManager, preferences: recordingPreferences() });
    // This read before the restore ends matters: it gives the provider a chance to keep the
    // metadata of 215, which the last check then proves is not answered for the restored chain.
    expect(state.selectedChainMetadata?.chainId).toBe("215");
    await state.restored;
    expect(state.selectedChainId).toBe(chainIds.none);
    expect(state.selectedChainMetadata).toBeUndefined();
  });
});
