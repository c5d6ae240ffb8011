import { page, userEvent } from "vitest/browser";
import { AddressBookRepository } from "../../../data/repositories/address_book_repository";
import { walletDataFixture, type WalletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import { nativeTokenAddress, nativeTokenId, Token } from "../../../domain/entities/token";
import { TokenWithBalance } from "../../providers/token_with_balance";
import { WalletTokensProvider } from "../../providers/wallet_tokens_provider";
import { HeldTokens } from "../testing/held_tokens.testing";
import { follow, HeldSelection, PageHost, registerChains } from "../testing/page_host.testing";
import { WalletServices } from "../../providers/wallet_services";
import { walletServicesOf } from "../testing/wallet_services.testing";
import { SelectTokenPage } from "./select_token_page";

/** A selection whose chain switch the test finishes by hand. */
class SwitchingSelection extends HeldSelection {
  /**
   * The chain ids asked for, in order; an empty list proves that no switch was started.
   */
  readonly switches: string[] = [];
  /**
   * Does nothing until a switch has begun, then resolves the latest one.
   */
  finish: () => void = () => undefined;
  /**
   * Keeps the caller waiting on purpose, so that the loading overlay can be observed before
   * `finish()` lets the switch end.
   */
  override setSelectedChainAsync(chainId: string): Promise<void> {
    this.switches.push(chainId);
    return new Promise((resolve) => (this.finish = resolve));
  }
}

/**
 * The native token takes its id and address from the shared helpers; the others build both from
 * the symbol, such as `215_0xUSDT` with address `0xUSDT`.
 */
const token = (symbol: string, name: string, isNative = false) =>
  new Token({ id: isNative ? nativeTokenId("215") : `215_0x${symbol}`, chainId: "215", address: isNative ? nativeTokenAddress : `0x${symbol}`, symbol, name, decimals: 18, isNative, logoUri: `assets/token/${symbol.toLowerCase()}.svg` });
const qiv = token("QIV", "QIV Coin", true);
const usdt = token("USDT", "Tether USD");
const bus = token("BUS", "Bus Token");
/**
 * The balances are picked for the four-decimal display: 1.23456 rounds up to 1.2346, 2.50 loses
 * its trailing zero, and 0.00001 is too small to show and becomes 0.
 */
const rows = [new TokenWithBalance(qiv, "1.23456", 0.85), new TokenWithBalance(usdt, "2.50", 1), new TokenWithBalance(bus, "0.00001", 0)];

let f: WalletDataFixture;
let selection: SwitchingSelection;
let tokens: HeldTokens;
let host: PageHost;

// The order counts: the token list is built on the selection, and the host needs both before any
// page can be opened in it.
beforeEach(async () => {
  f = await walletDataFixture();
  registerChains(f, [
    { chainId: "215", name: "QIV Chain", iconUrl: "assets/chain/qiv.svg" },
    { chainId: "56", name: "BNB Smart Chain", iconUrl: "bsc" },
  ]);
  selection = new SwitchingSelection(undefined, "215");
  tokens = new HeldTokens(selection);
  const book = new AddressBookRepository(f.db);
  host = new PageHost(selection, [
    [WalletTokensProvider, () => tokens],
    [WalletServices, () => walletServicesOf(f, { addressBookRepository: () => book })],
  ]);
});
afterEach(() => host.remove());

/**
 * Reads only the topmost page, so rows of a page lying underneath are not counted.
 */
const shownRows = () =>
  [...host.top.querySelectorAll<HTMLElement>(".select-token__row")].map((r) => [
    r.querySelector(".select-token__symbol")!.textContent,
    r.querySelector(".select-token__name")!.textContent,
    r.querySelector(".select-token__balance")!.textContent,
  ]);

describe("SelectTokenPage", () => {
  it("lists the tokens with balances of at most 4 decimals, and filters them by symbol or name in lower case", async () => {
    tokens.hold({ tokens: rows });
    void host.open(<SelectTokenPage />);
    await expect.element(page.getByRole("heading", { name: "选择代币" })).toBeVisible();
    expect(shownRows()).toEqual([
      ["QIV", "QIV Coin", "1.2346"],
      ["USDT", "Tether USD", "2.5"],
      ["BUS", "Bus Token", "0"],
    ]);
    const search = page.getByRole("searchbox", { name: "搜索代币" });
    // The capital U shows that case is ignored: "us" is found in USDT and in BUS, but not in QIV
    // or its name.
    await userEvent.fill(search, "Us");
    expect(shownRows().map((r) => r[0])).toEqual(["USDT", "BUS"]);
    // The trailing blank is part of the search. "bus token" has nothing after its last letter, so
    // "token " finds no row, while "tether " below matches inside "tether usd".
    await userEvent.fill(search, "token ");
    expect(shownRows()).toEqual([]);
    await expect.element(page.getByText("未找到代币")).toBeVisible();
    await userEvent.fill(search, "tether ");
    expect(shownRows().map((r) => r[0])).toEqual(["USDT"]);
  });

  it("shows progress only while nothing is listed, the error only without rows, and keeps rows while reloading", async () => {
    // Loading with no rows yet: progress is shown and the list element is absent altogether, not
    // merely empty.
    tokens.hold({ isLoading: true });
    void host.open(<SelectTokenPage />);
    await expect.element(page.getByRole("heading", { name: "选择代币" })).toBeVisible();
    expect(host.top.querySelector(".select-token__list")).toBeNull();
    expect(host.top.querySelector('[role="progressbar"]')).not.toBeNull();

    tokens.hold({ isLoading: false, error: "链插件未找到" });
    await expect.element(page.getByRole("alert")).toHaveTextContent("链插件未找到");

    // Rows take precedence over the loading flag, so a reload does not replace a list the user may
    // be reading.
    tokens.hold({ tokens: rows, isLoading: true });
    await expect.poll(() => shownRows().length).toBe(3);
    expect(host.top.querySelector('[role="progressbar"]')).toBeNull();
    expect(host.top.querySelector('[role="alert"]')).toBeNull();
  });

  it("in pick mode hands the tapped token to the callback and closes with it; back closes with none", async () => {
    tokens.hold({ tokens: rows });
    const picked: Token[] = [];
    const result = host.open<Token>(<SelectTokenPage onTokenSelected={(t) => picked.push(t)} />);
    await userEvent.click(page.getByRole("button", { name: /USDT/ }));
    // Compares identity: the page must close with the very token it was given, not with an equal
    // copy.
    expect(await result).toBe(usdt);
    expect(picked).toEqual([usdt]);

    const none = host.open<Token>(<SelectTokenPage onTokenSelected={(t) => picked.push(t)} />);
    await userEvent.click(page.getByRole("button", { name: "返回" }));
    expect(await none).toBeUndefined();
    // Still the one token from the first round, so going back did not call the callback.
    expect(picked).toHaveLength(1);
  });

  it("in send mode opens the recipient page for the tapped token and stays underneath", async () => {
    tokens.hold({ tokens: rows });
    // Awaiting the result would hang, because the picker stays open in this mode; `follow` lets
    // the case look at whether it has settled.
    const result = follow(host.open<Token>(<SelectTokenPage />));
    await userEvent.click(page.getByRole("button", { name: /QIV/ }));
    await expect.element(page.getByRole("heading", { name: "输入收款地址" })).toBeVisible();
    // The picker was opened without a route name, hence the undefined between the home page and
    // the recipient page.
    expect(host.navigator.routes.map((r) => r.name)).toEqual(["home", undefined, "enter-recipient"]);
    expect((host.navigator.current!.element as { props: { token: Token } }).props.token).toBe(qiv);
    expect(result.settled).toBe(false);
  });

  it("switches the chain from its pill under the loading overlay, and does nothing when the user backs out", async () => {
    tokens.hold({ tokens: rows });
    void host.open(<SelectTokenPage />);
    const pill = page.getByRole("button", { name: "切换网络" });
    await userEvent.click(pill);
    await expect.element(page.getByRole("heading", { name: "选择链" })).toBeVisible();
    await userEvent.click(page.getByRole("button", { name: "返回" }));
    await expect.element(page.getByRole("heading", { name: "选择代币" })).toBeVisible();
    // Backing out of the chain page must leave no trace: no switch requested and no overlay
    // raised.
    expect([selection.switches, host.notifications.current]).toEqual([[], undefined]);

    await userEvent.click(pill);
    await userEvent.click(host.top.querySelector<HTMLElement>('.chain-selection__row[data-chain-id="56"]')!);
    // Polled because the switch is requested only after the chain page has closed with its answer.
    await expect.poll(() => selection.switches).toEqual(["56"]);
    expect(host.notifications.current?.type).toBe("loading");
    // Ends the pending switch; the overlay must disappear only now, not when the chain was tapped.
    selection.finish();
    await expect.poll(() => host.notifications.current).toBeUndefined();
    // The held rows did not change with the chain, so the same filter result shows that the picker
    // is usable again once the overlay is gone.
    await userEvent.fill(page.getByRole("searchbox", { name: "搜索代币" }), "us");
    expect(shownRows().map((r) => r[0])).toEqual(["USDT", "BUS"]);
  });
});
