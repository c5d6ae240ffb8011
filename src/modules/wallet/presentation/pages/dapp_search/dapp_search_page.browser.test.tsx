/*
 * Drives the DApp search page in a real browser: the visit history, the hot list, the address
 * field and the icons. Each test gets a new data fixture with a repository and a service over it,
 * and the page is given that same service. Tests can therefore prepare visits behind the page's
 * back and afterwards read what it stored. Since the page loads its lists asynchronously, the
 * checks poll the DOM.
 */
import { inject } from "vitest";
import { page, userEvent } from "vitest/browser";
import { setSettings } from "../../../../../core/settings/app_settings";
import { DappHistoryRepository } from "../../../data/repositories/dapp_history_repository";
import { DappHistoryEntry } from "../../../domain/entities/dapp_history_entry";
import { DappHistoryService } from "../../../data/services/dapp_history_service";
import { walletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import { HeldSelection, PageHost } from "../testing/page_host.testing";
import { WalletServices } from "../../providers/wallet_services";
import { walletServicesOf } from "../testing/wallet_services.testing";
import { DappSearchPage } from "./dapp_search_page";

// The page over the in-memory database, with the browser project's maker stand-in's hot list; a
// failed hot list points the setting at a closed port instead of faulting the shared stand-in.
const maker = inject("makerStandInUrl");

let host: PageHost;
let history: DappHistoryService;
let repository: DappHistoryRepository;

// The settings are set again for each test, because some tests point them elsewhere. A test that
// does so has to do it before it opens the page.
beforeEach(async () => {
  const f = await walletDataFixture();
  repository = new DappHistoryRepository(f.db);
  history = new DappHistoryService(repository);
  setSettings({ walletApiHost: maker, faviconServiceHost: maker });
  host = new PageHost(new HeldSelection(undefined, "215", f), [
    [WalletServices, () => walletServicesOf(f, { dappHistory: () => history })],
  ]);
});
afterEach(() => host.remove());

/**
 * Reads the DOM anew on each call, which is what lets expect.poll see the list change.
 */
const cards = () => [...host.top.querySelectorAll<HTMLElement>(".dapp-search__card")].map((c) => c.querySelector(".dapp-search__card-title")!.textContent);
const hotRows = () => [...host.top.querySelectorAll(".dapp-search__hot-text")].map((r) => r.textContent);
const field = () => page.getByRole("textbox", { name: "DApp 网址" });

/** Visits a minute apart, oldest first. */
async function visit(...titles: string[]) {
  // The index becomes the minute: of six titles the first is at 12:00 and the last at 12:05.
  // Saving through the repository lets the test choose these times, so the order does not hang on
  // how fast the visits are written.
  for (const [i, title] of titles.entries()) {
    const url = `https://${title.toLowerCase()}.test`;
    await repository.saveHistory(new DappHistoryEntry(url, title, `${url}/favicon.ico`, new Date(Date.UTC(2026, 0, 1, 12, i))));
  }
}

describe("DappSearchPage", () => {
  it("shows the newest 5 visits and the maker's hot DApps, and \"清空\" empties the history at once", async () => {
    await visit("A", "B", "C", "D", "E", "F");
    void host.open(<DappSearchPage />);
    // Six visits are stored and five shown, newest first, so A is left out.
    await expect.poll(cards).toEqual(["F", "E", "D", "C", "B"]);
    await expect.poll(hotRows).toEqual(["DEX · Decentralized, secure, fast, and convenient", "Sandbox Faucet · Test coins for the local chain", "uniswap · Decentralized Exchange"]);
    await expect.element(field()).toHaveFocus();
    await expect.element(field()).toHaveAttribute("placeholder", "输入 DApp 名称或网址，例如 app.uniswap.org");

    await userEvent.click(page.getByRole("button", { name: "删除 D" }));
    // Deleting D makes room for the sixth visit: A appears, which shows that the list is filled up
    // from the stored history.
    await expect.poll(cards).toEqual(["F", "E", "C", "B", "A"]);
    await userEvent.click(page.getByRole("button", { name: "清空" }));
    await expect.element(page.getByRole("region", { name: "历史记录" })).not.toBeInTheDocument();
    // The region's absence shows only that the page was redrawn; this proves that the stored
    // visits are gone too.
    expect(await history.getHistory()).toEqual([]);
  });

  it("records a typed address, normalised, and keeps the text; a blank one does nothing", async () => {
    void host.open(<DappSearchPage />);
    await userEvent.type(field(), "   {Enter}");
    // Waiting for the hot rows gives the page time to load, so the empty history below is not
    // merely read too early.
    await expect.poll(hotRows).toHaveLength(3);
    expect(await history.getHistory()).toEqual([]);

    // Spaces around it, an upper-case scheme and a mixed-case host: each is treated differently in
    // the checks below.
    await userEvent.fill(field(), " HTTPS://Swap.Example.org/pool ");
    await userEvent.keyboard("{Enter}");
    // the browser over the search page, titled with the host
    await expect.element(page.getByTestId("dapp-web-view-page").getByRole("heading", { name: "swap.example.org" })).toBeVisible();
    await userEvent.click(page.getByTestId("dapp-web-view-page").getByRole("button", { name: "返回" }));
    await expect.poll(cards).toEqual(["swap.example.org"]);
    const [entry] = await history.getHistory();
    // The stored address is trimmed and its scheme lower-cased, while the host keeps the case it
    // was typed in. The title is the lower-case host, so the two differ for the same visit.
    expect(entry!.url).toBe("https://Swap.Example.org/pool");
    await expect.element(field()).toHaveValue(" HTTPS://Swap.Example.org/pool ");
  });

  // The message needs both lists to be empty: no visit is stored here, and the hot list cannot be
  // fetched.
  it("says there is nothing when the history is empty and the hot list fails", async () => {
    setSettings({ walletApiHost: "http://127.0.0.1:9" });
    void host.open(<DappSearchPage />);
    await expect.element(page.getByText("暂无历史记录和热点 DApp")).toBeVisible();
  });

  it("shows a visit's icon, or the globe when none loads", async () => {
    // Recorded through the service, which is given only a title and an address, unlike the visits
    // above that name their icon themselves.
    await history.addHistory("Gone", "http://127.0.0.1:9/app");
    setSettings({ walletApiHost: maker, faviconServiceHost: "" });
    void host.open(<DappSearchPage />);
    await expect.poll(cards).toEqual(["Gone"]);
    // the site's own favicon, refused: the globe, never an empty circle
    await expect.poll(() => host.top.querySelector<HTMLElement>(".dapp-search__favicon")!.dataset.icon).toBe("fallback");
  });
});
