import { TabBar } from "antd-mobile";
import { Suspense, useEffect, useState, useSyncExternalStore, type ComponentType, type ReactNode } from "react";
import { errorText } from "./core/errors/failures";
import { TabVisibilityContext } from "./core/navigation/tab_visibility";
import { useUiContext } from "./core/navigation/navigator_view";
import type { UiContext } from "./core/navigation/ui_context";
import { useNotifier, useProvided } from "./core/state/hooks";
import { AppLogger } from "./core/utils/app_logger";
import { markNextFrame, StartupMarks } from "./core/utils/startup_marks";
import { AppGridIcon, ChatIcon, SwapIcon, TrendIcon, WalletIcon } from "./core/widgets/tab_icons";
import { ImSessions } from "./modules/im/im_sessions";
import { WalletStateProvider } from "./modules/wallet/presentation/providers/wallet_state_provider";
import { mainPageKey, MainPageState, switchToTab } from "./main_page_state";
import { WalletServices } from "./modules/wallet/presentation/providers/wallet_services";

export interface LazyTabPage {
  page: ComponentType;
  /** Loads the page's code ahead of its first showing; rejects when it cannot be fetched. */
  preload(): Promise<void>;
}

/** What a tab's page has of its code: the page once it came, or the failure of the last try. */
interface TabCode {
  page?: ComponentType;
  failed?: boolean;
}

/**
 * A tab's page whose code loads on its first showing, or earlier through `preload`. The page
 * draws in the render after its code came: no Suspense boundary waits for it, since React holds
 * a suspended boundary's content back for a while after its fallback.
 */
export function lazyTabPage(label: string, load: () => Promise<ComponentType>): LazyTabPage {
  let code: TabCode = {};
  let loading: Promise<void> | undefined;
  const listeners = new Set<() => void>();
  const show = (next: TabCode) => {
    code = next;
    listeners.forEach((listener) => listener());
  };
  const preload = () =>
    (loading ??= load().then(
      (page) => show({ page }),
      (e: unknown) => {
        loading = undefined; // a retry fetches again
        AppLogger.e(`${label} 页面代码加载失败: ${errorText(e)}`, e);
        show({ failed: true });
        throw e;
      },
    ));
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const retry = () => {
    show({});
    preload().catch(() => undefined);
  };
  function TabPage() {
    const { page: Page, failed } = useSyncExternalStore(subscribe, () => code);
    // the first showing fetches the code, also after a preload in the background that failed
    useEffect(() => {
      if (code.page) return;
      if (code.failed) retry();
      else preload().catch(() => undefined);
    }, []);
    if (Page) return <Page />;
    if (failed)
      return (
        <div className="main-page__load-failed" role="alert">
          <p>页面加载失败，请检查网络后重试</p>
          <button type="button" onClick={retry}>
            重试
          </button>
        </div>
      );
    return <div className="main-page__loading" />;
  }
  return { page: TabPage, preload };
}

const walletPage = lazyTabPage("钱包", () => import("./modules/wallet/presentation/pages/wallet/wallet_page").then((m) => m.WalletPage));
const tradePage = lazyTabPage("交易", () => import("./modules/wallet/presentation/pages/trade/trade_page").then((m) => m.TradePage));
const imApp = lazyTabPage("IM", () => import("./modules/im/im_app").then((m) => m.IMApp));
const marketPage = lazyTabPage("市场", () => import("./modules/wallet/presentation/pages/market/market_page").then((m) => m.MarketPage));
const dappPage = lazyTabPage("发现", () => import("./modules/wallet/presentation/pages/dapp/dapp_page").then((m) => m.DAppPage));

/** Runs `work` when the page is next idle; answers a cancel. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(work, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 200);
  return () => clearTimeout(handle);
}

interface Tab {
  label: string;
  page: LazyTabPage;
  icon: (selected: boolean) => ReactNode;
}

const imTab = 2;

const tabs: readonly Tab[] = [
  { label: "钱包", page: walletPage, icon: (selected) => <WalletIcon filled={selected} /> },
  { label: "交易", page: tradePage, icon: (selected) => <SwapIcon filled={selected} /> },
  { label: "IM", page: imApp, icon: (selected) => <ChatIcon filled={selected} /> },
  { label: "市场", page: marketPage, icon: (selected) => <TrendIcon filled={selected} /> },
  { label: "发现", page: dappPage, icon: (selected) => <AppGridIcon filled={selected} /> },
];

/** The unread badge's text: none for 0, the total up to 99, then "99+". */
export function unreadBadgeText(total: number): string | undefined {
  if (total <= 0) return undefined;
  return total >= 100 ? "99+" : String(total);
}

function UnreadBadge({ total }: { total: number }) {
  const text = unreadBadgeText(total);
  return text === undefined ? null : (
    <span className="main-page__badge" data-testid="unread-badge">
      {text}
    </span>
  );
}

/** The home after the splash: five tabs above a floating bottom bar. */
export function MainPage() {
  const [state] = useState(() => new MainPageState());
  useNotifier(state);
  const context = useUiContext();
  const { updates: updateService } = useProvided(WalletServices);
  const imSessions = useProvided(ImSessions);

  useEffect(() => {
    state.mounted = true;
    MainPage.globalKey.currentState = state;
    // the badge counts the signed-in messaging user's chats; none before the profile is loaded
    const stopUnread = imSessions.watchUnreadTotal((total) => {
      if (state.mounted) state.setUnreadTotal(total);
    });
    return () => {
      stopUnread();
      state.mounted = false;
      if (MainPage.globalKey.currentState === state) MainPage.globalKey.currentState = undefined;
      state.dispose();
    };
  }, [state, imSessions]);

  useEffect(() => {
    // the other tabs' code, one at a time while the home is idle, so a tab's first showing finds it
    let stopped = false;
    let cancelIdle: (() => void) | undefined;
    const preloadFrom = (index: number) => {
      if (stopped || index >= tabs.length) return;
      cancelIdle = whenIdle(() => {
        const next = () => preloadFrom(index + 1);
        tabs[index]!.page.preload().then(next, next);
      });
    };
    preloadFrom(1);
    return () => {
      stopped = true;
      cancelIdle?.();
    };
  }, []);

  useEffect(() => {
    const cancelMark = markNextFrame(StartupMarks.mainPageFrame);
    // after the first frame, once per page
    const frame = requestAnimationFrame(() => {
      if (state.updateDone) return;
      state.updateDone = true;
      if (!context.mounted) return;
      updateService
        .showUpdateDialogIfNeeded(context)
        .catch(() => undefined);
    });
    return () => {
      cancelMark();
      cancelAnimationFrame(frame);
    };
  }, [state, context, updateService]);

  const current = state.currentTab;
  return (
    <div className="main-page" data-testid="main-page">
      <div className="main-page__body">
        {tabs.map((tab, index) => (
          <div key={tab.label} className={`main-page__tab${index === current ? " main-page__tab--current" : ""}`} data-testid={`main-tab-${index}`} aria-hidden={index !== current}>
            {state.isBuilt(index) && (
              <TabVisibilityContext.Provider value={index === current}>
                <Suspense fallback={<div className="main-page__loading" />}>
                  <tab.page.page />
                </Suspense>
              </TabVisibilityContext.Provider>
            )}
          </div>
        ))}
      </div>
      <nav className="main-page__bar" aria-label="主导航" data-bottom-bar>
        <TabBar activeKey={String(current)} onChange={(key) => state.selectTab(Number(key))}>
          {tabs.map((tab, index) => (
            <TabBar.Item
              key={String(index)}
              title={tab.label}
              aria-label={tab.label}
              aria-selected={index === current}
              icon={(selected: boolean) => (
                <span className="main-page__icon">
                  {tab.icon(selected)}
                  {index === imTab && <UnreadBadge total={state.unreadTotal} />}
                </span>
              )}
            />
          ))}
        </TabBar>
      </nav>
    </div>
  );
}

MainPage.globalKey = mainPageKey;

/**
 * Loads the code of the tab shown first and the wallet selection it shows (read from the scope of
 * the page that opens the main page), so the main page draws the home with the account in its own
 * first frame.
 */
MainPage.preloadHomeTab = async (opener: UiContext): Promise<void> => {
  await Promise.all([tabs[0]!.page.preload(), opener.read(WalletStateProvider).restored]);
};

/** Shows the trade tab when the main page is there and shows another tab; otherwise nothing. */
MainPage.switchToTab = switchToTab;
