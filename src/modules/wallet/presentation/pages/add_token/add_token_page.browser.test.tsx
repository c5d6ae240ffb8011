/*
 * Drives the add-token pages in a browser over a fresh wallet fixture. The setup before a test
 * registers the chains and points the wallet API host at the local maker server; the test then
 * calls `open`, which builds the chain selection, the wallet's token list and the page host.
 * Assertions read the DOM, the token table and the refreshes that HeldTokens recorded.
 */
import { inject } from "vitest";
import { page, userEvent } from "vitest/browser";
import { snackBarHost } from "../../../../../core/navigation/snack_bar";
import { setSettings } from "../../../../../core/settings/app_settings";
import { TokenRepository } from "../../../data/repositories/token_repository";
import { walletDataFixture, type WalletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import { ChainType } from "../../../domain/entities/chain_metadata";
import { Token } from "../../../domain/entities/token";
import { localChainTokens } from "../../../../../../sandbox/chain/local_chain_tokens";
import { WalletTokensProvider } from "../../providers/wallet_tokens_provider";
import { HeldTokens } from "../testing/held_tokens.testing";
import { HeldSelection, PageHost, registerChains } from "../testing/page_host.testing";
import { WalletServices } from "../../providers/wallet_services";
import { walletServicesOf } from "../testing/wallet_services.testing";
import { AddTokenPage } from "./add_token_page";
import { CustomAddTokenPage } from "./custom_add_token_page";

// The pages over the in-memory table, with the maker stand-in of the browser project as the
// recommended list (its chain 215 holds QIV, TUSD and TGLD).
const maker = inject("makerStandInUrl");
/**
 * Its address has to be the one of the maker's TUSD row, because a row counts as added when a
 * stored token has the same address.
 */
const tusd = localChainTokens[0]!;

let f: WalletDataFixture;
let host: PageHost;
let tokens: HeldTokens;
let repository: TokenRepository;

/**
 * Needs the fixture and repository of beforeEach. It also assigns `tokens` and `host`, which the
 * assertions and the afterEach clean-up read, so a test has to call it before using either.
 */
function open(page: React.ReactNode, chainId = "215") {
  const selection = new HeldSelection(undefined, chainId, f);
  tokens = new HeldTokens(selection);
  host = new PageHost(selection, [
    [WalletTokensProvider, () => tokens],
    [WalletServices, () => walletServicesOf(f, { tokenRepository: () => repository })],
  ]);
  return host.open(page);
}

beforeEach(async () => {
  f = await walletDataFixture();
  registerChains(f, [
    { chainId: "215", name: "QIV Chain", iconUrl: "assets/chain/qiv.svg" },
    { chainId: "501", name: "Solana", type: ChainType.solana },
    { chainId: "137", name: "Polygon" },
  ]);
  repository = new TokenRepository(f.db);
  // The page builds its own recommended-token service without arguments, so the host is set here,
  // before a page opens.
  setSettings({ walletApiHost: maker });
  // The snack bar host is shared by the tests; a message left by an earlier one could satisfy a
  // later assertion.
  snackBarHost.hide();
});
afterEach(() => host.remove());

/**
 * The symbol cell also contains the native badge, so the text of the coin's row is "QIV" followed
 * by "原生".
 */
const rows = () => [...host.top.querySelectorAll<HTMLElement>(".add-token__row")].map((r) => r.querySelector(".add-token__symbol")!.textContent);
const storedSymbols = async () => ((await repository.getAllTokens("215")) as { data: Token[] }).data.map((t) => t.symbol);

describe("AddTokenPage", () => {
  it("lists the chain's recommendations, searches them on the server, and clears the search with the ×", async () => {
    void open(<AddTokenPage />);
    await expect.poll(rows).toEqual(["QIV原生", "TUSD", "TGLD"]);
    await expect.element(page.getByTestId("current-chain")).toHaveTextContent("当前链: QIV Chain");
    await expect.element(page.getByRole("button", { name: "清除" })).not.toBeInTheDocument();
    // "gold" is not part of the symbol TGLD, and the page does no filtering of its own, so the
    // single row shows that the server's answer is used. Typing sends a request per character, and
    // only the reply to the last one may stay.
    await userEvent.type(page.getByRole("textbox", { name: "搜索 Token 名称或符号" }), "gold");
    await expect.poll(rows).toEqual(["TGLD"]);
    await userEvent.click(page.getByRole("button", { name: "清除" }));
    await expect.poll(rows).toEqual(["QIV原生", "TUSD", "TGLD"]);
    await expect.element(page.getByRole("textbox", { name: "搜索 Token 名称或符号" })).toHaveValue("");
  });

  it("adds a row's token, turns the row to remove, and reloads the wallet's list without a sync", async () => {
    void open(<AddTokenPage />);
    await userEvent.click(page.getByRole("button", { name: "添加 TGLD" }));
    // The label turns only after the save has succeeded, so the table can be read right after this
    // wait. The message comes later, after the wallet refresh, and is therefore polled.
    await expect.element(page.getByRole("button", { name: "移除 TGLD" })).toBeVisible();
    expect(await storedSymbols()).toEqual(["TGLD"]);
    await expect.poll(() => snackBarHost.current?.message).toBe("已添加 Token");
    expect(tokens.refreshes).toEqual([{ forceRemoteSync: false }]);
  });

  it("says there is nothing to recommend on a chain the maker has no list for", async () => {
    // Chain 137 is registered, so this is a known chain with an empty list and not a failed
    // look-up.
    void open(<AddTokenPage />, "137");
    await expect.element(page.getByText("暂无推荐 Token")).toBeVisible();
  });

  it("reads both lists again when the custom page closes", async () => {
    void open(<AddTokenPage />);
    await expect.poll(rows).toHaveLength(3);
    await userEvent.click(page.getByRole("button", { name: "自定义添加 Token" }));
    await expect.element(page.getByRole("heading", { name: "自定义添加 Token" })).toBeVisible();
    // stored meanwhile, as a save on the custom page would
    await repository.saveToken(new Token({ id: `215_${tusd.address}`, chainId: "215", address: tusd.address, symbol: "TUSD", name: "Test USD", decimals: 6, isNative: false }));
    // Going back lets openCustom continue to its second loadData. The token was written straight
    // to the table, so without that reload the TUSD row would still offer to add it.
    await userEvent.click(page.getByRole("button", { name: "返回" }));
    await expect.element(page.getByRole("heading", { name: "添加 Token" })).toBeVisible();
    await expect.element(page.getByRole("button", { name: "移除 TUSD" })).toBeVisible();
  });
});

describe("CustomAddTokenPage", () => {
  // 501 is registered as a Solana chain, whereas 999 is absent from the chains registered in
  // beforeEach; the two must give different causes.
  it.each([
    ["a chain without a token reader", "501", "该链暂不支持此操作"],
    ["a chain without a plugin", "999", "链插件未找到"],
  ])("shows the cause in the error box on %s", async (_, chainId, message) => {
    void open(<CustomAddTokenPage />, chainId);
    await userEvent.type(page.getByRole("textbox", { name: "Token 地址" }), "0x5FbDB2315678afecb367f032d93F642f64180aa3");
    await userEvent.click(page.getByRole("button", { name: "查询 Token" }));
    await expect.element(page.getByRole("alert")).toHaveTextContent(message);
    await expect.element(page.getByRole("region", { name: "Token 信息" })).not.toBeInTheDocument();
  });
});
