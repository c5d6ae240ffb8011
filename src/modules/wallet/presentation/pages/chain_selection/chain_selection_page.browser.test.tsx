/*
 * Opens the chain selection page inside a test navigator and checks its order, its check mark, its
 * answer and its layout. Each case registers chains in a wallet data fixture, opens the page with
 * the caller's chain id, and then reads the DOM or awaits the promise that `host.open` returns.
 * That promise settles with the tapped chain's id, or with undefined when the page is left by a
 * back action.
 */
import { page, userEvent } from "vitest/browser";
import { walletDataFixture, type WalletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import { hasLoaded } from "../../../../../core/widgets/testing/view_host.testing";
import { testNetworkServices } from "../add_network/network_services.testing";
import { follow, HeldSelection, PageHost, registerChains } from "../testing/page_host.testing";
import { ChainSelectionPage } from "./chain_selection_page";

let f: WalletDataFixture;
let host: PageHost;

/**
 * The product chain is third on purpose for the order checks, and the last entry has no icon, so
 * the default icon is covered too.
 */
const chains = [
  { chainId: "1", name: "Ethereum", iconUrl: "eth" },
  { chainId: "56", name: "BNB Smart Chain", iconUrl: "bsc" },
  { chainId: "215", name: "QIV Chain", iconUrl: "assets/chain/qiv.svg" },
  { chainId: "137", name: "Polygon" },
];

// The chains are registered before the host is built and before a page opens, so the page finds
// them on its first render.
beforeEach(async () => {
  f = await walletDataFixture();
  registerChains(f, chains);
  const services = testNetworkServices(f);
  host = new PageHost(new HeldSelection(undefined, "215", f), services.provided);
});
afterEach(() => host.remove());

/**
 * Queries the DOM anew on each call, so polling with it sees rows that appear or vanish later.
 */
const rows = () => [...host.top.querySelectorAll<HTMLElement>(".chain-selection__row")];
const rowOf = (chainId: string) => host.top.querySelector<HTMLElement>(`.chain-selection__row[data-chain-id="${chainId}"]`)!;
const checked = () => rows().filter((r) => r.querySelector(".chain-selection__check")).map((r) => r.dataset.chainId);
/**
 * Reads only the first child node for the name, because the element's whole text may hold more
 * than the name.
 */
const rowTexts = () => rows().map((r) => [r.querySelector(".adm-list-item-content-main")!.firstChild!.textContent, r.querySelector(".adm-list-item-description")!.textContent]);

describe("ChainSelectionPage", () => {
  it("lists every registered chain with the product chain first, each with its icon, name and id, and marks the caller's chain", async () => {
    void host.open(<ChainSelectionPage currentChainId="56" />);
    await expect.element(page.getByRole("heading", { name: "选择链" })).toBeVisible();
    // Registered as 1, 56, 215, 137: only 215 moves, and the others keep their order.
    expect(rows().map((r) => r.dataset.chainId)).toEqual(["215", "1", "56", "137"]);
    expect(rowTexts()).toEqual([
      ["QIV Chain", "Chain ID: 215"],
      ["Ethereum", "Chain ID: 1"],
      ["BNB Smart Chain", "Chain ID: 56"],
      ["Polygon", "Chain ID: 137"],
    ]);
    expect(checked()).toEqual(["56"]);
    const icons = rows().map((r) => r.querySelector<HTMLImageElement>(".chain-icon img")!);
    // Images load asynchronously, so this polls until all have loaded before sources and size are
    // compared.
    await expect.poll(() => icons.every(hasLoaded)).toBe(true);
    // The last path is the default icon, used for the chain registered without one.
    expect(icons.map((i) => new URL(i.src).pathname)).toEqual(["/assets/chain/qiv.svg", "/assets/chain/eth.png", "/assets/chain/bsc.png", "/assets/chain/chain_eth_default.png"]);
    expect(icons[0]!.getBoundingClientRect().width).toBe(32);
    await expect.element(page.getByRole("button", { name: "添加网络" })).toBeVisible();
  });

  // The second case shows that tapping the chain already marked still answers with its id and is
  // not taken as a cancel.
  it.each([
    ["another chain", "1", "1"],
    ["the chain that carries the check mark", "215", "215"],
  ])("closes with the id of %s when its row is tapped", async (_, tapped, result) => {
    const chosen = host.open<string>(<ChainSelectionPage currentChainId="215" />);
    await userEvent.click(rowOf(tapped));
    expect(await chosen).toBe(result);
    await expect.element(page.getByRole("heading", { name: "选择链" })).not.toBeInTheDocument();
    // A single route left shows that the page removed itself from the navigator.
    expect(host.navigator.routes).toHaveLength(1);
  });

  // Both ways out must settle the promise with undefined, which `chooseChain` in the account
  // page's state reads as no change.
  it.each([
    ["the back arrow", () => userEvent.click(page.getByRole("button", { name: "返回" }))],
    ["the system back button", async () => expect(f.platform.backButton.press()).toBe(true)],
  ])("closes with no id on %s", async (_, leave) => {
    const chosen = host.open<string>(<ChainSelectionPage currentChainId="215" />);
    await expect.element(page.getByRole("heading", { name: "选择链" })).toBeVisible();
    await leave();
    expect(await chosen).toBeUndefined();
  });

  it("marks no row when the caller's chain is not registered, and keeps the registry order without the product chain", async () => {
    // Registers a smaller set without 215, with Polygon ahead of Ethereum, so an order by id or by
    // name would fail the check below.
    registerChains(f, [chains[3]!, chains[0]!]);
    void host.open(<ChainSelectionPage currentChainId="999" />);
    await expect.element(page.getByText("Polygon")).toBeVisible();
    expect(rows().map((r) => r.dataset.chainId)).toEqual(["137", "1"]);
    expect(checked()).toEqual([]);
  });

  it("shows only the add-network bar for an empty registry", async () => {
    registerChains(f, []);
    void host.open(<ChainSelectionPage currentChainId="215" />);
    await expect.element(page.getByRole("button", { name: "添加网络" })).toBeVisible();
    expect(rows()).toEqual([]);
  });

  it("opens the add-network page without waiting for it, and stays open under it", async () => {
    // `follow` lets the case look at the promise without awaiting it, which would hang here while
    // the page is still open.
    const chosen = follow(host.open<string>(<ChainSelectionPage currentChainId="215" />));
    await userEvent.click(page.getByRole("button", { name: "添加网络" }));
    await expect.element(page.getByRole("heading", { name: "添加网络" })).toBeVisible();
    await userEvent.click(page.getByRole("button", { name: "返回" }));
    await expect.element(page.getByRole("heading", { name: "选择链" })).toBeVisible();
    // Going to the add-network page and back must not count as an answer; only the tap below
    // settles the promise.
    expect(chosen.settled).toBe(false);
    await userEvent.click(rowOf("56"));
    await expect.poll(() => chosen.value).toBe("56");
  });

  it("lists the registry anew when the add-network page closes", async () => {
    void host.open(<ChainSelectionPage currentChainId="215" />);
    await userEvent.click(page.getByRole("button", { name: "添加网络" }));
    await expect.element(page.getByRole("heading", { name: "添加网络" })).toBeVisible();
    // Changes the registry while the selection page lies under the other one, so the missing row
    // proves that the list is read again on return.
    f.chainManager.unregisterPlugin("137");
    await userEvent.click(page.getByRole("button", { name: "返回" }));
    await expect.element(page.getByRole("heading", { name: "选择链" })).toBeVisible();
    await expect.poll(() => rows().map((r) => r.dataset.chainId)).toEqual(["215", "1", "56"]);
  });

  it("shows nothing for a chain whose plugin is gone by the time its row is made", async () => {
    // The original method is bound before the spy replaces it; calling it through `f.chainManager`
    // inside the mock would call the mock again without end.
    const ids = f.chainManager.getAllChainIds.bind(f.chainManager);
    // Adds an id that has no plugin behind it, as if the plugin had gone between listing the ids
    // and building the row.
    vi.spyOn(f.chainManager, "getAllChainIds").mockImplementation(() => [...ids(), "8453"]);
    void host.open(<ChainSelectionPage currentChainId="8453" />);
    await expect.element(page.getByText("Polygon")).toBeVisible();
    expect(rows().map((r) => r.dataset.chainId)).toEqual(["215", "1", "56", "137"]);
    // The caller's chain is the one without a row, so no check mark may show up elsewhere.
    expect(checked()).toEqual([]);
  });

  it("fills the 375-wide screen: the bar at the bottom, rows full width", async () => {
    void host.open(<ChainSelectionPage currentChainId="215" />);
    await expect.element(page.getByText("Polygon")).toBeVisible();
    // Measured from the rendered boxes, so the case depends on the real style sheets and on the
    // size of the test screen.
    const bar = host.top.querySelector(".titled-page__footer")!.getBoundingClientRect();
    expect(bar.bottom).toBe(812);
    expect(rows()[0]!.getBoundingClientRect().width).toBe(375);
  });
});
