/*
 * Drives the chain account page's state object against the fixture's database, repositories and
 * wallet use case, with the dialogs and navigation replaced by mocks. A test seeds wallets, builds
 * the shared selection, then a page state over it, runs the first load by hand and calls the
 * handlers a menu or tap would reach. Results are read from the state, the shared selection, the
 * snack bar, the loading notice and the stored rows. Switching the wallet loads its accounts in
 * the background, so tests that need the new list poll for it before going on.
 */
import type { Mock } from "vitest";
import { CacheFailure } from "../../../../../core/errors/failures";
import { GlobalNotificationProvider } from "../../../../../core/providers/global_notification_provider";
import { snackBarHost } from "../../../../../core/navigation/snack_bar";
import { error, type Result } from "../../../../../core/utils/result";
import { accounts as accountRows, wallets as walletRows } from "../../../../../data/shared/database/schema";
import { chainIds, testKey, testMnemonic, walletDataFixture, type WalletDataFixture, unchangedConfig } from "../../../data/testing/wallet_data_fixtures";
import { Account } from "../../../domain/entities/account";
import { WalletType, type Wallet } from "../../../domain/entities/wallet";
import { CreateHdWalletUseCase } from "../../../domain/usecases/create_hd_wallet_usecase";
import { WalletStateProvider } from "../../providers/wallet_state_provider";
import type { DeriveRequest } from "./chain_account_rules";
import { ChainAccountPageState, type ChainAccountDependencies, type NameDialogRequest } from "./chain_account_state";
import { AppPreferencesService } from "../../../../../core/services/app_preferences_service";

let f: WalletDataFixture;
/**
 * Not reset before a test: it has to be assigned before pageState() runs, because the page state
 * receives the provider that is current at that moment.
 */
let selection: WalletStateProvider;
let notifications: GlobalNotificationProvider;
let useCase: CreateHdWalletUseCase;
/**
 * Read through a closure when the page asks for it, so a test can change the messaging account
 * after the page state is built.
 */
let imAccountId: string;
let ui: {
  chooseChain: Mock<(currentChainId: string) => Promise<string | undefined>>;
  close: Mock<() => void>;
  confirmDelete: Mock<(title: string, text: string) => Promise<boolean>>;
  askName: Mock<(request: NameDialogRequest) => Promise<string | undefined>>;
  copyText: Mock<(text: string) => Promise<void>>;
  askDerive: Mock<() => Promise<DeriveRequest | undefined>>;
  importWallet: Mock<() => void>;
  exportMnemonic: Mock<(wallet: Wallet, account: Account) => void>;
  exportPrivateKey: Mock<(account: Account) => void>;
};

/**
 * Ids join wallet, chain and index, and names count from 1: index 4 of "second" on chain 215 is
 * "second_215_4", named Account_5. Several tests rely on the id's wallet prefix to find a wallet's
 * rows.
 */
const hdAccount = (walletId: string, chainId: string, index: number, name = `Account_${index + 1}`) =>
  new Account({ id: `${walletId}_${chainId}_${index}`, walletId, address: `0x${String(index).padStart(40, "0")}`, chainId, name, derivationPath: String(index), pk: "sealed" });

beforeEach(async () => {
  f = await walletDataFixture();
  // The snack bar host is shared by the whole module, so a message left by the previous test would
  // break the checks that expect none.
  snackBarHost.hide();
  notifications = new GlobalNotificationProvider();
  useCase = new CreateHdWalletUseCase(f.walletRepository, f.accountRepository, { chainManager: () => f.chainManager, configService: unchangedConfig, encryption: () => f.encryption, keyTasks: f.keyTasks });
  imAccountId = "";
  // By default the user dismisses the chain, name and derive prompts but confirms deletions. Tests
  // change a single answer with a one-time mock value, after which these defaults apply again.
  ui = {
    chooseChain: vi.fn(async () => undefined as string | undefined),
    close: vi.fn(),
    confirmDelete: vi.fn(async () => true),
    askName: vi.fn(async () => undefined as string | undefined),
    copyText: vi.fn(async () => undefined),
    askDerive: vi.fn(async () => undefined as DeriveRequest | undefined),
    importWallet: vi.fn(),
    exportMnemonic: vi.fn(),
    exportPrivateKey: vi.fn(),
  };
});

/** Two HD wallets and a private-key wallet; the second HD wallet holds the accounts 0, 1 and 4 on chain 215. */
async function seedWallets(): Promise<{ main: Account; second: Account; pkWalletId: string }> {
  // The use case stores the wallet together with its first account on the EVM chain. The cast
  // assumes success; a failed result would show up as an undefined main account in the tests.
  const main = (await useCase.withDefaultAccount({ chainId: chainIds.evm, isBackedUp: true, mnemonic: testMnemonic, walletName: "Main" })) as { data: Account };
  // Inserted as a bare row, which gives the wallet a fixed id and no default account; its accounts
  // are exactly the ones saved next.
  await f.db.insertRow(walletRows, { id: "second", name: "Second", type: WalletType.hd, encryptedMnemonic: await f.encryption.encrypt(testMnemonic) });
  // The gap between 1 and 4 tells "one past the highest" from "number of accounts": the next index
  // must be 5, not 3.
  for (const i of [0, 1, 4]) await f.accountRepository.saveAccount(hdAccount("second", chainIds.evm, i));
  // No account row goes with this wallet, so an account that later appears under it was made by
  // the page.
  await f.db.insertRow(walletRows, { id: "pk", name: "Keys", type: WalletType.pk, encryptedPrivateKey: await f.encryption.encrypt(testKey) });
  // The second account is built anew rather than read back; it matches the stored row by its id.
  return { main: main.data, second: hdAccount("second", chainIds.evm, 0), pkWalletId: "pk" };
}

async function selectionOn(account: Account | undefined): Promise<WalletStateProvider> {
  const provider = new WalletStateProvider({ accounts: () => f.accountRepository, chainManager: () => f.chainManager, preferences: AppPreferencesService.instance });
  // The provider's own restore has to finish before the account is set, so that the two do not
  // compete for the selection. Without an account the provider keeps what the restore came to.
  await provider.restored;
  if (account) provider.setSelectedAccount(account);
  return provider;
}

/**
 * Builds the state without loading it. A test can therefore place spies or mocks first and then
 * start the load itself.
 */
function pageState(overrides: Partial<ChainAccountDependencies> = {}): ChainAccountPageState {
  return new ChainAccountPageState({
    walletRepository: f.walletRepository,
    accountRepository: f.accountRepository,
    createHdWalletUseCase: () => useCase,
    keyTasks: f.keyTasks,
    walletState: selection,
    notifications,
    imAccountId: async () => imAccountId,
    ui,
    ...overrides,
  });
}

/** The page state over a fresh selection of the account, after its first load. */
async function loaded(selected: Account | undefined): Promise<ChainAccountPageState> {
  // The selection must be replaced before pageState() is called, or the page would work on the
  // provider of an earlier test.
  selection = await selectionOn(selected);
  const state = pageState();
  await state._loadInitialData();
  return state;
}

const ids = (list: readonly { id: string }[]) => list.map((x) => x.id);
/**
 * Reads the table itself, past the page's list, and sorts the ids so that comparisons do not
 * depend on row order.
 */
const storedAccounts = async () => (await f.db.select().from(accountRows)).map((a) => a.id).sort();

describe("ChainAccountPageState loading", () => {
  it("opens on the shared account's wallet and chain, else on the first wallet and the shared chain", async () => {
    const { main, second } = await seedWallets();
    selection = await selectionOn(second);
    let state = pageState();
    await state._loadInitialData();
    // The shared account is index 0 of "second", so the page opens there although "Main" comes
    // first in the wallet list.
    expect([state.selectedWalletId, state.selectedChainId, ids(state.wallets)]).toEqual(["second", "215", [main.walletId, "second", "pk"]]);
    expect(ids(state.accounts)).toEqual(["second_215_0", "second_215_1", "second_215_4"]);
    expect(state.isLoading).toBe(false);

    // A provider whose repository lists no accounts ends its restore with nothing selected. The
    // page then has a shared chain but no shared account, which is the fallback case.
    selection = new WalletStateProvider({ accounts: () => ({ ...f.accountRepository, getAllAccounts: async () => ({ isError: false, data: [] }) }) as never, chainManager: () => f.chainManager, preferences: AppPreferencesService.instance });
    await selection.restored;
    state = pageState();
    await state._loadInitialData();
    expect([state.selectedWalletId, state.selectedChainId]).toEqual([main.walletId, "215"]);
  });

  it("makes a private-key wallet's account on a chain it has none on, and shows none for an HD wallet there", async () => {
    const { main } = await seedWallets();
    const state = await loaded(main);
    state.selectWallet("pk");
    // Seeding gave this wallet no account, so the one that appears here was made while the wallet
    // was being shown.
    await vi.waitFor(() => expect(state.accounts.map((a) => [a.walletId, a.chainId])).toEqual([["pk", "215"]]));
    ui.chooseChain.mockResolvedValueOnce(chainIds.tron);
    await state.chooseChain();
    // Tron addresses start with "T", so this shows the key's address was worked out for the new
    // chain and not carried over from the EVM account.
    expect(state.accounts.map((a) => [a.chainId, a.address.startsWith("T")])).toEqual([[chainIds.tron, true]]);
    state.selectWallet("second");
    await vi.waitFor(() => expect(state.selectedWalletId).toBe("second"));
    // The second wallet has accounts on chain 215 alone. An HD wallet gets no account by being
    // shown, so the list on Tron stays empty.
    await vi.waitFor(() => expect(state.accounts).toEqual([]));
    // the page's chain is its own
    expect(selection.selectedChainId).toBe("215");
  });

  it("shows the error with its text when a full load throws, and loads again on retry", async () => {
    await seedWallets();
    selection = await selectionOn(undefined);
    // The rejection applies to one call; the next one reaches the real repository again, which
    // lets the same state object recover on retry.
    const getAll = vi.spyOn(f.walletRepository, "getAllWallets").mockRejectedValueOnce(new Error("database gone"));
    const state = pageState();
    await state._loadInitialData();
    expect([state.error, state.isLoading]).toEqual(["Exception: database gone", false]);
    await state._loadInitialData();
    // A successful retry has to clear the old error text as well as fill the list with the three
    // seeded wallets.
    expect([state.error, state.wallets.length]).toEqual([undefined, 3]);
    expect(getAll).toHaveBeenCalledTimes(2);
  });

  it("drops a reload for a wallet no longer shown that ends after the newer one", async () => {
    const { main } = await seedWallets();
    const state = await loaded(main);
    // Bound before the spy replaces the method; calling it through the repository afterwards would
    // land in the mock again.
    const real = f.accountRepository.getAllAccounts.bind(f.accountRepository);
    const held: { walletId?: string; release: () => void }[] = [];
    vi.spyOn(f.accountRepository, "getAllAccounts").mockImplementation(
      (filter) =>
        new Promise<Result<Account[]>>((resolve) => {
          // Each query waits until the test releases it, and the real read runs then. This lets
          // the answers arrive in the opposite order to the requests.
          held.push({ walletId: filter?.walletId, release: () => void real(filter).then(resolve) });
        }),
    );
    state.selectWallet("second");
    state.selectWallet(main.walletId);
    await vi.waitFor(() => expect(held).toHaveLength(2));
    // Entry 1 is the reload for the main wallet, the newer request. It finishes first and fills
    // the list.
    held[1]!.release();
    await vi.waitFor(() => expect(ids(state.accounts)).toEqual([main.id]));
    held[0]!.release();
    // The list is already right at this point, so polling would pass at once. The pause gives the
    // late answer for "second" time to arrive and do damage if it were not dropped.
    await new Promise((r) => setTimeout(r, 20));
    expect([state.selectedWalletId, ids(state.accounts)]).toEqual([main.walletId, [main.id]]);
  });
});

describe("ChainAccountPageState account tap and new wallet", () => {
  it("selects an account of another wallet on another chain, moves the shared chain with it and makes no account on the side", async () => {
    const { main } = await seedWallets();
    const state = await loaded(main);
    state.selectWallet("pk");
    // the key wallet's account on the page's first chain is made as it shows; then the other chain
    await vi.waitFor(() => expect(state.accounts.map((a) => [a.walletId, a.chainId])).toEqual([["pk", selection.selectedChainId]]));
    ui.chooseChain.mockResolvedValueOnce(chainIds.otherEvm);
    await state.chooseChain();
    // Taken after the chain switch, which itself stores an account for the key wallet. A
    // difference found later can then come from the tap alone.
    const before = await storedAccounts();
    const tapped = state.accounts[0]!;
    state.tapAccount(tapped);
    // Account and chain are checked with no wait in between: both must have moved by the time
    // tapAccount returns.
    expect([selection.selectedAccount?.id, selection.selectedChainId]).toEqual([tapped.id, chainIds.otherEvm]);
    expect(ui.close).toHaveBeenCalledTimes(1);
    // An account made as a side effect would be stored a little later, so the rows are compared
    // after a short pause.
    await new Promise((r) => setTimeout(r, 20));
    // the old wallet got no default account on the new chain
    expect(await storedAccounts()).toEqual(before);
    expect(before.some((id) => id.startsWith(`${main.walletId}_${chainIds.otherEvm}`))).toBe(false);
  });

  it("creates a numbered HD wallet with its account on the page's chain, shows it, and leaves the shared selection", async () => {
    const { main } = await seedWallets();
    const state = await loaded(main);
    ui.chooseChain.mockResolvedValueOnce(chainIds.otherEvm);
    await state.chooseChain();
    await state._createNewHdWallet();
    const created = state.shownWallet!;
    // Three wallets are seeded, so the new one is numbered 4. It counts as not backed up, since
    // its words have not been shown to the user yet.
    expect([created.name, created.isBackedUp, state.selectedChainId]).toEqual(["我的钱包4", false, chainIds.otherEvm]);
    expect(state.accounts.map((a) => [a.walletId, a.chainId, a.derivationPath])).toEqual([[created.id, chainIds.otherEvm, "0"]]);
    expect(snackBarHost.current?.message).toBe("新钱包已创建，可在导出页面查看助记词/私钥");
    // Showing the new wallet on the page must not select it for the rest of the app, and the
    // loading notice has to be gone after success too.
    expect([selection.selectedAccount?.id, notifications.current]).toEqual([main.id, undefined]);
  });

  // The answers are functions, so the rejected promise comes into being when the use case is
  // called. Created in the table, it would be an unhandled rejection before the test ran.
  it.each([
    ["a failure", () => Promise.resolve(error(new CacheFailure("disk full"))), "创建钱包失败：设备存储空间不足"],
    ["an exception", () => Promise.reject(new Error("no entropy")), "创建钱包异常：未知错误"],
  ])("reports %s of the wallet creation in red and hides the loading notice", async (_, answer, message) => {
    await seedWallets();
    selection = await selectionOn(undefined);
    vi.spyOn(useCase, "withDefaultAccount").mockImplementation(answer as never);
    const state = pageState();
    await state._loadInitialData();
    await state._createNewHdWallet();
    // The user sees a translated reason and not the raw text: "disk full" becomes a storage
    // message, while "no entropy" matches nothing and becomes the unknown error.
    expect([snackBarHost.current?.message, snackBarHost.current?.tone, notifications.current]).toEqual([message, "error", undefined]);
    expect(state.wallets).toHaveLength(3);
  });
});

describe("ChainAccountPageState renames", () => {
  it.each([
    ["closed without a result", undefined],
    ["an empty field or blanks", ""],
    ["the same name", "Second"],
  ])("does nothing for a wallet name %s", async (_, answer) => {
    await seedWallets();
    const state = await loaded(undefined);
    // No wait for the accounts is needed here: the shown wallet changes at once, and a wallet
    // rename needs nothing else.
    state.selectWallet("second");
    ui.askName.mockResolvedValueOnce(answer);
    const rename = vi.spyOn(f.walletRepository, "updateWalletName");
    await state._onWalletMenuSelected("edit_wallet");
    expect(ui.askName).toHaveBeenCalledWith({ title: "修改钱包名称", label: "新名称", initial: "Second", autoFocus: false });
    // An unchanged or empty name ends quietly, with neither a write nor a message.
    expect([rename.mock.calls.length, snackBarHost.current]).toEqual([0, undefined]);
  });

  it("renames the shown wallet and reloads, keeping it shown", async () => {
    await seedWallets();
    const state = await loaded(undefined);
    state.selectWallet("second");
    ui.askName.mockResolvedValueOnce("Savings");
    await state._onWalletMenuSelected("edit_wallet");
    // The reload must not fall back to the first wallet, and a successful wallet rename shows no
    // message, unlike an account rename.
    expect([state.shownWallet?.name, state.selectedWalletId, snackBarHost.current]).toEqual(["Savings", "second", undefined]);
  });

  it("hands the renamed selected account to the shared selection and says so", async () => {
    const { main } = await seedWallets();
    const state = await loaded(main);
    ui.askName.mockResolvedValueOnce("Daily");
    await state._onAccountMenuSelected(state.accounts[0]!, "rename");
    expect(ui.askName.mock.calls[0]![0]).toMatchObject({ title: "编辑账户名", label: "账户名称", hint: "请输入账户名称", initial: "Account_1", autoFocus: true });
    // The shared selection holds its own account object, so reloading the page's list is not
    // enough; without the hand-over the rest of the app would go on showing "Account_1".
    expect([selection.selectedAccount?.name, state.accounts[0]!.name]).toEqual(["Daily", "Daily"]);
    expect([snackBarHost.current?.message, snackBarHost.current?.tone]).toEqual(["账户名称已更新", "success"]);
  });

  it("reports a failed rename with the failure's message", async () => {
    const { main } = await seedWallets();
    const state = await loaded(main);
    vi.spyOn(f.accountRepository, "updateAccountName").mockResolvedValueOnce(error(new CacheFailure("database is locked")));
    ui.askName.mockResolvedValueOnce("Daily");
    await state._onAccountMenuSelected(state.accounts[0]!, "rename");
    // After a failed write the shared selection has to keep the old name, or it would differ from
    // the stored one.
    expect([snackBarHost.current?.message, selection.selectedAccount?.name]).toEqual(["修改名称失败: 本地存储出错", "Account_1"]);
  });

  it("copies an address and confirms it for 2 s", async () => {
    const { main } = await seedWallets();
    const state = await loaded(main);
    // The call is watched, rather than the current message, because the display time is part of
    // what is checked.
    const show = vi.spyOn(snackBarHost, "show");
    await state._onAccountMenuSelected(main, "copy");
    expect(ui.copyText).toHaveBeenCalledWith(main.address);
    expect(show).toHaveBeenCalledWith(`地址已复制: ${main.address}`, 2000, "default");
  });
});

describe("ChainAccountPageState deletions", () => {
  async function onSecond(selected: Account | undefined) {
    const state = await loaded(selected);
    state.selectWallet("second");
    // The tests below pick accounts by position or loop over the list, so all three must be there:
    // positions 0, 1 and 2 are the indexes 0, 1 and 4.
    await vi.waitFor(() => expect(state.accounts).toHaveLength(3));
    return state;
  }

  it("refuses to delete the selected account and the messaging account, and deletes another after the confirmation", async () => {
    const { second } = await seedWallets();
    imAccountId = "second_215_1";
    const state = await onSecond(second);
    await state._onAccountMenuSelected(state.accounts[0]!, "delete");
    expect([snackBarHost.current?.message, snackBarHost.current?.tone]).toEqual(["无法删除当前选中的账户，请先切换到其他账户", "warning"]);
    await state._onAccountMenuSelected(state.accounts[1]!, "delete");
    expect(snackBarHost.current?.message).toBe("无法删除IM默认账户，该账户用于IM通信");
    // Both refusals have to come before the dialog; the user is not asked to confirm something
    // that cannot happen.
    expect(ui.confirmDelete).not.toHaveBeenCalled();

    // The first attempt is declined and leaves the list alone. The second falls back to the
    // default answer, which confirms, and deletes the same account.
    ui.confirmDelete.mockResolvedValueOnce(false);
    await state._onAccountMenuSelected(state.accounts[2]!, "delete");
    expect(state.accounts).toHaveLength(3);
    await state._onAccountMenuSelected(state.accounts[2]!, "delete");
    expect(ui.confirmDelete).toHaveBeenLastCalledWith("删除账户", "删除账户将移除本地记录，请确保已备份好私钥。确认删除？");
    expect([ids(state.accounts), snackBarHost.current?.message]).toEqual([["second_215_0", "second_215_1"], "账户已删除"]);
    expect(state.accountMenu(state.accounts[0]!).map((e) => e.value)).toEqual(["rename", "copy", "export_pk"]);
    // The menu knows about the selected account but not the messaging one, so it still offers
    // deletion here. The refusal comes when the entry is chosen.
    expect(state.accountMenu(state.accounts[1]!).map((e) => e.value)).toEqual(["rename", "copy", "export_pk", "delete"]);
  });

  it("refuses a batch holding the selected account, unticks it, then deletes the rest after the confirmation", async () => {
    const { second } = await seedWallets();
    const state = await onSecond(second);
    await state._onWalletMenuSelected("batch_delete_accounts");
    state.toggleAccount("second_215_0");
    state.toggleAccount("second_215_4", true);
    await state._batchDeleteAccounts();
    expect([snackBarHost.current?.message, snackBarHost.current?.tone]).toEqual(["无法删除以下账户：Account_1\n原因：当前选中的账户", "warning"]);
    // One protected account stops the whole batch, so nothing is deleted yet. Its tick is removed
    // and batch mode stays on, which lets the user simply press delete again.
    expect([[...state.selectedAccountIds], state.isBatchMode, state.accounts.length]).toEqual([["second_215_4"], true, 3]);
    expect(ui.confirmDelete).not.toHaveBeenCalled();

    await state._batchDeleteAccounts();
    expect(ui.confirmDelete).toHaveBeenCalledWith("批量删除账户", "确定要删除选中的 1 个账户吗？\n删除账户将移除本地记录，请确保已备份好私钥。");
    // After a completed batch the ticks and the mode are both cleared, so a later batch does not
    // start with ids that are already deleted.
    expect([ids(state.accounts), state.isBatchMode, state.selectedAccountIds.size]).toEqual([["second_215_0", "second_215_1"], false, 0]);
    expect([snackBarHost.current?.message, snackBarHost.current?.tone, notifications.current]).toEqual(["成功删除 1 个账户", "success", undefined]);
  });

  it("checks ids ticked on another wallet too: a protected account no longer listed is refused by its stored name", async () => {
    const { main, second } = await seedWallets();
    imAccountId = main.id;
    // The new name is written to the store before the page loads, so the refusal must say "Chat"
    // and not the name the account was created with.
    await f.accountRepository.updateAccountName(main.id, "Chat");
    const state = await loaded(second);
    state.selectWallet(main.walletId);
    await vi.waitFor(() => expect(ids(state.accounts)).toEqual([main.id]));
    await state._onWalletMenuSelected("batch_delete_accounts");
    state.toggleAccount(main.id);
    // Ticks survive the wallet switch. The set now mixes an account that is off the list with one
    // that is on it, and the check has to cover both.
    state.selectWallet("second");
    await vi.waitFor(() => expect(state.accounts).toHaveLength(3));
    state.toggleAccount("second_215_1");
    await state._batchDeleteAccounts();
    expect(snackBarHost.current?.message).toBe("无法删除以下账户：Chat\n原因：IM默认账户");
    expect([...state.selectedAccountIds]).toEqual(["second_215_1"]);
    expect(await storedAccounts()).toContain(main.id);
  });

  it("goes on past a failing account and counts the failures", async () => {
    await seedWallets();
    const state = await onSecond(undefined);
    await state._onWalletMenuSelected("batch_delete_accounts");
    // Three accounts are ticked and the mock below fails for one of them, which gives the two
    // successes and one failure in the message.
    for (const a of state.accounts) state.toggleAccount(a.id);
    const real = f.accountRepository.deleteAccount.bind(f.accountRepository);
    vi.spyOn(f.accountRepository, "deleteAccount").mockImplementation(async (id) => (id === "second_215_1" ? error(new CacheFailure("busy")) : real(id)));
    await state._batchDeleteAccounts();
    expect([snackBarHost.current?.message, snackBarHost.current?.tone]).toEqual(["成功删除 2 个账户，失败 1 个", "warning"]);
    // Batch mode ends even after a partial failure; the account that could not be deleted is
    // listed again after the reload.
    expect([ids(state.accounts), state.isBatchMode, notifications.current]).toEqual([["second_215_1"], false, undefined]);
  });

  it("offers batch mode only with listed accounts", async () => {
    const { main } = await seedWallets();
    const state = await loaded(main);
    ui.chooseChain.mockResolvedValueOnce(chainIds.otherEvm);
    await state.chooseChain();
    expect(state.walletMenu().map((e) => e.value)).toEqual(["edit_wallet", "derive_hd", "export_mnemonic", "delete_wallet"]);
    // The menu no longer offers the entry, but the handler is called directly: it has to check for
    // an empty list itself.
    await state._onWalletMenuSelected("batch_delete_accounts");
    expect([snackBarHost.current?.message, state.isBatchMode]).toEqual(["当前没有可删除的账户", false]);
  });

  it("protects the wallets of the selected and the messaging account, not one of a stale messaging id, and shows the first wallet left", async () => {
    const { main } = await seedWallets();
    const state = await loaded(main);
    await state._onWalletMenuSelected("delete_wallet");
    expect(snackBarHost.current?.message).toBe("无法删除当前选中的钱包，请先切换到其他钱包");

    // The messaging account sits in the wallet now being shown, which is not the selected
    // account's wallet, so this reason is tested apart from the first.
    imAccountId = "second_215_4";
    state.selectWallet("second");
    await state._onWalletMenuSelected("delete_wallet");
    expect(snackBarHost.current?.message).toBe("无法删除包含IM账户的钱包，该钱包用于IM通信");
    expect(ui.confirmDelete).not.toHaveBeenCalled();

    // No stored account has this id, so it protects no wallet and the deletion goes on to the
    // confirmation.
    imAccountId = "gone_215_0";
    await state._onWalletMenuSelected("delete_wallet");
    expect(ui.confirmDelete).toHaveBeenCalledWith("删除钱包", "删除钱包将移除本地记录，请确保已备份好助记词或私钥。确认删除？");
    expect([ids(state.wallets), state.selectedWalletId, state.selectedChainId, snackBarHost.current?.message]).toEqual([[main.walletId, "pk"], main.walletId, "215", "钱包已删除"]);
    // The wallet's accounts have to leave the store together with it; rows left behind would
    // belong to no wallet.
    expect((await storedAccounts()).filter((id) => id.startsWith("second"))).toEqual([]);
  });
});

describe("ChainAccountPageState derivation", () => {
  it("derives after the highest index with the prefix, keeps the shown wallet and chain, and says how many", async () => {
    const { second } = await seedWallets();
    const state = await loaded(second);
    ui.askDerive.mockResolvedValueOnce({ count: 2, namePrefix: "账户" });
    const loading = vi.spyOn(notifications, "showLoading");
    await state._onWalletMenuSelected("derive_hd");
    // The highest index is 4, so two new accounts take 5 and 6. The prefix is followed by the
    // index plus one, giving 账户_6 and 账户_7, while existing names stay as they are.
    expect(state.accounts.map((a) => [a.id, a.name])).toEqual([
      ["second_215_0", "Account_1"],
      ["second_215_1", "Account_2"],
      ["second_215_4", "Account_5"],
      ["second_215_5", "账户_6"],
      ["second_215_6", "账户_7"],
    ]);
    // One loading notice covers the whole batch, however many accounts it makes, and it is gone at
    // the end.
    expect([state.selectedWalletId, state.selectedChainId, loading.mock.calls.length, notifications.current]).toEqual(["second", "215", 1, undefined]);
    expect([snackBarHost.current?.message, snackBarHost.current?.tone]).toEqual(["成功创建 2 个派生账户", "success"]);
  });

  it("starts at index 0 on a chain where the wallet has no account, with the default names", async () => {
    const { main } = await seedWallets();
    const state = await loaded(main);
    ui.chooseChain.mockResolvedValueOnce(chainIds.otherEvm);
    await state.chooseChain();
    ui.askDerive.mockResolvedValueOnce({ count: 2 });
    await state._onWalletMenuSelected("derive_hd");
    // With no account on this chain the index starts at 0, although the wallet already has one on
    // chain 215: indexes are counted per chain.
    expect(state.accounts.map((a) => [a.derivationPath, a.name, a.chainId])).toEqual([
      ["0", "Account_1", chainIds.otherEvm],
      ["1", "Account_2", chainIds.otherEvm],
    ]);
  });

  it.each([
    ["a failure", () => Promise.resolve(error(new CacheFailure("disk full"))), "创建派生账户失败：设备存储空间不足"],
    ["an exception", () => Promise.reject(new Error("Wallet has no mnemonic")), "创建派生账户异常：该钱包没有助记词"],
  ])("reports %s in red, does not reload and hides the loading notice", async (_, answer, message) => {
    const { main } = await seedWallets();
    const state = await loaded(main);
    vi.spyOn(useCase, "deriveAccountsBatch").mockImplementation(answer as never);
    // The spy is set after the first load, so its count starts at zero and a single reload after
    // the failure would show.
    const reloads = vi.spyOn(f.walletRepository, "getAllWallets");
    ui.askDerive.mockResolvedValueOnce({ count: 3 });
    await state._onWalletMenuSelected("derive_hd");
    expect([snackBarHost.current?.message, snackBarHost.current?.tone, notifications.current, reloads.mock.calls.length]).toEqual([message, "error", undefined, 0]);
  });

  it("derives nothing for a wallet that is not an HD wallet, nor when the sheet closes without an answer", async () => {
    const { main } = await seedWallets();
    const state = await loaded(main);
    const derive = vi.spyOn(useCase, "deriveAccountsBatch");
    await state._onWalletMenuSelected("derive_hd");
    state.selectWallet("pk");
    await state._onWalletMenuSelected("derive_hd");
    // The one opening of the sheet belongs to the HD wallet, where it closed without an answer.
    // The key wallet is turned away before the sheet opens.
    expect([ui.askDerive.mock.calls.length, derive.mock.calls.length, notifications.current]).toEqual([1, 0, undefined]);
  });
});

describe("ChainAccountPageState exports", () => {
  it("exports the shown wallet's own secret, not the selected account's wallet's", async () => {
    const { main, second } = await seedWallets();
    const state = await loaded(main);
    state.selectWallet("second");
    await vi.waitFor(() => expect(state.accounts).toHaveLength(3));
    expect(state.walletMenu().map((e) => e.value)).toContain("export_mnemonic");
    await state._onWalletMenuSelected("export_mnemonic");
    expect(ui.exportMnemonic).toHaveBeenCalledTimes(1);
    const [wallet, account] = ui.exportMnemonic.mock.calls[0]!;
    // The selected account is still the main wallet's, so passing it on would export the wrong
    // secret. The page hands over the shown wallet with its first listed account.
    expect([wallet.id, account.id]).toEqual(["second", second.id]);

    state.selectWallet("pk");
    // The key wallet's account is made while it is being shown; the export needs an account to
    // hand over, so the test waits for it.
    await vi.waitFor(() => expect(state.accounts.map((a) => a.walletId)).toEqual(["pk"]));
    expect(state.walletMenu().map((e) => e.value)).toEqual(["edit_wallet", "batch_delete_accounts", "export_pk", "delete_wallet"]);
    await state._onWalletMenuSelected("export_pk");
    expect(ui.exportPrivateKey.mock.calls.map(([a]) => [a.walletId, a.chainId])).toEqual([["pk", "215"]]);
    // an entry of the other kind does nothing for this wallet
    await state._onWalletMenuSelected("export_mnemonic");
    expect(ui.exportMnemonic).toHaveBeenCalledTimes(1);
  });

  it("takes an account of another chain when the wallet has none on the shown one, and says so when it has none at all", async () => {
    const { main } = await seedWallets();
    const state = await loaded(main);
    ui.chooseChain.mockResolvedValueOnce(chainIds.otherEvm);
    await state.chooseChain();
    await state._onWalletMenuSelected("export_mnemonic");
    // The list on this chain is empty, so the page falls back to the wallet's account on chain
    // 215; the wallet's words are the same for all its chains.
    expect(ui.exportMnemonic.mock.calls.map(([w, a]) => [w.id, a.id])).toEqual([[main.walletId, main.id]]);

    state.selectWallet("second");
    // The rows are removed behind the page's back, leaving the wallet without an account on all
    // chains, so the fallback finds nothing either.
    await f.db.delete(accountRows);
    await state._onWalletMenuSelected("export_mnemonic");
    // The count of 1 is the export made earlier in this test; the second attempt ends with the
    // message and opens nothing.
    expect([ui.exportMnemonic.mock.calls.length, snackBarHost.current?.message]).toEqual([1, "该钱包暂无可导出的账户"]);
  });
});
