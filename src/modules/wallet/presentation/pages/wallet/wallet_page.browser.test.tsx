/*
 * Drives the rendered wallet home in a real browser and checks its header, buttons, token list,
 * failed balances and swipe to delete. The outer beforeEach fills the shared variables with a
 * fresh database, services and token list; openHome then mounts the page over them, so spies on
 * those objects and prepared rows mostly come before it. The list on screen comes from the
 * hand-fed ShownTokens, while deletes go to the real token repository, so the two are checked
 * apart. Opened pages are recognised by the React element on top of the navigator, and its pop
 * plays the answer such a page would give.
 */
import { inject } from "vitest";
import { eq } from "drizzle-orm";
import type { ReactElement } from "react";
import { page, userEvent } from "vitest/browser";
import { CacheFailure } from "../../../../../core/errors/failures";
import { snackBarHost } from "../../../../../core/navigation/snack_bar";
import { ChangeNotifier } from "../../../../../core/state/change_notifier";
import { error } from "../../../../../core/utils/result";
import { wallets } from "../../../../../data/shared/database/schema";
import { MainPage } from "../../../../../main_page";
import { MainPageState } from "../../../../../main_page_state";
import { TokenRepository } from "../../../data/repositories/token_repository";
import { MakerWalletApi } from "../../../data/services/maker_wallet_api";
import { TokenDetailService } from "../../../data/services/token_detail_service";
import { TokenRemoteService } from "../../../data/services/token_remote_service";
import { TransactionRemoteService } from "../../../data/services/transaction_remote_service";
import { walletDataFixture, type WalletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import { Account } from "../../../domain/entities/account";
import { ChainType } from "../../../domain/entities/chain_metadata";
import { nativeTokenAddress, Token } from "../../../domain/entities/token";
import { WalletType } from "../../../domain/entities/wallet";
import { TokenWithBalance } from "../../providers/token_with_balance";
import { WalletTokensProvider } from "../../providers/wallet_tokens_provider";
import { hasLoaded } from "../../../../../core/widgets/testing/view_host.testing";
import { AddTokenPage } from "../add_token/add_token_page";
import { BackupMnemonicPage } from "../backup/backup_mnemonic_page";
import { ChainAccountPage } from "../chain_account/chain_account_page";
import { ChainSelectionPage } from "../chain_selection/chain_selection_page";
import { ReceiveTokenPage } from "../receive/receive_token_page";
import { SettingsPage } from "../settings/settings_page";
import { HeldSelection, PageHost, registerChains } from "../testing/page_host.testing";
import { WalletServices } from "../../providers/wallet_services";
import { walletServicesOf } from "../testing/wallet_services.testing";
import { TokenDetailPage } from "../token/token_detail_page";
import { TransactionHistoryPage } from "../transaction/transaction_history_page";
import { SelectTokenPage } from "../transfer/select_token_page";
import { WalletPage } from "./wallet_page";
import { collapseMs, movementMs } from "./widgets/dismissible_row";

/** The token list as the home reads it, set by the test. */
class ShownTokens extends ChangeNotifier {
  tokens: readonly TokenWithBalance[] = [];
  isLoading = false;
  error: string | undefined;
  balanceFailure: string | undefined;
  formattedTotalValue = "$0";
  /**
   * Records its calls and changes nothing, so tests can tell a full reload (no argument) from one
   * with forceRemoteSync false, and a deleted token stays in the list until a test shows another
   * one.
   */
  readonly refresh = vi.fn(async (_options?: { forceRemoteSync?: boolean }) => undefined);

  /**
   * Sets all given fields before notifying once, so listeners never see half of a change. Fields
   * left out keep their value.
   */
  show(fields: Partial<Pick<ShownTokens, "tokens" | "isLoading" | "error" | "balanceFailure" | "formattedTotalValue">>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

const address = "0x9858EfFD232B4033E47d90003D41EC34EcaEda94";
const hd215 = new Account({ id: "hd_215_0", walletId: "hd", address, chainId: "215", name: "Account_1" });
const pk215 = new Account({ id: "pk_215_0", walletId: "pk", address: "0x2c7536E3605D9C16a7a3D7b1898e529396a65c23", chainId: "215", name: "导入账户" });
const qiv = new Token({ id: `215_${nativeTokenAddress}`, chainId: "215", address: nativeTokenAddress, symbol: "QIV", name: "QIV", decimals: 18, logoUri: "assets/token/qiv.svg", isNative: true });
const tusd = new Token({ id: "215_0x5FbDB2315678afecb367f032d93F642f64180aa3", chainId: "215", address: "0x5FbDB2315678afecb367f032d93F642f64180aa3", symbol: "TUSD", name: "Test USD", decimals: 6, logoUri: "assets/token/tusd.svg", isNative: false });
/**
 * The first balance carries trailing zeros on purpose for the row test: 12.3400000000 must read as
 * 12.34, and at a price of 0.85 it is worth 10.489.
 */
const rows = [new TokenWithBalance(qiv, "12.3400000000", 0.85), new TokenWithBalance(tusd, "250.5", 1)];

let f: WalletDataFixture;
/**
 * Undefined until openHome runs, and again after each test; the helpers below assert it is there,
 * so they work only between the two.
 */
let host: PageHost | undefined;
let tokens: ShownTokens;
let selection: HeldSelection;
let history: TransactionRemoteService;
let details: TokenDetailService;
let tokenRepository: TokenRepository;
let tokenRemote: TokenRemoteService;

beforeEach(async () => {
  f = await walletDataFixture();
  // The snack bar host is shared by the whole module, so a message left by an earlier test would
  // otherwise satisfy or spoil a later check.
  snackBarHost.hide();
  registerChains(f, [
    { chainId: "215", name: "QIV Chain", iconUrl: "assets/chain/qiv.svg" },
    { chainId: "195", name: "TRON", iconUrl: "assets/chain/tron.svg", type: ChainType.tron },
  ]);
  tokenRepository = new TokenRepository(f.db);
  // the pages the home opens read the maker's stand-in
  const maker = new MakerWalletApi({ host: inject("makerStandInUrl") });
  history = new TransactionRemoteService(maker);
  details = new TokenDetailService(maker);
  tokenRemote = new TokenRemoteService(maker);
  // The two wallets differ in what the header depends on: this one has a picture and no backup,
  // the next one is backed up and has no picture. No wallet "gone" is stored, which is how tests
  // get one that cannot be read.
  await f.db.insertRow(wallets, { id: "hd", name: "我的钱包", type: WalletType.hd, isBackedUp: false, avatar: "assets/avatar/avatar_2.png" });
  await f.db.insertRow(wallets, { id: "pk", name: "导入钱包", type: WalletType.pk, isBackedUp: true });
  // Stored for the swipe tests, which read the table back after a delete. Saving them here puts
  // nothing on screen; that takes tokens.show.
  await tokenRepository.saveTokens([qiv, tusd]);
  tokens = new ShownTokens();
});
afterEach(() => {
  host?.remove();
  host = undefined;
  // The key is static and would carry the state set by the trade tab test into the next one.
  MainPage.globalKey.currentState = undefined;
});

/**
 * Pass null for no account: undefined would bring in the default hd215. The null is turned into
 * undefined for the selection, and the chain is 215 in either case.
 */
function openHome(selected: Account | null = hd215) {
  selection = new HeldSelection(selected ?? undefined, "215", f);
  host = new PageHost(selection, [
    [WalletTokensProvider, () => tokens],
    [WalletServices, () => walletServicesOf(f, { tokenRepository: () => tokenRepository, tokenDetails: () => details, transactionRemote: () => history, tokenRemote: () => tokenRemote })],
  ]);
  // Not awaited, so the page may still be rendering when this returns; tests poll for what they
  // need before reading elements.
  void host.open(<WalletPage />);
  return host.top;
}

/**
 * With just the home open the navigator holds two routes, and a page opened from it makes a third.
 * The answer is the top element or false, hence toBeTruthy in the tests.
 */
const home = () => host!.navigator.routes.length === 2 && host!.top;
const header = () => host!.top.querySelector<HTMLElement>("[data-testid=wallet-account]")!;
const badge = () => page.getByRole("button", { name: "未备份" });
/**
 * Reads the route's element rather than its DOM, so a test can compare the page component and the
 * exact props the home passed.
 */
const topElement = () => host!.navigator.current!.element as ReactElement<Record<string, unknown>>;
/**
 * Null while the token has no row, which tests also use to wait for the list.
 */
const rowOf = (token: Token) => host!.top.querySelector<HTMLElement>(`.wallet-token-item[data-token-id="${token.id}"]`);
/**
 * The wrapper around the row, which carries the data-phase and the inline height that
 * DismissibleRow sets while collapsing.
 */
const movedOf = (token: Token) => rowOf(token)!.closest<HTMLElement>(".dismissible-row")!;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A pointer pressed at the row's right part and moved left by the share of its width; the answer lifts it. */
function swipe(token: Token, share: number, { release = true } = {}): () => void {
  const target = rowOf(token)!;
  const box = target.getBoundingClientRect();
  const y = box.top + box.height / 2;
  // Starting at 80% of the width leaves room to the left: a share of 0.6 ends at 20%, and 0.8 ends
  // at the left edge.
  const x = box.left + box.width * 0.8;
  // The events must bubble, because the handlers sit on the wrapper above the row. Button 0
  // matters too: DismissibleRow ignores a mouse press with another button.
  const fire = (type: string, at: number) =>
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, pointerType: "mouse", isPrimary: true, button: 0, buttons: 1, clientX: at, clientY: y }));
  fire("pointerdown", x);
  // Ten even steps at one height, so the drag is read as horizontal. On a 400 px row a share of
  // 0.6 moves 24 px a step, past the 8 px slop at the first one, and ends at an offset of -240.
  for (let i = 1; i <= 10; i++) fire("pointermove", x - (box.width * share * i) / 10);
  const lift = () => {
    // DismissibleRow decides from the last move's offset, not from this event's position.
    fire("pointerup", x - box.width * share);
    // a mouse pressed and lifted on one element clicks it
    target.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
  };
  // With release left true the lift has already run, and the returned function must not be called
  // again: the first click used up the swallowing, so a second would reach the row as a tap.
  if (release) lift();
  return lift;
}

/**
 * Empty when the offset is 0, since no transform is set then. That already holds while a row is
 * still sliding back, so the end of the slide has to be read from data-phase.
 */
const translation = (token: Token) => movedOf(token).querySelector<HTMLElement>(".dismissible-row__content")!.style.transform;

describe("WalletPage header", () => {
  it("shows the account's name, its short address, its wallet's picture and the chain icon", async () => {
    openHome();
    await expect.element(page.getByText("Account_1", { exact: true })).toBeVisible();
    // The first six characters, 0x included, and the last four of the address.
    expect(header().querySelector(".address-with-copy")!.textContent).toBe("0x9858...da94");
    await expect.poll(() => hasLoaded(header().querySelector<HTMLImageElement>(".wallet-picture"))).toBe(true);
    // The src property is an absolute URL, so only its path is compared, whatever host serves the
    // tests.
    expect(new URL(header().querySelector<HTMLImageElement>(".wallet-picture")!.src).pathname).toBe("/assets/avatar/avatar_2.png");
    expect(header().querySelector(".avatar-circle")!.getBoundingClientRect().width).toBe(52);
    const chain = header().querySelector<HTMLElement>(".wallet-account__chain .chain-icon")!;
    expect(chain.getBoundingClientRect().width).toBe(32);
    await expect.poll(() => hasLoaded(chain.querySelector("img"))).toBe(true);
    expect(new URL(chain.querySelector("img")!.src).pathname).toBe("/assets/chain/qiv.svg");
    await expect.element(page.getByRole("heading", { name: "钱包" })).toBeVisible();
  });

  it("says no account is selected, with the chain icon still there", async () => {
    openHome(null);
    await expect.element(page.getByText("未选择账户")).toBeVisible();
    expect(header().querySelector(".address-with-copy")).toBeNull();
    expect(header().querySelector(".wallet-account__chain")).not.toBeNull();
    expect(header().querySelector(".wallet-account__badge")).toBeNull();
  });

  // Each row gives the title, whether the badge shows, the account and a preparation. The
  // preparation is a function because the table is built before beforeEach has assigned the
  // fixture.
  it.each([
    ["an HD wallet not backed up", true, hd215, async () => undefined],
    ["an HD wallet backed up", false, hd215, () => f.walletRepository.updateWalletBackupStatus("hd")],
    ["a private-key wallet", false, pk215, async () => undefined],
    ["a wallet that cannot be read", false, new Account({ ...hd215, id: "gone_215_0", walletId: "gone" }), async () => undefined],
  ])("the badge for %s shows: %s", async (_, shown, account, prepare) => {
    await prepare();
    // Spied on before the page opens, so that its first read of the wallet is counted.
    const read = vi.spyOn(f.walletRepository, "getWallet");
    openHome(account);
    await expect.poll(() => read.mock.calls.length).toBe(1);
    // Waits for the read to answer: a case that expects no badge could otherwise pass before the
    // wallet is known.
    await read.mock.results[0]!.value;
    const badged = () => header().querySelector(".wallet-account__badge") !== null;
    await expect.poll(badged).toBe(shown);
    // and it stays so
    await wait(50);
    expect(badged()).toBe(shown);
  });

  it("draws the pixel avatar of the wallet id for a wallet without a picture or one that cannot be read", async () => {
    openHome(new Account({ ...hd215, id: "gone_215_0", walletId: "gone" }));
    await expect.poll(() => header().querySelector("svg[aria-label=avatar]")?.getAttribute("data-seed")).toBe("gone");
  });

  it("drops the badge after the backup page answers that the backup succeeded, and only then", async () => {
    openHome();
    await expect.element(badge()).toBeVisible();
    await userEvent.click(badge());
    await expect.poll(() => topElement().type).toBe(BackupMnemonicPage);
    expect(topElement().props).toEqual({});
    // The page answers that nothing was backed up. The pause after it gives a badge that is
    // wrongly dropped time to vanish.
    host!.navigator.pop(false);
    await wait(50);
    await expect.element(badge()).toBeVisible();

    await userEvent.click(badge());
    await expect.poll(() => topElement().type).toBe(BackupMnemonicPage);
    // Stored before the answer, so the wallet row already agrees when the home is on top again.
    await f.walletRepository.updateWalletBackupStatus("hd");
    host!.navigator.pop(true);
    await expect.poll(() => header().querySelector(".wallet-account__badge")).toBeNull();
  });

  it.each([["the avatar", "账户管理"], ["the name", "Account_1"]])("opens the account management from %s and reads the wallet again on return", async (_, name) => {
    openHome();
    // Waits for the old picture first, so that the new path at the end is a change and not the
    // first load.
    await expect.poll(() => hasLoaded(header().querySelector<HTMLImageElement>(".wallet-picture"))).toBe(true);
    await userEvent.click(page.getByRole("button", { name, exact: true }));
    await expect.poll(() => topElement().type).toBe(ChainAccountPage);
    // Changes the row while the account page is on top, and the pop below carries no answer, so
    // the header can learn of the new picture just by reading the wallet again.
    await f.db.updateRows(wallets, { avatar: "assets/avatar/avatar_7.png" }, eq(wallets.id, "hd"));
    host!.navigator.pop();
    await expect.poll(() => new URL(header().querySelector<HTMLImageElement>(".wallet-picture")!.src).pathname).toBe("/assets/avatar/avatar_7.png");
  });

  it("switches the chain chosen from the chain icon under the loading notice", async () => {
    openHome();
    let finish!: () => void;
    // Holds the switch open until finish is called, so the loading notice can be seen while it
    // runs. finish is assigned when the home calls the method; calling it earlier would throw.
    const switched = vi.spyOn(selection, "setSelectedChainAsync").mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    await userEvent.click(page.getByRole("button", { name: "切换网络" }));
    await expect.poll(() => topElement().type).toBe(ChainSelectionPage);
    expect(topElement().props).toEqual({ currentChainId: "215" });
    await userEvent.click(host!.top.querySelector<HTMLElement>('.chain-selection__row[data-chain-id="195"]')!);
    await expect.poll(() => host!.notifications.current?.type).toBe("loading");
    expect(switched).toHaveBeenCalledWith("195");
    finish();
    await expect.poll(() => host!.notifications.current).toBeUndefined();
    expect(home()).toBeTruthy();
  });

  it("still shows and hides the loading notice for the chain already selected, which stays", async () => {
    openHome();
    // The real switch runs here and may end before a poll could catch the notice, so the calls are
    // counted instead.
    const shown = vi.spyOn(host!.notifications, "showLoading");
    const hidden = vi.spyOn(host!.notifications, "hideLoading");
    await userEvent.click(page.getByRole("button", { name: "切换网络" }));
    await userEvent.click(host!.top.querySelector<HTMLElement>('.chain-selection__row[data-chain-id="215"]')!);
    await expect.poll(() => hidden.mock.calls.length).toBe(1);
    expect([shown.mock.calls.length, selection.selectedChainId, host!.notifications.current]).toEqual([1, "215", undefined]);
  });

  it("hides the loading notice also when the switch throws, and shows none when no chain is chosen", async () => {
    openHome(null);
    const shown = vi.spyOn(host!.notifications, "showLoading");
    await userEvent.click(page.getByRole("button", { name: "切换网络" }));
    await expect.poll(() => topElement().type).toBe(ChainSelectionPage);
    await userEvent.click(page.getByRole("button", { name: "返回" }));
    await wait(50);
    // The same spy counts on below, where exactly one call is expected, so this zero also serves
    // as the base for the second half.
    expect(shown).not.toHaveBeenCalled();

    vi.spyOn(selection, "setSelectedChainAsync").mockRejectedValue(new Error("gone"));
    // An error that the click handler let through would surface here as an unhandled rejection and
    // not as a failed call.
    const unhandled = vi.fn();
    window.addEventListener("unhandledrejection", unhandled);
    await userEvent.click(page.getByRole("button", { name: "切换网络" }));
    await userEvent.click(host!.top.querySelector<HTMLElement>('.chain-selection__row[data-chain-id="195"]')!);
    await expect.poll(() => shown.mock.calls.length).toBe(1);
    await expect.poll(() => host!.notifications.current).toBeUndefined();
    // The browser reports unhandled rejections after the current task, so the listener stays a
    // little longer. It is removed before the assertion, so that a failure does not leave it
    // behind.
    await wait(20);
    window.removeEventListener("unhandledrejection", unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe("WalletPage controls", () => {
  const opened = async (button: string, type: unknown) => {
    // The exact name is needed because one label can be part of another, as 交易 is of 交易历史.
    await userEvent.click(page.getByRole("button", { name: button, exact: true }));
    await expect.poll(() => topElement().type).toBe(type);
    return topElement().props;
  };

  it.each([
    ["设置", SettingsPage, "设置"],
    ["交易历史", TransactionHistoryPage, "交易记录"],
    ["添加代币", AddTokenPage, "添加 Token"],
  ])("%s opens its page", async (button, type, title) => {
    openHome(null);
    // An empty object means the home passes no props to these pages.
    expect(await opened(button, type)).toEqual({});
    await expect.element(page.getByRole("heading", { name: title })).toBeVisible();
  });

  it("sends through the token picker without a callback", async () => {
    openHome(null);
    // A callback prop would fail this. The receive button below opens the same picker with one.
    expect(await opened("发送", SelectTokenPage)).toEqual({});
  });

  it("receives through the token picker's choice, and opens nothing when none is made", async () => {
    openHome();
    const props = await opened("接收", SelectTokenPage);
    expect(props.onTokenSelected).toBeTypeOf("function");
    // Plays the user's choice: the picker's answer is the token, and the home opens the receive
    // page for it.
    host!.navigator.pop(tusd);
    await expect.poll(() => topElement().type).toBe(ReceiveTokenPage);
    expect(topElement().props).toEqual({ token: tusd });
    host!.navigator.pop();

    await opened("接收", SelectTokenPage);
    host!.navigator.pop();
    await wait(50);
    // Two routes again: the picker closed without an answer and no receive page followed.
    expect(host!.navigator.routes.length).toBe(2);
  });

  it("shows the trade tab of the main page", async () => {
    openHome(null);
    const main = new MainPageState();
    main.mounted = true;
    // Stands in for a mounted main page, which the trade button reaches through the static key.
    // Tab 1 is the trade tab, as the wallet home is tab 0.
    MainPage.globalKey.currentState = main;
    await userEvent.click(page.getByRole("button", { name: "交易", exact: true }));
    expect(main.currentTab).toBe(1);
  });

  it("opens a token's detail page from its row", async () => {
    // Set before the page opens, so the rows are there at its first render and no notification is
    // needed.
    tokens.show({ tokens: rows });
    openHome();
    await userEvent.click(page.getByTestId(`token_${tusd.id}`));
    await expect.poll(() => topElement().type).toBe(TokenDetailPage);
    expect(topElement().props).toEqual({ token: tusd });
  });
});

describe("WalletPage total and token list", () => {
  it("shows the list's total and follows it", async () => {
    openHome();
    await expect.element(page.getByTestId("wallet-total")).toHaveTextContent("$0");
    tokens.show({ formattedTotalValue: "$261" });
    await expect.element(page.getByTestId("wallet-total")).toHaveTextContent("$261");
  });

  it("shows only a spinner while the first load runs", async () => {
    tokens.show({ isLoading: true });
    openHome();
    await expect.poll(() => host!.top.querySelector(".wallet-tokens__state [role=progressbar]")).not.toBeNull();
    expect(rowOf(qiv)).toBeNull();
  });

  it("shows the error with a retry that reloads in full", async () => {
    tokens.show({ error: "加载 Token 失败" });
    openHome();
    await expect.element(page.getByText("加载 Token 失败")).toBeVisible();
    await userEvent.click(page.getByRole("button", { name: "重试" }));
    // One call with no arguments is the full reload; after a swipe the home passes forceRemoteSync
    // false instead.
    expect(tokens.refresh.mock.calls).toEqual([[]]);
  });

  it("says there are no tokens", async () => {
    openHome();
    await expect.element(page.getByText("暂无代币")).toBeVisible();
  });

  it("shows the rows, also while a reload or an error stands behind them", async () => {
    // All three states at once: rows that are there win over both the spinner and the error.
    tokens.show({ tokens: rows, isLoading: true, error: "加载 Token 失败" });
    openHome();
    await expect.poll(() => rowOf(tusd)).not.toBeNull();
    const texts = (token: Token) =>
      [".wallet-token-item__symbol", ".wallet-token-item__native", ".wallet-token-item__price", ".wallet-token-item__balance", ".wallet-token-item__value"].map((s) => rowOf(token)!.querySelector(s)?.textContent);
    // 12.34 × 0.85 = 10.489, shown as $10.49.
    expect(texts(qiv)).toEqual(["QIV", "Native", "$0.85", "12.34", "$10.49"]);
    // The missing "Native" label comes out as undefined because the lookup finds no element. 250.5
    // at a price of 1 stays $250.5, without a padded zero.
    expect(texts(tusd)).toEqual(["TUSD", undefined, "$1", "250.5", "$250.5"]);
    expect(host!.top.querySelector(".wallet-tokens__state")).toBeNull();
    expect(page.getByText("加载 Token 失败").query()).toBeNull();
    const badge = rowOf(tusd)!.querySelector(".token-icon-with-chain__badge img");
    await expect.poll(() => hasLoaded(badge as HTMLImageElement)).toBe(true);
    expect(new URL((badge as HTMLImageElement).src).pathname).toBe("/assets/chain/qiv.svg");
  });
});

describe("WalletPage balances that could not be read", () => {
  // The raw cause as the list reports it. The notice must show it in the user's words, with 网络连接失败
  // in place of the transport error.
  const down = "获取余额失败: TransportError: Failed to fetch";

  it("shows an unknown balance as unknown with the row's retry and a notice of the cause, never 0", async () => {
    tokens.show({ tokens: [new TokenWithBalance(qiv, undefined, 0.85, down), rows[1]!], balanceFailure: down, formattedTotalValue: "--" });
    openHome();
    await expect.poll(() => rowOf(qiv)).not.toBeNull();
    // The retry button sits in the balance cell ahead of the amount, so the cell's text is 重试
    // followed by the two dashes.
    expect([".wallet-token-item__balance", ".wallet-token-item__value"].map((s) => rowOf(qiv)!.querySelector(s)!.textContent)).toEqual(["重试--", "--"]);
    expect(rowOf(tusd)!.querySelector(".wallet-token-item__retry")).toBeNull();
    await expect.element(page.getByRole("status")).toHaveTextContent("获取余额失败: 网络连接失败");
    await expect.element(page.getByTestId("wallet-total")).toHaveTextContent("--");

    expect(document.querySelectorAll(".wallet-token-item__retry").length).toBe(1);
    await userEvent.click(page.getByRole("button", { name: "重新读取 QIV 余额", exact: true }));
    expect(tokens.refresh.mock.calls).toEqual([[]]);
    // the retry is the row's own: it opens no detail page
    await wait(50);
    // The retry lies inside a row that opens the detail page when tapped, so its click must not
    // act on the row as well.
    expect(home()).toBeTruthy();
  });

  // The failure comes with an older balance of 3 here: the row keeps that number, adds the retry
  // and does not fall back to dashes.
  it("keeps a last known balance on screen beside the notice", async () => {
    tokens.show({ tokens: [new TokenWithBalance(qiv, "3", 0.85, down)], balanceFailure: down });
    openHome();
    await expect.poll(() => rowOf(qiv)?.querySelector(".wallet-token-item__balance")?.textContent).toBe("重试3");
    await expect.element(page.getByRole("status")).toHaveTextContent("获取余额失败: 网络连接失败");
  });
});

describe("WalletPage swipe delete", () => {
  // Runs after the outer beforeEach, which has just created the list that this fills.
  beforeEach(() => tokens.show({ tokens: rows }));

  it("deletes a token swiped past half its width, says so and reloads without a full sync", async () => {
    openHome();
    await expect.poll(() => rowOf(tusd)).not.toBeNull();
    // 0.6 is past the threshold of 0.5: on a 400 px row, 240 px against the 200 needed.
    swipe(tusd, 0.6);
    // This phase starts 200 ms after the lift and lasts 300 ms, so the poll has to follow the
    // swipe directly.
    await expect.poll(() => movedOf(tusd).dataset.phase).toBe("collapsing");
    // The delete starts after the slide and the collapse, 500 ms in all; the timeout adds two
    // seconds for the rest.
    await expect.poll(() => snackBarHost.current?.message, { timeout: movementMs + collapseMs + 2000 }).toBe("已删除 TUSD");
    expect(snackBarHost.current?.tone).toBe("success");
    expect(tokens.refresh.mock.calls).toEqual([[{ forceRemoteSync: false }]]);
    const stored = await tokenRepository.getAllTokens("215");
    // If the read itself fails, the failure takes the place of the ids and shows up in the
    // mismatch. Only the native token may be left.
    expect(stored.isError ? stored.failure : stored.data.map((t) => t.id)).toEqual([qiv.id]);
    expect(host!.navigator.routes.length).toBe(2);
  });

  it("brings the row back and reloads when the delete fails", async () => {
    vi.spyOn(tokenRepository, "deleteToken").mockResolvedValue(error(new CacheFailure("database is locked")));
    openHome();
    await expect.poll(() => rowOf(tusd)).not.toBeNull();
    swipe(tusd, 0.6);
    await expect.poll(() => snackBarHost.current?.message, { timeout: movementMs + collapseMs + 2000 }).toBe("删除失败: 本地存储出错");
    expect(snackBarHost.current?.tone).toBe("error");
    // DismissibleRow has no way back from "dismissed", so a row at rest here is one that was
    // mounted anew.
    await expect.poll(() => movedOf(tusd).dataset.phase).toBe("rest");
    // The collapse writes the height straight onto the element, so an empty inline height together
    // with a real measured one shows that nothing of it is left.
    expect([translation(tusd), movedOf(tusd).style.height, rowOf(tusd)!.getBoundingClientRect().height > 0]).toEqual(["", "", true]);
    expect(tokens.refresh.mock.calls).toEqual([[{ forceRemoteSync: false }]]);
    const stored = await tokenRepository.getAllTokens("215");
    expect(stored.isError ? stored.failure : stored.data.map((t) => t.id)).toEqual([qiv.id, tusd.id]);
  });

  it("slides a row back that moved less than half its width, and the swipe opens nothing", async () => {
    const deleteToken = vi.spyOn(tokenRepository, "deleteToken");
    openHome();
    await expect.poll(() => rowOf(tusd)).not.toBeNull();
    // Kept pressed so that the position in mid-drag can be read; 0.4 of the width is short of the
    // threshold.
    const lift = swipe(tusd, 0.4, { release: false });
    await expect.poll(() => translation(tusd)).toBe(`translateX(${-rowOf(tusd)!.getBoundingClientRect().width * 0.4}px)`);
    lift();
    await expect.poll(() => movedOf(tusd).dataset.phase).toBe("rest");
    // As long as a full dismissal takes, so a delete started by mistake would have been called by
    // now. Two routes show that the click after the swipe was swallowed.
    await wait(movementMs + collapseMs);
    expect([translation(tusd), deleteToken.mock.calls.length, host!.navigator.routes.length]).toEqual(["", 0, 2]);
  });

  it("never moves the native row, and a swipe on it opens nothing", async () => {
    openHome();
    await expect.poll(() => rowOf(qiv)).not.toBeNull();
    // Far past the threshold, so it is not the distance that keeps this row in place.
    const lift = swipe(qiv, 0.8, { release: false });
    await wait(50);
    expect([translation(qiv), movedOf(qiv).dataset.phase]).toEqual(["", "rest"]);
    // DismissibleRow marks the click to be swallowed once the pointer has travelled, even when the
    // row is not enabled, so this lift is not taken for a tap.
    lift();
    await wait(movementMs + collapseMs + 50);
    expect([translation(qiv), snackBarHost.current, host!.navigator.routes.length]).toEqual(["", undefined, 2]);
  });

});
