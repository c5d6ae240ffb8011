import { eq } from "drizzle-orm";
import { act, Suspense, type ComponentType } from "react";
import { createRoot, type Root } from "react-dom/client";
import { NavigatorState } from "./core/navigation/navigator";
import { NavigatorView } from "./core/navigation/navigator_view";
import type { UiContext } from "./core/navigation/ui_context";
import type { UpdateService } from "./core/services/update_service";
import { Provide } from "./core/state/hooks";
import { AppDatabase } from "./data/shared/database/app_database";
import { openMemoryDriver } from "./data/shared/database/memory_sqlite_driver";
import { messageTable } from "./data/shared/database/schema";
import { lazyTabPage, MainPage, unreadBadgeText, type LazyTabPage } from "./main_page";
import { memoryImSessions } from "./modules/im/im_session.testing";
import { ImSessions } from "./modules/im/im_sessions";
import { SelfInfo } from "./modules/im/models/user_records";
import { walletServicesWith } from "./modules/wallet/presentation/pages/testing/wallet_services.testing";
import { WalletServices } from "./modules/wallet/presentation/providers/wallet_services";
import { WalletStateProvider } from "./modules/wallet/presentation/providers/wallet_state_provider";
import { installPlatform, memoryPlatform } from "./platform/platform";
import { watchDesignScale } from "./theme/design_size";
import "./theme/app.css";

// The wallet home reads the shared wallet state, which these tests leave out.
vi.mock("./modules/wallet/presentation/pages/wallet/wallet_page", () => ({
  WalletPage: () => <div data-testid="wallet-page" />,
}));

/** The tab modules these tests stand in for that have been loaded. */
const loadedTabModules = vi.hoisted(() => new Set<string>());

// The market tab reads the market services, which these tests leave out too.
vi.mock("./modules/wallet/presentation/pages/market/market_page", () => {
  loadedTabModules.add("market");
  return { MarketPage: () => <div data-testid="market-page" /> };
});

vi.mock("./modules/wallet/presentation/pages/dapp/dapp_page", () => {
  loadedTabModules.add("dapp");
  return { DAppPage: () => <div data-testid="dapp-page" /> };
});

// A trade page with state of its own: a counter and a scrolled list.
vi.mock("./modules/wallet/presentation/pages/trade/trade_page", async () => {
  loadedTabModules.add("trade");
  const { useState } = await import("react");
  function TradePage() {
    const [taps, setTaps] = useState(0);
    return (
      <div data-testid="trade-page" style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
        <button onClick={() => setTaps(taps + 1)}>tapped {taps}</button>
        <div data-testid="trade-list" style={{ overflowY: "auto", height: 200 }}>
          <div style={{ height: 3000 }} />
        </div>
      </div>
    );
  }
  return { TradePage };
});

let root: Root;
let host: HTMLElement;
let db: AppDatabase;
let navigator: NavigatorState;
let imSessions: ImSessions;
const updateCheck = vi.fn<(context: UiContext) => Promise<void>>();
const provided = [[WalletServices, () => walletServicesWith({ updates: () => ({ showUpdateDialogIfNeeded: updateCheck }) as unknown as UpdateService })]] as const;

const find = (testId: string) => host.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
const tab = (index: number) => find(`main-tab-${index}`)!;
const badge = () => find("unread-badge")?.textContent;
const barItem = (label: string) => [...host.querySelectorAll<HTMLElement>(".adm-tab-bar-item")].find((item) => item.querySelector(".adm-tab-bar-item-title")?.textContent === label)!;
const shown = (element: HTMLElement) => element.checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions);
const state = () => MainPage.globalKey.currentState!;
/** Waits for a tab's page; on the tab's first showing its code is compiled for the test, which takes longer under load. */
const pageShown = (testId: string) => vi.waitFor(() => expect(find(testId)).not.toBeNull(), { timeout: 10_000 });

async function tap(label: string) {
  await act(async () => barItem(label).click());
}

async function showMainPage() {
  navigator = new NavigatorState(<MainPage />, "main");
  await act(async () =>
    root.render(
      <Provide values={[...provided, [ImSessions, () => imSessions]]}>
        <NavigatorView state={navigator} />
      </Provide>,
    ),
  );
  await pageShown("wallet-page");
}

const chat = (id: string, unreadCount: number) => ({ id, name: id, avatar: "", lastMessage: "", time: "", unreadCount, oweId: "u1" });

beforeEach(() => {
  installPlatform(memoryPlatform());
  db = new AppDatabase({ openDriver: openMemoryDriver });
  imSessions = memoryImSessions(() => db);
  imSessions.current.appProvider.selfInfo = SelfInfo.fromJson({ id: "u1", userName: "me" });
  updateCheck.mockReset().mockResolvedValue(undefined);
  watchDesignScale();
  host = document.createElement("div");
  host.style.cssText = "width: 375px; height: 812px; display: flex; flex-direction: column; position: relative";
  document.body.append(host);
  root = createRoot(host);
});

afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
  await db.close();
});

describe("the main page", () => {
  // first in this file: a tab page once drawn would draw at once without the preload too
  it("draws the preloaded home tab in the same render as itself, without the suspense fallback", async () => {
    // the preload also waits for the wallet selection the home shows
    let restore!: () => void;
    const restored = new Promise<void>((resolve) => (restore = resolve));
    const opener: UiContext = { navigator: new NavigatorState(), mounted: true, read: <T,>() => ({ restored }) as WalletStateProvider as T };
    let preloaded = false;
    const preload = MainPage.preloadHomeTab(opener).then(() => (preloaded = true));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(preloaded).toBe(false);
    restore();
    await preload;
    navigator = new NavigatorState(<MainPage />, "main");
    act(() =>
      root.render(
        <Provide values={[...provided, [ImSessions, () => imSessions]]}>
          <NavigatorView state={navigator} />
        </Provide>,
      ),
    );
    expect(find("wallet-page")).not.toBeNull();
    expect(host.querySelector(".main-page__loading")).toBeNull();
  });

  it("loads the other tabs' code once the home is idle, and builds none of their pages", async () => {
    await showMainPage();
    // one after the other, each compiled for the test on its first load, which takes long under load
    await vi.waitFor(() => expect([...loadedTabModules].sort()).toEqual(["dapp", "market", "trade"]), { timeout: 15_000 });
    for (const i of [1, 2, 3, 4]) expect(tab(i).childElementCount).toBe(0);
  });

  it("builds only the wallet tab at start; the messaging app waits for its first visit, the badge does not", async () => {
    await db.insertRow(messageTable, chat("a", 4));
    await showMainPage();

    expect(tab(0).childElementCount).toBeGreaterThan(0);
    for (const i of [1, 2, 3, 4]) expect(tab(i).childElementCount).toBe(0);
    expect(find("im-app")).toBeNull();
    await vi.waitFor(() => expect(badge()).toBe("4"));

    await tap("IM");
    await pageShown("im-home-page");
    expect(shown(tab(2))).toBe(true);
    expect(shown(tab(0))).toBe(false);
    expect([1, 3, 4].map((i) => tab(i).childElementCount)).toEqual([0, 0, 0]);
  });

  it.each([
    [0, undefined],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [2500, "99+"],
  ])("an unread total of %i shows %s", (total, text) => {
    expect(unreadBadgeText(total)).toBe(text);
  });

  it("follows the unread total live: none, 99, 99+, none", async () => {
    await showMainPage();
    await vi.waitFor(() => expect(state().unreadTotal).toBe(0));
    expect(badge()).toBeUndefined();

    await db.insertRow(messageTable, chat("a", 90));
    await db.insertRow(messageTable, chat("b", 9));
    await vi.waitFor(() => expect(badge()).toBe("99"));
    await db.updateRows(messageTable, { unreadCount: 10 }, eq(messageTable.id, "b"));
    await vi.waitFor(() => expect(badge()).toBe("99+"));
    expect(getComputedStyle(find("unread-badge")!)).toMatchObject({ backgroundColor: "rgb(244, 67, 54)", color: "rgb(255, 255, 255)", fontSize: "8px", borderRadius: "6px" });
    await db.delete(messageTable);
    await vi.waitFor(() => expect(badge()).toBeUndefined());
  });

  it("counts only the signed-in messaging user's chats, and none before the profile is known", async () => {
    const appProvider = imSessions.current.appProvider;
    appProvider.selfInfo = undefined;
    await db.insertRow(messageTable, chat("a", 4));
    await db.insertRow(messageTable, { ...chat("b", 30), oweId: "u2" });
    await showMainPage();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(badge()).toBeUndefined();
    act(() => {
      appProvider.selfInfo = SelfInfo.fromJson({ id: "u2", userName: "other" });
      (appProvider as unknown as { notifyListeners(): void }).notifyListeners();
    });
    await vi.waitFor(() => expect(badge()).toBe("30"));
  });

  it("keeps a visited tab's state and scroll position while the user moves between tabs", async () => {
    await showMainPage();
    await tap("交易");
    await pageShown("trade-page");
    await act(async () => find("trade-page")!.querySelector("button")!.click());
    await act(async () => find("trade-page")!.querySelector("button")!.click());
    const list = find("trade-list")!;
    list.scrollTop = 1234;

    await tap("市场");
    await pageShown("market-page");
    expect(shown(tab(1))).toBe(false);
    await tap("交易");

    expect(find("trade-page")!.querySelector("button")!.textContent).toBe("tapped 2");
    expect(find("trade-list")).toBe(list);
    expect(list.scrollTop).toBe(1234);
    expect(shown(tab(1))).toBe(true);
  });

  it("does nothing when the current tab is tapped again", async () => {
    await showMainPage();
    const before = state().version;
    await tap("钱包");
    expect(state().version).toBe(before);
  });

  it("runs the update check once after its first frame, with the page's context, and bears its failure", async () => {
    updateCheck.mockRejectedValue(new Error("offline"));
    await showMainPage();
    await vi.waitFor(() => expect(updateCheck).toHaveBeenCalledOnce());
    const context = updateCheck.mock.calls[0]![0];
    expect(context.navigator).toBe(navigator);
    expect(context.mounted).toBe(true);

    await tap("市场");
    await tap("钱包");
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
    expect(updateCheck).toHaveBeenCalledOnce();
    expect(find("main-page")).not.toBeNull();
  });
});

describe("a lazily loaded tab page", () => {
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

  /** A page whose code comes when `arrive` is called, or fails to come on `fail`. */
  function gatedPage() {
    const loads: { arrive(): void; fail(): void }[] = [];
    const tabPage = lazyTabPage("测试", () => {
      return new Promise<ComponentType>((resolve, reject) => {
        loads.push({ arrive: () => resolve(() => <div data-testid="gated-page">gated</div>), fail: () => reject(new Error("chunk not fetched")) });
      });
    });
    return { tabPage, loads };
  }

  async function show(tabPage: LazyTabPage) {
    await act(async () =>
      root.render(
        <Suspense fallback={<div data-testid="suspended" />}>
          <tabPage.page />
        </Suspense>,
      ),
    );
  }

  it("draws the page in the frame after its code came, never through a suspended boundary", async () => {
    const { tabPage, loads } = gatedPage();
    await show(tabPage);
    expect(host.querySelector(".main-page__loading")).not.toBeNull();
    expect(loads).toHaveLength(1);

    loads[0]!.arrive();
    await nextFrame();
    expect(find("gated-page")).not.toBeNull();
    expect(find("suspended")).toBeNull();
    expect(host.querySelector(".main-page__loading")).toBeNull();
  });

  it("shares one load between a preload and the showing", async () => {
    const { tabPage, loads } = gatedPage();
    const preloaded = tabPage.preload();
    await show(tabPage);
    loads[0]!.arrive();
    await preloaded;
    await nextFrame();
    expect(loads).toHaveLength(1);
    expect(find("gated-page")).not.toBeNull();
  });

  it("says when its code cannot be fetched, and 重试 fetches it again", async () => {
    const { tabPage, loads } = gatedPage();
    const preloaded = tabPage.preload();
    await show(tabPage);
    loads[0]!.fail();
    await expect(preloaded).rejects.toThrow("chunk not fetched");
    await vi.waitFor(() => expect(find("gated-page")).toBeNull());
    const alert = host.querySelector('[role="alert"]')!;
    expect(alert.textContent).toContain("页面加载失败，请检查网络后重试");

    await act(async () => alert.querySelector("button")!.click());
    expect(host.querySelector('[role="alert"]')).toBeNull();
    expect(loads).toHaveLength(2);
    loads[1]!.arrive();
    await nextFrame();
    expect(find("gated-page")).not.toBeNull();
  });

  it("fetches again on its first showing after a preload in the background failed", async () => {
    const { tabPage, loads } = gatedPage();
    const preloaded = tabPage.preload();
    loads[0]!.fail();
    await expect(preloaded).rejects.toThrow("chunk not fetched");
    await show(tabPage);
    expect(host.querySelector('[role="alert"]')).toBeNull();
    expect(loads).toHaveLength(2);
    loads[1]!.arrive();
    await nextFrame();
    expect(find("gated-page")).not.toBeNull();
  });
});

describe("MainPage.switchToTab", () => {
  it("does nothing before the main page exists or after it is gone", async () => {
    expect(() => MainPage.switchToTab()).not.toThrow();
    await showMainPage();
    const gone = state();
    await act(async () => root.render(<div />));
    MainPage.switchToTab();
    expect(gone.currentTab).toBe(0);
    expect(MainPage.globalKey.currentState).toBeUndefined();
  });

  it("shows the trade tab from another tab, and changes nothing when it already shows", async () => {
    await showMainPage();
    await act(async () => MainPage.switchToTab());
    expect(state().currentTab).toBe(1);
    await pageShown("trade-page");
    expect(barItem("交易").classList.contains("adm-tab-bar-item-active")).toBe(true);

    const before = state().version;
    await act(async () => MainPage.switchToTab());
    expect(state().version).toBe(before);
  });
});
