/*
 * Drives the account picker in a browser, from opening it on a page host to the value it pops
 * with. Setup registers three chains and stores three wallets with five accounts; `openPicker`
 * then mounts the page with a chosen selection, and small helpers read the rendered tiles, cards
 * and mark from the top page. The tests cover the first load, changes of wallet and chain, picking
 * and leaving, failures with retry, and answers that arrive out of order. Statements recorded by
 * the driver show that picking or leaving writes nothing.
 */
import { page, userEvent } from "vitest/browser";
import { snackBarHost } from "../../../../../core/navigation/snack_bar";
import { wallets } from "../../../../../data/shared/database/schema";
import { walletDataFixture, type WalletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import { Account } from "../../../domain/entities/account";
import { ChainType } from "../../../domain/entities/chain_metadata";
import { WalletType } from "../../../domain/entities/wallet";
import { hasLoaded } from "../../../../../core/widgets/testing/view_host.testing";
import { follow, HeldSelection, PageHost, registerChains } from "../testing/page_host.testing";
import { WalletServices } from "../../providers/wallet_services";
import { walletServicesOf } from "../testing/wallet_services.testing";
import { SelectAccountPage } from "./select_account_page";

let f: WalletDataFixture;
let host: PageHost | undefined;

const account = (walletId: string, chainId: string, index: number, address: string) =>
  new Account({ id: `${walletId}_${chainId}_${index}`, walletId, address, chainId, name: `Account_${index + 1}` });

const hd215 = account("hd", "215", 0, "0x9858EfFD232B4033E47d90003D41EC34EcaEda94");
const hd215b = account("hd", "215", 1, "0x6Fac4D18c912343BF86fa7049364Dd4E424Ab9C0");
/**
 * Has the same address as `hd215` on another chain, so cards have to be told apart by account id
 * and not by address.
 */
const hd1 = account("hd", "1", 0, "0x9858EfFD232B4033E47d90003D41EC34EcaEda94");
const pk215 = account("pk", "215", 0, "0x2c7536E3605D9C16a7a3D7b1898e529396a65c23");
const pk195 = account("pk", "195", 0, "TJRabPrwbZy45sbavfcjinPJC18kjpRTv8");

beforeEach(async () => {
  f = await walletDataFixture();
  // The snack bar host is imported as a shared object and outlives a single test, so a message
  // left showing is cleared here.
  snackBarHost.hide();
  // Order matters: 215 is registered first, which makes it the chain the picker falls back to when
  // the wanted one is not registered.
  registerChains(f, [
    { chainId: "215", name: "QIV Chain", iconUrl: "assets/chain/qiv.svg" },
    { chainId: "1", name: "Ethereum", iconUrl: "eth" },
    { chainId: "195", name: "Tron", iconUrl: "tron", type: ChainType.tron },
  ]);
  await f.db.insertRow(wallets, { id: "hd", name: "我的钱包", type: WalletType.hd, avatar: "assets/avatar/avatar_2.png" });
  await f.db.insertRow(wallets, { id: "pk", name: "导入钱包", type: WalletType.pk });
  // This avatar names an asset that does not load, and the wallet has no accounts; it serves both
  // the avatar fallback and the empty list.
  await f.db.insertRow(wallets, { id: "watch", name: "观察", type: WalletType.watch, avatar: "assets/avatar/avatar_404.png" });
  for (const a of [hd215, hd215b, hd1, pk215, pk195]) await f.accountRepository.saveAccount(a);
  // Leaves `writes` with just the statements made after setup, since the inserts above would
  // otherwise be counted.
  f.driver.statements.length = 0;
});
afterEach(() => host?.remove());

/**
 * Returns the promise of the page's result, which settles when the page is popped; tests that do
 * not need the result discard it with `void`. By default it opens with `hd215` selected on chain
 * 215.
 */
function openPicker({ selected = hd215 as Account | undefined, chainId = "215", initialAccountId = undefined as string | undefined } = {}) {
  host = new PageHost(new HeldSelection(selected, chainId, f), [[WalletServices, () => walletServicesOf(f)]]);
  return host.open<Account>(<SelectAccountPage initialAccountId={initialAccountId} />);
}

/**
 * Looked up on every use, because the top page changes when the chain selection page is pushed
 * over the picker.
 */
const top = () => host!.top;
/**
 * The heading is missing only from the spinner view. The error view has it too, so this waits for
 * the load to end, whether or not it succeeded.
 */
const loaded = () => expect.element(page.getByRole("heading", { name: "选择账户" })).toBeVisible();
const tiles = () => [...top().querySelectorAll<HTMLElement>(".select-account__wallet")];
const selectedTile = () => tiles().filter((t) => t.classList.contains("select-account__wallet--selected")).map((t) => t.dataset.walletId);
const header = () => top().querySelector(".select-account__header")?.textContent;
const chainButton = () => top().querySelector<HTMLElement>(".select-account__chain")!;
const cards = () => [...top().querySelectorAll<HTMLElement>(".select-account__card-body")];
const cardTexts = () => cards().map((c) => [c.querySelector(".select-account__account-name")!.textContent, c.querySelector(".address-with-copy")!.textContent]);
/**
 * Gives an empty list when the marked account is not among the cards, which is a valid state after
 * changing wallet or chain.
 */
const marked = () => cards().filter((c) => c.querySelector(".select-account__mark")).map((c) => c.dataset.accountId);
const listed = () => cards().map((c) => c.dataset.accountId);
/**
 * Matches on the first word of each statement, so selects are ignored.
 */
const writes = () => f.driver.texts.filter((t) => /^\s*(insert|update|delete|replace)/i.test(t));

describe("SelectAccountPage", () => {
  it("opens on the selected account's wallet and chain: every wallet, the wallet's name and kind, the chain, its accounts with the mark", async () => {
    void openPicker();
    await loaded();
    expect(tiles().map((t) => t.dataset.walletId)).toEqual(["hd", "pk", "watch"]);
    expect(selectedTile()).toEqual(["hd"]);
    // The name and the kind are separate texts read together, hence no space between them.
    expect(header()).toBe("我的钱包HD 钱包");
    expect(chainButton().dataset.chainId).toBe("215");
    // The image loads after the page is drawn, so its state is polled instead of read once.
    await expect.poll(() => hasLoaded(chainButton().querySelector("img"))).toBe(true);
    expect(new URL(chainButton().querySelector("img")!.src).pathname).toBe("/assets/chain/qiv.svg");
    // The budget of 12 characters shows as six digits after `0x` and the last six of the address.
    expect(cardTexts()).toEqual([
      ["Account_1", "0x9858Ef...aEda94"],
      ["Account_2", "0x6Fac4D...4Ab9C0"],
    ]);
    expect(marked()).toEqual([hd215.id]);
  });

  it("shows each wallet as its avatar asset, else the pixel avatar of its id, also when the asset is missing", async () => {
    void openPicker();
    await loaded();
    const [hd, pk, watch] = tiles();
    await expect.poll(() => hasLoaded(hd!.querySelector("img"))).toBe(true);
    expect(new URL(hd!.querySelector("img")!.src).pathname).toBe("/assets/avatar/avatar_2.png");
    expect(pk!.querySelector("svg[aria-label=avatar]")!.getAttribute("data-seed")).toBe("pk");
    // The pixel avatar can replace the image only after loading has failed, so this waits, while
    // the wallet without an avatar is checked at once.
    await expect.poll(() => watch!.querySelector("svg[aria-label=avatar]")?.getAttribute("data-seed")).toBe("watch");
    const circle = hd!.querySelector(".avatar-circle")!.getBoundingClientRect();
    expect([circle.width, circle.height]).toEqual([48, 48]);
    expect(top().querySelector(".select-account__wallets")!.getBoundingClientRect().width).toBe(375 / 4);
  });

  it("lists another wallet's accounts on the same chain when its tile is tapped, without a loading notice", async () => {
    void openPicker();
    await loaded();
    // Spied on after the first load has ended, so only the tap on a tile can be counted.
    const loading = vi.spyOn(host!.notifications, "showLoading");
    await userEvent.click(page.getByRole("button", { name: "导入钱包" }));
    await expect.poll(listed).toEqual([pk215.id]);
    expect(selectedTile()).toEqual(["pk"]);
    expect(header()).toBe("导入钱包私钥钱包");
    expect(chainButton().dataset.chainId).toBe("215");
    // The mark stays with `hd215`, which is not in this wallet's list; looking at another wallet
    // does not move it to one of the shown accounts.
    expect(marked()).toEqual([]);
    expect(loading).not.toHaveBeenCalled();

    await userEvent.click(page.getByRole("button", { name: "观察" }));
    await expect.element(page.getByText("当前链暂无账户")).toBeVisible();
    expect(header()).toBe("观察观察钱包");
  });

  it("changes the chain through the chain selection page, under the loading notice, and keeps the wallet", async () => {
    void openPicker();
    await loaded();
    const shown = vi.spyOn(host!.notifications, "showLoading");
    const hidden = vi.spyOn(host!.notifications, "hideLoading");
    await userEvent.click(chainButton());
    await expect.element(page.getByRole("heading", { name: "选择链" })).toBeVisible();
    expect(top().querySelector(".chain-selection__row[aria-selected=true]")!.getAttribute("data-chain-id")).toBe("215");
    await userEvent.click(top().querySelector<HTMLElement>('.chain-selection__row[data-chain-id="1"]')!);
    await loaded();
    await expect.poll(listed).toEqual([hd1.id]);
    expect(chainButton().dataset.chainId).toBe("1");
    expect(selectedTile()).toEqual(["hd"]);
    // One call each shows that the notice was raised for the reload and taken down again, not
    // merely absent at the end.
    expect([shown.mock.calls.length, hidden.mock.calls.length]).toEqual([1, 1]);
    expect(host!.notifications.current).toBeUndefined();
    expect(marked()).toEqual([]);
  });

  // Going back makes the pushed page answer undefined, and the picker then stops before raising
  // the notice or querying again.
  it("keeps wallet, chain and list when the chain selection page is left without a choice", async () => {
    void openPicker();
    await loaded();
    const shown = vi.spyOn(host!.notifications, "showLoading");
    await userEvent.click(chainButton());
    await expect.element(page.getByRole("heading", { name: "选择链" })).toBeVisible();
    await userEvent.click(page.getByRole("button", { name: "返回" }));
    await loaded();
    expect([selectedTile(), chainButton().dataset.chainId, listed()]).toEqual([["hd"], "215", [hd215.id, hd215b.id]]);
    expect(shown).not.toHaveBeenCalled();
  });

  it("hides the loading notice and lists nothing when the reload for a new chain throws", async () => {
    void openPicker();
    await loaded();
    // Replaced after the first load, so that the picker opens normally and only the reload for the
    // new chain fails.
    vi.spyOn(f.accountRepository, "getAllAccounts").mockRejectedValue(new Error("database gone"));
    await userEvent.click(chainButton());
    await userEvent.click(top().querySelector<HTMLElement>('.chain-selection__row[data-chain-id="195"]')!);
    await expect.element(page.getByText("当前链暂无账户")).toBeVisible();
    // The notice belongs to the whole app and would stay over the page if the failed reload
    // skipped the step that hides it.
    expect(host!.notifications.current).toBeUndefined();
  });

  it("pops with the tapped account; the copy icon copies and does not pick", async () => {
    // The promise is followed, not awaited, so the test can see that the page is still open after
    // the copy icon was tapped.
    const picked = follow(openPicker());
    await loaded();
    // The icon lies inside the card body that picks on click, so this tap must copy the full
    // address without also popping the page.
    await userEvent.click(cards()[1]!.querySelector<HTMLElement>(".address-with-copy__copy")!);
    await expect.poll(() => f.platform.clipboard.writes).toEqual([hd215b.address]);
    expect(picked.settled).toBe(false);
    await userEvent.click(cards()[1]!.querySelector<HTMLElement>(".select-account__account-name")!);
    await expect.poll(() => picked.settled).toBe(true);
    expect(picked.value).toBeInstanceOf(Account);
    expect(picked.value!.equals(hd215b)).toBe(true);
    expect(writes()).toEqual([]);
  });

  // The system button's `press` has to return true, and both ways out must settle the page's
  // promise with undefined.
  it.each([
    ["the back arrow", () => userEvent.click(page.getByRole("button", { name: "返回" }))],
    ["the system back button", async () => expect(f.platform.backButton.press()).toBe(true)],
  ])("pops with nothing on %s, having written nothing", async (_, leave) => {
    const picked = openPicker();
    await loaded();
    await leave();
    expect(await picked).toBeUndefined();
    expect(writes()).toEqual([]);
  });

  it("opens on the initial account's wallet and chain and marks it", async () => {
    void openPicker({ initialAccountId: pk195.id });
    await loaded();
    expect([selectedTile(), chainButton().dataset.chainId, listed(), marked()]).toEqual([["pk"], "195", [pk195.id], [pk195.id]]);
    expect(header()).toBe("导入钱包私钥钱包");
  });

  // The requested id `hd_215_7` was not stored, so the page opens on `pk215` but keeps looking for
  // the requested id to mark, and finds no card for it.
  it("opens on the selected account for an initial account that was deleted, and marks no card", async () => {
    void openPicker({ selected: pk215, initialAccountId: "hd_215_7" });
    await loaded();
    expect([selectedTile(), chainButton().dataset.chainId, listed(), marked()]).toEqual([["pk"], "215", [pk215.id], []]);
  });

  it("opens on the first registered chain when the starting account's chain is gone", async () => {
    // Copies `hd215` but moves it to chain 8453, which is not registered: the wallet `hd` is kept
    // and the chain becomes 215, the first one registered.
    void openPicker({ selected: new Account({ ...hd215, id: "hd_8453_0", chainId: "8453" }) });
    await loaded();
    expect([selectedTile(), chainButton().dataset.chainId, listed()]).toEqual([["hd"], "215", [hd215.id, hd215b.id]]);
  });

  it("asks to choose a wallet and says there are none when nothing is stored", async () => {
    await f.db.delete(f.db.wallets);
    void openPicker({ selected: undefined });
    await loaded();
    await expect.element(page.getByText("请选择钱包")).toBeVisible();
    await expect.element(page.getByText("暂无钱包")).toBeVisible();
    expect(tiles()).toEqual([]);
  });

  it("shows only a spinner while loading, then the error with a retry that loads again", async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the first call is held and then made to throw; the retry reaches the real repository,
    // which is why the list appears without further setup.
    const getAllWallets = vi.spyOn(f.walletRepository, "getAllWallets").mockImplementationOnce(async () => {
      await held;
      throw new Error("disk unplugged");
    });
    void openPicker();
    await expect.poll(() => top().querySelector(".select-account--loading [role=progressbar]")).not.toBeNull();
    // The spinner view has no title bar, so there is no back arrow to tap until the load ends.
    expect(top().querySelector(".titled-page__bar")).toBeNull();
    release();
    // The text of the thrown error is not shown to the user; it is replaced by the wording for an
    // unknown error.
    await expect.element(page.getByText("加载失败：未知错误")).toBeVisible();
    await loaded();
    await userEvent.click(page.getByRole("button", { name: "重试" }));
    await expect.poll(listed).toEqual([hd215.id, hd215b.id]);
    expect(getAllWallets).toHaveBeenCalledTimes(2);
  });

  it("shows the list of the wallet tapped last even when an earlier tap's answer comes later", async () => {
    void openPicker();
    await loaded();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let late: Promise<unknown> | undefined;
    // Bound before the spy is installed; calling the method through the repository afterwards
    // would run the mock again.
    const getAllAccounts = f.accountRepository.getAllAccounts.bind(f.accountRepository);
    vi.spyOn(f.accountRepository, "getAllAccounts").mockImplementation((filter) => {
      // Only queries for `pk` are held, so the tap on `hd` made second is answered first.
      if (filter?.walletId !== "pk") return getAllAccounts(filter);
      const answer = held.then(() => getAllAccounts(filter));
      late = answer;
      return answer;
    });
    await userEvent.click(page.getByRole("button", { name: "导入钱包" }));
    await userEvent.click(page.getByRole("button", { name: "我的钱包" }));
    await expect.poll(listed).toEqual([hd215.id, hd215b.id]);
    release();
    await late;
    // the late answer is taken (or dropped) through promises, and drawn in the task after
    await new Promise((resolve) => setTimeout(resolve, 0));
    // If the late answer were taken, the `pk` account would appear under the selected `hd` tile.
    expect([selectedTile(), listed()]).toEqual([["hd"], [hd215.id, hd215b.id]]);
  });
});
