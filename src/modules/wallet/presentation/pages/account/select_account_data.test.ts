/*
 * Checks what the account picker shows first, using fixture repositories over two stored wallets
 * and five accounts. A load takes its starting account from the initial id or the shared
 * selection, then replaces a wallet or chain that no longer exists with the first one available,
 * and finally queries the accounts for that pair. The tests follow these fallbacks one by one and
 * separate error results, which become empty lists, from thrown exceptions, which reach the
 * caller.
 */
import { wallets } from "../../../../../data/shared/database/schema";
import { refuseTable } from "../../../data/repositories/testing/database_fixture";
import { chainIds, walletDataFixture, type WalletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import { Account } from "../../../domain/entities/account";
import { WalletType } from "../../../domain/entities/wallet";
import { accountsOf, loadSelectAccountData, walletKindText, type SelectAccountSources } from "./select_account_data";

let f: WalletDataFixture;

/**
 * Ids are built from wallet, chain and index, so expected values can be written as plain text:
 * index 0 of `hd` on chain 215 is `hd_215_0`, named `Account_1`.
 */
const account = (walletId: string, chainId: string, index = 0) =>
  new Account({ id: `${walletId}_${chainId}_${index}`, walletId, address: `0x${walletId}${chainId}${index}`, chainId, name: `Account_${index + 1}` });

const hdOnEvm = account("hd", chainIds.evm);
const hdOnEvmSecond = account("hd", chainIds.evm, 1);
const hdOnSolana = account("hd", chainIds.solana);
const pkOnEvm = account("pk", chainIds.evm);
const pkOnTron = account("pk", chainIds.tron);

beforeEach(async () => {
  f = await walletDataFixture();
  await f.db.insertRow(wallets, { id: "hd", name: "HD", type: WalletType.hd });
  await f.db.insertRow(wallets, { id: "pk", name: "PK", type: WalletType.pk });
  for (const a of [hdOnEvm, hdOnEvmSecond, hdOnSolana, pkOnEvm, pkOnTron]) await f.accountRepository.saveAccount(a);
  // Forgets the statements recorded during setup; otherwise a check on the driver's queries would
  // also see those made here.
  f.driver.statements.length = 0;
});

/**
 * The wallet state is a plain object with just the two fields the loader reads, so a selected
 * account and a selected chain can be set independently.
 */
function sources(selectedAccount: Account | undefined, selectedChainId: string = chainIds.evm): SelectAccountSources {
  return { walletRepository: f.walletRepository, accountRepository: f.accountRepository, chainManager: f.chainManager, walletState: { selectedAccount, selectedChainId } };
}

const ids = (list: { id: string }[]) => list.map((x) => x.id);

describe("the account picker's first load", () => {
  // Each row gives the selected account, the selected chain and the initial id, then the expected
  // wallet, chain, listed ids and mark. In the last row wallet `gone` is replaced by `hd`, while
  // chain 195 is registered and stays; `hd` has no account there, so the list is empty, yet the
  // mark keeps `gone_195_0`.
  it.each<[string, Account | undefined, string, string | undefined, [string, string, string[], string | undefined]]>([
    ["the selected account", hdOnEvm, chainIds.evm, undefined, ["hd", chainIds.evm, [hdOnEvm.id, hdOnEvmSecond.id], hdOnEvm.id]],
    ["an initial account on another wallet and chain", hdOnEvm, chainIds.evm, pkOnTron.id, ["pk", chainIds.tron, [pkOnTron.id], pkOnTron.id]],
    ["an initial account that was deleted: the selected one, marked with the given id", pkOnEvm, chainIds.evm, "hd_215_9", ["pk", chainIds.evm, [pkOnEvm.id], "hd_215_9"]],
    ["no account at all: the first wallet on the selected chain", undefined, chainIds.solana, undefined, ["hd", chainIds.solana, [hdOnSolana.id], undefined]],
    ["a selected chain that is not registered: the first registered chain", undefined, chainIds.none, undefined, ["hd", chainIds.evm, [hdOnEvm.id, hdOnEvmSecond.id], undefined]],
    ["a starting account on an unregistered chain", account("pk", chainIds.none), chainIds.none, undefined, ["pk", chainIds.evm, [pkOnEvm.id], "pk_999_0"]],
    ["a starting account whose wallet is gone: the first wallet", account("gone", chainIds.tron), chainIds.tron, undefined, ["hd", chainIds.tron, [], "gone_195_0"]],
  ])("opens on %s", async (_, selected, selectedChainId, initialAccountId, [walletId, chainId, accountIds, marked]) => {
    const data = await loadSelectAccountData(sources(selected, selectedChainId), initialAccountId);
    expect(ids(data.wallets)).toEqual(["hd", "pk"]);
    expect([data.selectedWalletId, data.selectedChainId, ids(data.accounts), data.markedAccountId]).toEqual([walletId, chainId, accountIds, marked]);
  });

  it("with no wallets stored has no wallet, the selected chain and no accounts", async () => {
    await f.db.delete(f.db.wallets);
    const data = await loadSelectAccountData(sources(undefined, chainIds.tron));
    expect(data).toEqual({ wallets: [], accounts: [], selectedWalletId: undefined, selectedChainId: chainIds.tron, markedAccountId: undefined });
  });

  it("with no chain registered has no chain and lists nothing", async () => {
    // With an empty registry the chain fallback takes the first of no ids, which is undefined, so
    // the account list is empty although the wallet is still found.
    for (const id of f.chainManager.getAllChainIds()) f.chainManager.unregisterPlugin(id);
    const data = await loadSelectAccountData(sources(hdOnEvm));
    expect([data.selectedWalletId, data.selectedChainId, data.accounts]).toEqual(["hd", undefined, []]);
  });

  // The two queries fail independently: without wallets there is no wallet id to query accounts
  // for, while a failed account query leaves the wallet selection intact.
  it.each([
    ["wallets", { wallets: [], selectedWalletId: undefined, accounts: [] }],
    ["accounts", { selectedWalletId: "hd", accounts: [] }],
  ])("counts a failed query of %s as an empty list", async (table, expected) => {
    await refuseTable(f.db, f.driver, table);
    const data = await loadSelectAccountData(sources(hdOnEvm));
    expect(data).toMatchObject(expected);
  });

  it("falls back to the selected account when the initial account cannot be read", async () => {
    await refuseTable(f.db, f.driver, "accounts");
    const data = await loadSelectAccountData(sources(pkOnTron), hdOnSolana.id);
    // The mark follows the requested id even though that account could not be read, so it differs
    // here from the wallet and chain, which come from the selected account.
    expect([data.selectedWalletId, data.selectedChainId, data.markedAccountId]).toEqual(["pk", chainIds.tron, hdOnSolana.id]);
  });

  // These sources throw or reject instead of returning an error result, and the loader has no
  // catch for that. `getAccount` is bound because a method taken off its repository would lose
  // `this`.
  it.each<[string, (s: SelectAccountSources) => SelectAccountSources]>([
    ["the chain registry", (s) => ({ ...s, chainManager: { getAllChainIds: () => { throw new Error("gone"); } } })],
    ["the account query", (s) => ({ ...s, accountRepository: { getAccount: s.accountRepository.getAccount.bind(s.accountRepository), getAllAccounts: () => Promise.reject(new Error("gone")) } })],
  ])("leaves an exception of %s to the page", async (_, broken) => {
    await expect(loadSelectAccountData(broken(sources(hdOnEvm)))).rejects.toThrow("gone");
  });
});

describe("accountsOf", () => {
  it.each([
    [undefined, "hd"],
    [chainIds.evm, undefined],
    [undefined, undefined],
  ])("lists nothing without both a chain (%s) and a wallet (%s), and asks nothing", async (chainId, walletId) => {
    expect(await accountsOf(f.accountRepository, chainId, walletId)).toEqual([]);
    // An empty result alone would not show that the query was skipped, so the recorded statements
    // are searched for a select.
    expect(f.driver.texts.filter((t) => /^select/i.test(t))).toEqual([]);
  });

  it("lists one wallet's accounts on one chain, and leaves a throwing query to the caller", async () => {
    expect(ids(await accountsOf(f.accountRepository, chainIds.evm, "pk"))).toEqual([pkOnEvm.id]);
    const throwing = { getAllAccounts: () => Promise.reject(new Error("gone")) };
    await expect(accountsOf(throwing, chainIds.evm, "pk")).rejects.toThrow("gone");
  });
});

// The switch has no default branch, so a new wallet type needs its own text there and a row here.
it.each([
  [WalletType.hd, "HD 钱包"],
  [WalletType.pk, "私钥钱包"],
  [WalletType.watch, "观察钱包"],
])("wallet kind %s reads %s", (type, text) => expect(walletKindText(type)).toBe(text));
