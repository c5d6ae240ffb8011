import type { Mock } from "vitest";
import { CacheFailure } from "../../../../../core/errors/failures";
import { GlobalNotificationProvider } from "../../../../../core/providers/global_notification_provider";
import { snackBarHost } from "../../../../../core/navigation/snack_bar";
import { error, type Result } from "../../../../../core/utils/result";
import { accounts as accountRows, wallets as walletRows } from "../../../../../data/shared/database/schema";
import { chainIds, testKey, testMnemonic, walletDataFixture, type WalletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import { Account } from "../../../domain/entities/account";
import { WalletType } from "../../../domain/entities/wallet";
import { CreateHdWalletUseCase } from "../../../domain/usecases/create_hd_wallet_usecase";
import { WalletStateProvider } from "../../providers/wallet_state_provider";
import { ChainAccountPageState, type ChainAccountDependencies } from "./chain_account_state";

let f: WalletDataFixture;
let selection: WalletStateProvider;
let notifications: GlobalNotificationProvider;
let useCase: CreateHdWalletUseCase;
let imAccountId: string;
let ui: { chooseChain: Mock<(currentChainId: string) => Promise<string | undefined>>; close: Mock<() => void> };

const hdAccount = (walletId: string, chainId: string, index: number, name = `Account_${index + 1}`) =>
  new Account({ id: `${walletId}_${chainId}_${index}`, walletId, address: `0x${String(index).padStart(40, "0")}`, chainId, name, derivationPath: String(index), pk: "sealed" });

beforeEach(async () => {
  f = await walletDataFixture();
  snackBarHost.hide();
  notifications = new GlobalNotificationProvider();
  useCase = new CreateHdWalletUseCase(f.walletRepository, f.accountRepository, { chainManager: () => f.chainManager, encryption: () => f.encryption, keyTasks: f.keyTasks });
  imAccountId = "";
  ui = { chooseChain: vi.fn(async () => undefined as string | undefined), close: vi.fn() };
});

/** Two HD wallets and a private-key wallet; the second HD wallet holds the accounts 0, 1 and 4 on chain 215. */
async function seedWallets(): Promise<{ main: Account; second: Account; pkWalletId: string }> {
  const main = (await useCase.withDefaultAccount({ chainId: chainIds.evm, isBackedUp: true, mnemonic: testMnemonic, walletName: "Main" })) as { data: Account };
  await f.db.insertRow(walletRows, { id: "second", name: "Second", type: WalletType.hd, encryptedMnemonic: await f.encryption.encrypt(testMnemonic) });
  for (const i of [0, 1, 4]) await f.accountRepository.saveAccount(hdAccount("second", chainIds.evm, i));
  await f.db.insertRow(walletRows, { id: "pk", name: "Keys", type: WalletType.pk, encryptedPrivateKey: await f.encryption.encrypt(testKey) });
  return { main: main.data, second: hdAccount("second", chainIds.evm, 0), pkWalletId: "pk" };
}

async function selectionOn(account: Account | undefined): Promise<WalletStateProvider> {
  const provider = new WalletStateProvider({ accounts: () => f.accountRepository, chainManager: () => f.chainManager });
  await provider.restored;
  if (account) provider.setSelectedAccount(account);
  return provider;
}

function pageState(overrides: Partial<ChainAccountDependencies> = {}): ChainAccountPageState {
  return new ChainAccountPageState({
    walletRepository: f.walletRepository,
    accountRepository: f.accountRepository,
    createHdWalletUseCase: useCase,
    keyTasks: f.keyTasks,
    walletState: selection,
    notifications,
    imAccountId: async () => imAccountId,
    ui,
    ...overrides,
  });
}

const ids = (list: readonly { id: string }[]) => list.map((x) => x.id);
const storedAccounts = async () => (await f.db.select().from(accountRows)).map((a) => a.id).sort();

describe("ChainAccountPageState loading", () => {
  it("opens on the shared account's wallet and chain, else on the first wallet and the shared chain", async () => {
    const { main, second } = await seedWallets();
    selection = await selectionOn(second);
    let state = pageState();
    await state._loadInitialData();
    expect([state.selectedWalletId, state.selectedChainId, ids(state.wallets)]).toEqual(["second", "215", [main.walletId, "second", "pk"]]);
    expect(ids(state.accounts)).toEqual(["second_215_0", "second_215_1", "second_215_4"]);
    expect(state.isLoading).toBe(false);

    selection = new WalletStateProvider({ accounts: () => ({ ...f.accountRepository, getAllAccounts: async () => ({ isError: false, data: [] }) }) as never, chainManager: () => f.chainManager });
    await selection.restored;
    state = pageState();
    await state._loadInitialData();
    expect([state.selectedWalletId, state.selectedChainId]).toEqual([main.walletId, "215"]);
  });

  it("makes a private-key wallet's account on a chain it has none on, and shows none for an HD wallet there", async () => {
    const { main } = await seedWallets();
    selection = await selectionOn(main);
    const state = pageState();
    await state._loadInitialData();
    state.selectWallet("pk");
    await vi.waitFor(() => expect(state.accounts.map((a) => [a.walletId, a.chainId])).toEqual([["pk", "215"]]));
    ui.chooseChain.mockResolvedValueOnce(chainIds.tron);
    await state.chooseChain();
    expect(state.accounts.map((a) => [a.chainId, a.address.startsWith("T")])).toEqual([[chainIds.tron, true]]);
    state.selectWallet("second");
    await vi.waitFor(() => expect(state.selectedWalletId).toBe("second"));
    await vi.waitFor(() => expect(state.accounts).toEqual([]));
    // the page's chain is its own
    expect(selection.selectedChainId).toBe("215");
  });

  it("shows the error with its text when a full load throws, and loads again on retry", async () => {
    await seedWallets();
    selection = await selectionOn(undefined);
    const getAll = vi.spyOn(f.walletRepository, "getAllWallets").mockRejectedValueOnce(new Error("database gone"));
    const state = pageState();
    await state._loadInitialData();
    expect([state.error, state.isLoading]).toEqual(["Exception: database gone", false]);
    await state._loadInitialData();
    expect([state.error, state.wallets.length]).toEqual([undefined, 3]);
    expect(getAll).toHaveBeenCalledTimes(2);
  });

  it("drops a reload for a wallet no longer shown that ends after the newer one", async () => {
    const { main } = await seedWallets();
    selection = await selectionOn(main);
    const state = pageState();
    await state._loadInitialData();
    const real = f.accountRepository.getAllAccounts.bind(f.accountRepository);
    const held: { walletId?: string; release: () => void }[] = [];
    vi.spyOn(f.accountRepository, "getAllAccounts").mockImplementation(
      (filter) =>
        new Promise<Result<Account[]>>((resolve) => {
          held.push({ walletId: filter?.walletId, release: () => void real(filter).then(resolve) });
        }),
    );
    state.selectWallet("second");
    state.selectWallet(main.walletId);
    await vi.waitFor(() => expect(held).toHaveLength(2));
    held[1]!.release();
    await vi.waitFor(() => expect(ids(state.accounts)).toEqual([main.id]));
    held[0]!.release();
    await new Promise((r) => setTimeout(r, 20));
    expect([state.selectedWalletId, ids(state.accounts)]).toEqual([main.walletId, [main.id]]);
  });
});

describe("ChainAccountPageState account tap and new wallet", () => {
  it("selects an account of another wallet on another chain, moves the shared chain with it and makes no account on the side", async () => {
    const { main } = await seedWallets();
    selection = await selectionOn(main);
    const state = pageState();
    await state._loadInitialData();
    state.selectWallet("pk");
    ui.chooseChain.mockResolvedValueOnce(chainIds.otherEvm);
    await state.chooseChain();
    const before = await storedAccounts();
    const tapped = state.accounts[0]!;
    state.tapAccount(tapped);
    expect([selection.selectedAccount?.id, selection.selectedChainId]).toEqual([tapped.id, chainIds.otherEvm]);
    expect(ui.close).toHaveBeenCalledTimes(1);
    await new Promise((r) => setTimeout(r, 20));
    // the old wallet got no default account on the new chain
    expect(await storedAccounts()).toEqual(before);
    expect(before.some((id) => id.startsWith(`${main.walletId}_${chainIds.otherEvm}`))).toBe(false);
  });

  it("creates a numbered HD wallet with its account on the page's chain, shows it, and leaves the shared selection", async () => {
    const { main } = await seedWallets();
    selection = await selectionOn(main);
    const state = pageState();
    await state._loadInitialData();
    ui.chooseChain.mockResolvedValueOnce(chainIds.otherEvm);
    await state.chooseChain();
    await state._createNewHdWallet();
    const created = state.shownWallet!;
    expect([created.name, created.isBackedUp, state.selectedChainId]).toEqual(["我的钱包4", false, chainIds.otherEvm]);
    expect(state.accounts.map((a) => [a.walletId, a.chainId, a.derivationPath])).toEqual([[created.id, chainIds.otherEvm, "0"]]);
    expect(snackBarHost.current?.message).toBe("新钱包已创建，可在导出页面查看助记词/私钥");
    expect([selection.selectedAccount?.id, notifications.current]).toEqual([main.id, undefined]);
  });

  it.each([
    ["a failure", () => Promise.resolve(error(new CacheFailure("disk full"))), "创建钱包失败：disk full"],
    ["an exception", () => Promise.reject(new Error("no entropy")), "创建钱包异常：Exception: no entropy"],
  ])("reports %s of the wallet creation in red and hides the loading notice", async (_, answer, message) => {
    await seedWallets();
    selection = await selectionOn(undefined);
    vi.spyOn(useCase, "withDefaultAccount").mockImplementation(answer as never);
    const state = pageState();
    await state._loadInitialData();
    await state._createNewHdWallet();
    expect([snackBarHost.current?.message, snackBarHost.current?.tone, notifications.current]).toEqual([message, "error", undefined]);
    expect(state.wallets).toHaveLength(3);
  });
});
