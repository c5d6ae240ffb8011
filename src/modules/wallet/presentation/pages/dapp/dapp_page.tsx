/*
 * Draws the DApp directory and carries a tapped card through to the open browser. DAppPage owns
 * one DappDirectoryState, loads it on mount and redraws on its notices; the category components
 * draw from it and pass a tap up through onTapDapp. The tap ends in _showDappDetailDialog, which
 * starts the gateway hold before the sheet is shown and afterwards either discards that hold or
 * hands it to openDappBrowser.
 */
import { Tabs, Swiper, type SwiperRef } from "antd-mobile";
import { AppstoreOutline, RedoOutline, SearchOutline } from "antd-mobile-icons";
import { useEffect, useRef, useState } from "react";
import { showBottomSheet } from "../../../../../core/navigation/dialog_host";
import type { NavigatorState } from "../../../../../core/navigation/navigator";
import { useNavigator } from "../../../../../core/navigation/navigator_view";
import { useNotifier, useProvided } from "../../../../../core/state/hooks";
import { RingSpinner } from "../../../../../core/widgets/ring_spinner";
import { TitledPage } from "../../../../../core/widgets/titled_page";
import { normalizeDappUrl } from "../../../core/utils/site_address";
import type { Dapp, DappCategory } from "../../../data/services/dapp_models";
import type { DappHistoryService } from "../../../data/services/dapp_history_service";
import { WalletStateProvider } from "../../providers/wallet_state_provider";
import { pushLazyPage } from "../wallet/push_page";
import { DappBanner } from "./dapp_banner";
import { _DappDetailBottomSheet } from "./dapp_detail_bottom_sheet";
import { DappDirectoryState } from "./dapp_directory_state";
import { DappIcon, faviconCandidates } from "./dapp_icon";
import { HeldDappOpen, openDappBrowser, preloadDappBrowser } from "./open_dapp_browser";
import { WalletServices } from "../../providers/wallet_services";
import "./dapp_page.css";

/** The discovery tab: the banner, the search entry and the DApp directory by category. */
export function DAppPage() {
  const navigator = useNavigator();
  const { dapps, dappHistory: history } = useProvided(WalletServices);
  const wallet = useProvided(WalletStateProvider);
  // The initializer form keeps one instance for as long as the page is mounted, so the loaded
  // categories and the selected tab survive redraws.
  const [state] = useState(() => new DappDirectoryState(dapps));
  useNotifier(state);
  // `state` keeps its identity between redraws, so its notices do not run this again: it loads on
  // arrival and disposes on leaving.
  useEffect(() => {
    void state._loadDapps();
    return () => state.dispose();
  }, [state]);

  const openSearch = () => void pushLazyPage(navigator, () => import("../dapp_search/dapp_search_page").then((m) => <m.DappSearchPage />));

  // The refresh button is disabled while a load runs, so taps cannot start a second forced one.
  // The empty text depends only on the number of categories, so it also shows while a load has not
  // brought any yet.
  return (
    <TitledPage
      title="发现 DApp"
      testId="dapp-page"
      className="dapp-page"
      actions={
        <button type="button" className="icon-button dapp-page__refresh" title="刷新" aria-label="刷新" disabled={state.isLoading} onClick={() => void state._loadDapps({ forceRefresh: true })}>
          {state.isLoading ? <RingSpinner size="20px" color="var(--adm-color-primary)" /> : <RedoOutline />}
        </button>
      }
    >
      <button type="button" className="dapp-page__search" onClick={openSearch}>
        <SearchOutline aria-hidden />
        <span>输入 DApp 名称或网址</span>
      </button>
      {state.categories.length === 0 ? (
        <p className="dapp-page__none">暂无可用 DApp</p>
      ) : (
        <div className="dapp-page__directory">
          <DappBanner />
          <CategoryPages state={state} onTapDapp={(dapp) => void _showDappDetailDialog(navigator, wallet, history, dapp)} />
        </div>
      )}
    </TitledPage>
  );
}

/**
 * Keeps the tab bar and the swiper on one index, `state.selectedTab`. A tapped tab and a finished
 * swipe both call selectTab; the redraw then highlights the tab, and the effect moves the swiper.
 * The swiper is keyed by the number of categories, so when that number changes it is made anew and
 * reads `defaultIndex` again.
 */
function CategoryPages({ state, onTapDapp }: { state: DappDirectoryState; onTapDapp: (dapp: Dapp) => void }) {
  const swiper = useRef<SwiperRef>(null);
  const selected = state.selectedTab;
  // The swiper takes its index only at mount, so a tab tap has to move it by hand. After a swipe
  // it is already at `selected`.
  useEffect(() => swiper.current?.swipeTo(selected), [selected]);
  // Tab keys are strings, so the index goes out through String and comes back through Number: the
  // third category has key "2" and selects tab 2.
  return (
    <>
      <Tabs className="dapp-page__tabs" activeKey={String(selected)} onChange={(key) => state.selectTab(Number(key))}>
        {state.categories.map((category, i) => (
          <Tabs.Tab key={String(i)} title={<span className="touch-area">{category.name}</span>} />
        ))}
      </Tabs>
      <Swiper key={state.categories.length} ref={swiper} defaultIndex={selected} indicator={false} onIndexChange={(index) => state.selectTab(index)}>
        {state.categories.map((category, i) => (
          <Swiper.Item key={`${i}_${category.id}`}>
            <CategoryGrid category={category} onTapDapp={onTapDapp} />
          </Swiper.Item>
        ))}
      </Swiper>
    </>
  );
}

function CategoryGrid({ category, onTapDapp }: { category: DappCategory; onTapDapp: (dapp: Dapp) => void }) {
  if (category.dapps.length === 0) return <p className="dapp-page__empty-category">该分类暂无 DApp</p>;
  // The index in the key keeps it unique even when a category lists the same DApp id twice.
  return (
    <ul className="dapp-grid" aria-label={category.name}>
      {category.dapps.map((dapp, i) => (
        <li key={`${i}_${dapp.id}`}>
          <button type="button" className="dapp-card" onClick={() => onTapDapp(dapp)}>
            <DappIcon className="dapp-card__icon" sources={gridIconSources(dapp)} fallback={<AppstoreOutline className="dapp-icon-fallback" />} />
            <span className="dapp-card__name">{dapp.name}</span>
            {(dapp.subTitle || dapp.description) && <span className="dapp-card__subtitle">{dapp.subTitle || dapp.description}</span>}
          </button>
        </li>
      ))}
    </ul>
  );
}

/** The DApp's own icon, else its site's favicon. */
function gridIconSources(dapp: Dapp): string[] {
  // An empty iconUrl counts as none. When one is set it is the only source passed on, without the
  // favicon candidates.
  return dapp.iconUrl ? [dapp.iconUrl] : faviconCandidates(normalizeDappUrl(dapp.url));
}

/**
 * The details and the disclaimer; "进入" records the visit without waiting and opens the browser.
 * While the user reads, the browser's code loads and the DApp's frame waits at the gateway.
 */
async function _showDappDetailDialog(navigator: NavigatorState, wallet: WalletStateProvider, history: DappHistoryService, dapp: Dapp): Promise<void> {
  preloadDappBrowser();
  // The hold and the open must use this same address: the held frame is kept only if the open
  // answers with the siteUrl it was made for.
  const url = normalizeDappUrl(dapp.url);
  // The constructor asks the gateway at once, so this has to come before the wait for the sheet to
  // gain any time.
  const held = new HeldDappOpen(url, dapp.name);
  const enter = await showBottomSheet<boolean>((close) => <_DappDetailBottomSheet dapp={dapp} close={close} />);
  // Also covers a hold that is still unanswered: discarding marks it as over, so a late answer
  // makes no frame.
  if (!enter) return held.discard();
  void history.addFromDapp(dapp);
  await openDappBrowser(navigator, wallet, url, dapp.name, held);
}
