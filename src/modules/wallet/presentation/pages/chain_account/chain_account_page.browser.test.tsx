/*
 * Drives the account manager page in a real browser against a fixture database. Before each test
 * the database gets a wallet with two accounts and one with a hundred; openPage then mounts the
 * page over a held selection and returns the promise that settles when the page closes. The tests
 * act through roles and labels, and read the cards, highlights and ids back from the DOM.
 */
import { page, userEvent } from "vitest/browser";
import { dialogHost } from "../../../../../core/navigation/dialog_host";
import { snackBarHost } from "../../../../../core/navigation/snack_bar";
import { wallets } from "../../../../../data/shared/database/schema";
import { walletDataFixture, type WalletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import { Account } from "../../../domain/entities/account";
import { WalletType } from "../../../domain/entities/wallet";
import { WalletServices } from "../../providers/wallet_services";
import { follow, HeldSelection, PageHost, registerChains } from "../testing/page_host.testing";
import { walletServicesOf } from "../testing/wallet_services.testing";
import { ChainAccountPage } from "./chain_account_page";

let f: WalletDataFixture;
let host: PageHost | undefined;
let selection: HeldSelection;

/**
 * Index 0 gives 0x, then 39 times a and a 1, which the card shortens to 0xaaaa...aaa1. The id
 * joins wallet, chain and index, as in hd_215_0, and the tests compare against that form.
 */
const account = (walletId: string, index: number) =>
  new Account({ id: `${walletId}_215_${index}`, walletId, address: `0x${(index + 1).toString(16).padStart(40, "a")}`, chainId: "215", name: `Account_${index + 1}`, derivationPath: String(index), pk: "sealed" });

beforeEach(async () => {
  f = await walletDataFixture();
  // The snack bar host is shared by the whole module, so a message from an earlier test could
  // otherwise still be on screen.
  snackBarHost.hide();
  registerChains(f, [{ chainId: "215", name: "QIV Chain", iconUrl: "assets/chain/qiv.svg" }]);
  await f.db.insertRow(wallets, { id: "hd", name: "我的钱包", type: WalletType.hd });
  await f.db.insertRow(wallets, { id: "many", name: "多账户", type: WalletType.hd });
  for (const i of [0, 1]) await f.accountRepository.saveAccount(account("hd", i));
  // A hundred accounts make ten of the page's batches of ten cards, enough to catch the list while
  // it is still growing.
  for (let i = 0; i < 100; i++) await f.accountRepository.saveAccount(account("many", i));
});
afterEach(() => {
  // a sheet left open would cover the next test's page
  for (const open of [...dialogHost.open]) open.close();
  host?.remove();
});

/**
 * The default selection is the second account, so a highlight on it cannot come from simply
 * marking the first card.
 */
function openPage(selected: Account | undefined = account("hd", 1)) {
  selection = new HeldSelection(selected, "215", f);
  host = new PageHost(selection, [[WalletServices, () => walletServicesOf(f)]]);
  return host.open(<ChainAccountPage />);
}

const top = () => host!.top;
/**
 * Queried anew at each call, because cards are added over several frames and replaced when the
 * wallet changes.
 */
const cards = () => [...top().querySelectorAll<HTMLElement>(".chain-account__card")];
/**
 * Waiting for this title also waits for the load: the spinner view has no title, and the failure
 * view has a shorter one.
 */
const shown = () => expect.element(page.getByRole("heading", { name: "链和账户管理" })).toBeVisible();

describe("ChainAccountPage", () => {
  it("highlights the shown wallet and the selected account's card, each card with its pixel avatar, short address and menu", async () => {
    void openPage();
    await shown();
    expect(top().querySelector(".select-account__wallet--selected")?.getAttribute("data-wallet-id")).toBe("hd");
    expect(cards().map((c) => [c.dataset.accountId, c.classList.contains("chain-account__card--highlighted")])).toEqual([
      ["hd_215_0", false],
      ["hd_215_1", true],
    ]);
    const [first] = cards();
    expect(first!.querySelector("svg[aria-label=avatar]")!.getAttribute("data-seed")).toBe("hd_215_0");
    expect(first!.querySelector(".address-with-copy")!.textContent).toBe("0xaaaa...aaa1");
    expect(first!.querySelector("button[aria-label=账户菜单]")).not.toBeNull();
  });

  it("in batch mode shows ticks instead of avatars and menus, counts them in the title, and a card tap ticks", async () => {
    void openPage();
    await shown();
    await userEvent.click(page.getByRole("button", { name: "钱包菜单" }));
    await userEvent.click(page.getByRole("menuitem", { name: "批量删除账户" }));
    await expect.element(page.getByRole("heading", { name: "已选择 0 个账户" })).toBeVisible();
    expect(top().querySelector("button[aria-label=账户菜单]")).toBeNull();
    // The label carries the count, hence a pattern instead of a fixed name. With nothing ticked
    // the button is not drawn at all.
    expect(page.getByRole("button", { name: /^删除\(/ }).query()).toBeNull();
    await userEvent.click(page.getByRole("button", { name: "Account_1", exact: true }));
    await expect.element(page.getByRole("heading", { name: "已选择 1 个账户" })).toBeVisible();
    await expect.element(page.getByRole("checkbox", { name: "选择 Account_1" })).toBeChecked();
    // In batch mode the highlight means ticked, so it leaves the shared selection hd_215_1 and
    // sits on hd_215_0.
    expect(cards().map((c) => c.classList.contains("chain-account__card--highlighted"))).toEqual([true, false]);
    await userEvent.click(page.getByRole("button", { name: "取消" }));
    await shown();
    // Leaving batch mode gives the highlight back to the shared selection, which the ticking did
    // not touch.
    expect(cards().map((c) => c.classList.contains("chain-account__card--highlighted"))).toEqual([false, true]);
  });

  it("draws a hundred cards a few at a time, the first ones at once", async () => {
    void openPage(account("many", 0));
    await shown();
    // Drawing starts at 10 cards and adds 10 a frame, so nine more steps lead to 100.
    expect(cards().length).toBeLessThan(100);
    await expect.poll(() => cards().length).toBe(100);
    await userEvent.click(page.getByRole("button", { name: "我的钱包", exact: true }));
    await expect.poll(() => cards().length).toBe(2);
  });

  it("closes with the shared selection set when an account is tapped, not when its copy icon is", async () => {
    // Followed instead of awaited, so the test can check that the page is still open after the
    // copy tap.
    const closed = follow(openPage());
    await shown();
    await userEvent.click(cards()[0]!.querySelector<HTMLElement>(".address-with-copy__copy")!);
    await expect.poll(() => f.platform.clipboard.writes).toEqual([account("hd", 0).address]);
    expect(closed.settled).toBe(false);
    const set = vi.spyOn(selection, "setSelectedAccount");
    // The name is plain text inside the card, so this click reaches the card's own handler by
    // bubbling.
    await userEvent.click(cards()[0]!.querySelector<HTMLElement>(".select-account__account-name")!);
    await expect.poll(() => closed.settled).toBe(true);
    expect(set.mock.calls.map(([a]) => a.id)).toEqual(["hd_215_0"]);
  });

  it("says there is no wallet, and the add button still offers creating and importing one", async () => {
    await f.db.delete(f.db.accounts);
    await f.db.delete(f.db.wallets);
    void openPage(undefined);
    await shown();
    await expect.element(page.getByText("请选择钱包")).toBeVisible();
    await expect.element(page.getByText("暂无钱包，请先创建或导入钱包")).toBeVisible();
    await userEvent.click(page.getByRole("button", { name: "添加钱包" }));
    expect(page.getByRole("menuitem").elements().map((e) => e.textContent)).toEqual(["创建新钱包", "导入钱包"]);
  });

  it("shows the load's failure with a retry that loads again", async () => {
    // One call is rejected, so the retry reaches the real repository and finds the two accounts.
    // The page shows a general storage text in place of the thrown message.
    vi.spyOn(f.walletRepository, "getAllWallets").mockRejectedValueOnce(new Error("database gone"));
    void openPage();
    await expect.element(page.getByRole("heading", { name: "链和账户" })).toBeVisible();
    await expect.element(page.getByText("加载失败：本地存储出错")).toBeVisible();
    await userEvent.click(page.getByRole("button", { name: "重试" }));
    await shown();
    expect(cards()).toHaveLength(2);
  });
});
