import { inject } from "vitest";
import { page, userEvent } from "vitest/browser";
import { setSettings } from "../../../../../core/settings/app_settings";
import { DappHistoryRepository } from "../../../data/repositories/dapp_history_repository";
import { Dapp, DappCategory } from "../../../data/services/dapp_models";
import { DappHistoryService } from "../../../data/services/dapp_history_service";
import { DappService } from "../../../data/services/dapp_service";
import { walletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import { sandboxSiteIds } from "../../../../../../sandbox/maker/maker_data";
import { HeldSelection, PageHost } from "../testing/page_host.testing";
import { WalletServices } from "../../providers/wallet_services";
import { walletServicesOf } from "../testing/wallet_services.testing";
import { DappBanner } from "./dapp_banner";
import { DAppPage } from "./dapp_page";

// The tab over the in-memory files and database, with the browser project's maker stand-in as the
// server; "the maker is down" points the setting at a closed port instead of faulting the shared
// stand-in.
const maker = inject("makerStandInUrl");
/**
 * Also used as the host of an icon that has to fail.
 */
const closedPort = "http://127.0.0.1:9";

let host: PageHost;
let history: DappHistoryService;

function useMaker(walletApiHost: string) {
  setSettings({ walletApiHost, faviconServiceHost: maker, dappSites: Object.fromEntries(sandboxSiteIds.map((id) => [id, `${maker}/sites/${id}`])) });
}

beforeEach(async () => {
  const f = await walletDataFixture();
  // The page gets this same service through the overrides below, so a test can read back what the
  // page recorded.
  history = new DappHistoryService(new DappHistoryRepository(f.db));
  useMaker(maker);
  host = new PageHost(new HeldSelection(undefined, "215", f), [
    [WalletServices, () => walletServicesOf(f, { dappHistory: () => history })],
  ]);
});
afterEach(() => host.remove());

const tabs = () => [...host.top.querySelectorAll(".adm-tabs-tab")].map((t) => t.textContent);
/** The grid of the selected tab. */
const activeGrid = () => {
  // More than one grid may be in the document, so the selected one is found by its label, which
  // equals the tab's text. With no match an empty list is returned, which reads as no cards.
  const name = host.top.querySelector(".adm-tabs-tab-active")?.textContent;
  return [...host.top.querySelectorAll<HTMLElement>(".dapp-grid")].find((g) => g.getAttribute("aria-label") === name) ?? document.createElement("ul");
};
const cardNames = (grid: HTMLElement) => [...grid.querySelectorAll(".dapp-card__name")].map((n) => n.textContent);
/**
 * The assertions only satisfy the compiler: for a name without a card this gives undefined, and
 * `iconOf` then throws.
 */
const card = (name: string) => [...host.top.querySelectorAll<HTMLElement>(".dapp-card")].find((c) => c.querySelector(".dapp-card__name")!.textContent === name)!;
const iconOf = (name: string) => card(name).querySelector<HTMLElement>(".dapp-card__icon")!;

/** Categories as the cache file would hold them. */
async function seedCache(...categories: DappCategory[]) {
  // Writes through the service's own save method, so the page reads the format it would have
  // stored itself.
  await new DappService().saveDappsToCache(categories);
}

describe("DAppPage", () => {
  it("shows the maker's categories before the built-in ones, and each category's DApps in order", async () => {
    void host.open(<DAppPage />);
    // Compared with the built-in list in the next test, the maker adds the tab "工具" and puts
    // "Sandbox Faucet" in front of the four built-in entries of "推荐".
    await expect.poll(tabs).toEqual(["推荐", "工具", "社区", "特色", "RWA"]);
    await expect.poll(() => cardNames(activeGrid())).toEqual(["Sandbox Faucet", "DappRadar", "1inch", "uniswap", "pancakeswap"]);
    await expect.element(page.getByRole("heading", { name: "发现 DApp" })).toBeVisible();
    // the faucet has no icon of its own: its site's icon through the favicon service
    await expect.poll(() => iconOf("Sandbox Faucet").dataset.icon).toMatch(new RegExp(`^${maker}/s2/favicons\\?sz=64&domain=127\\.0\\.0\\.1$`));
    // This entry has an icon of its own, so the favicon service is not used.
    expect(iconOf("DappRadar").dataset.icon).toBe("assets/dapp/dappradar.png");
    await userEvent.click(page.getByRole("tab", { name: "工具" }));
    await expect.poll(() => cardNames(activeGrid())).toEqual(["QIV Explorer"]);
  });

  it("shows the built-in list when the maker is down and nothing is cached", async () => {
    useMaker(closedPort);
    void host.open(<DAppPage />);
    await expect.poll(tabs).toEqual(["推荐", "社区", "特色", "RWA"]);
    await expect.poll(() => cardNames(activeGrid())).toEqual(["DappRadar", "1inch", "uniswap", "pancakeswap"]);
    await expect.element(page.getByRole("button", { name: "刷新" })).toBeEnabled();
  });

  it("keeps the cached list on a refresh while the maker is down, with fallbacks for icons that cannot load", async () => {
    // Set before the page opens, so both the first load and the later refresh meet the closed
    // port.
    useMaker(closedPort);
    await seedCache(
      new DappCategory("7", "缓存", undefined, [
        new Dapp({ id: "broken", name: "Broken", iconUrl: `${closedPort}/icon.png`, subTitle: "Has a broken icon", url: "https://broken.test", categoryId: "7", tags: [] }),
        new Dapp({ id: "bare", name: "Bare", url: "bare.test", categoryId: "7", tags: [] }),
      ]),
      new DappCategory("8", "空", undefined, []),
    );
    void host.open(<DAppPage />);
    await expect.poll(tabs).toEqual(["缓存", "空"]);
    // Polled because the image must first fail to load; `data-icon` turns to "fallback" once no
    // source is left.
    await expect.poll(() => iconOf("Broken").dataset.icon).toBe("fallback");
    expect(iconOf("Broken").querySelector("svg")).not.toBeNull();
    // neither subtitle nor description: the name alone
    expect(card("Bare").querySelector(".dapp-card__subtitle")).toBeNull();
    // The address has no scheme, yet its host still reaches the favicon service as the domain.
    expect(iconOf("Bare").dataset.icon).toBe(`${maker}/s2/favicons?sz=64&domain=bare.test`);

    await userEvent.click(page.getByRole("button", { name: "刷新" }));
    // Waits for the button to be usable again before the tabs are compared. The refresh asks the
    // server first, fails, and falls back to the cache, so the seeded tabs remain.
    await expect.element(page.getByRole("button", { name: "刷新" })).toBeEnabled();
    expect(tabs()).toEqual(["缓存", "空"]);
    await userEvent.click(page.getByRole("tab", { name: "空" }));
    await expect.element(page.getByText("该分类暂无 DApp")).toBeVisible();
  });

  it("shows a DApp's details and the disclaimer; only \"进入\" records the visit and opens the browser", async () => {
    void host.open(<DAppPage />);
    // Five tabs mean the maker's list has arrived; the built-in list alone has four.
    await expect.poll(tabs).toHaveLength(5);
    await userEvent.click(card("uniswap"));
    const sheet = page.getByTestId("dapp-detail-sheet");
    await expect.element(sheet.getByRole("heading", { name: "uniswap" })).toBeVisible();
    await expect.element(sheet.getByText("Decentralized Exchange Based on Automated Market Maker Swap Pool")).toBeVisible();
    await expect.element(sheet.getByRole("list", { name: "标签" })).toHaveTextContent("DEX");
    await expect.element(sheet.getByText("免责声明")).toBeVisible();
    await expect.element(sheet.getByText(/^您访问的 DApp 由第三方提供/)).toBeVisible();

    await userEvent.click(sheet.getByRole("button", { name: "取消" }));
    await expect.element(sheet).not.toBeInTheDocument();
    // Read only after the sheet has gone, so the cancel has been handled by then.
    expect(await history.getHistory()).toEqual([]);

    await userEvent.click(card("uniswap"));
    await userEvent.click(page.getByTestId("dapp-detail-sheet").getByRole("button", { name: "进入" }));
    await expect.element(page.getByTestId("dapp-detail-sheet")).not.toBeInTheDocument();
    await expect.element(page.getByTestId("dapp-web-view-page").getByRole("heading", { name: "uniswap" })).toBeVisible();
    // Polled, since the entry is written asynchronously. There is exactly one, so the cancelled
    // sheet before it left nothing, and its address is the sandbox site from the settings.
    await expect.poll(async () => (await history.getHistory()).map((e) => [e.title, e.url])).toEqual([["uniswap", `${maker}/sites/uniswap/`]]);
  });

  it("opens the search page from the search bar", async () => {
    void host.open(<DAppPage />);
    // The search bar is a button named by its hint text; typing happens on the page it opens.
    await userEvent.click(page.getByRole("button", { name: "输入 DApp 名称或网址" }));
    await expect.element(page.getByRole("heading", { name: "搜索 DApp" })).toBeVisible();
  });
});

describe("DappBanner", () => {
  it("shows both shipped pictures", async () => {
    void host.open(<DappBanner />);
    // `complete` is also true for an image that failed, so the natural width is needed to prove
    // that the picture was decoded.
    await expect.poll(() => [...host.top.querySelectorAll<HTMLImageElement>("img.dapp-banner__page")].map((i) => i.complete && i.naturalWidth > 0)).toEqual([true, true]);
  });

  it("shows a grey box with a broken-image icon for a picture that fails", async () => {
    void host.open(<DappBanner images={["assets/dapp/banner_1.png", "assets/dapp/missing.png"]} />);
    // The failing picture is the second page, so the check asks for presence in the document, not
    // visibility.
    await expect.element(page.getByLabelText("图片加载失败")).toBeInTheDocument();
    // Of two pages one `img` remains, because the failed one is replaced by the box rather than
    // covered by it.
    expect(host.top.querySelectorAll("img.dapp-banner__page")).toHaveLength(1);
  });
});
