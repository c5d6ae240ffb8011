/*
 * Draws the DApp search page: an address field, the recent visits and the hot DApps, with both
 * lists read from one DappSearchState that the page creates, starts on mount and disposes on
 * unmount. Submitting the field, tapping a history card or tapping a hot row calls into that
 * state, which records the visit, reloads the history and then calls back through openBrowser. The
 * typed text stays in the component, while the lists redraw when the state notifies its listeners.
 */
import { AppstoreOutline, CloseOutline, GlobalOutline, SearchOutline } from "antd-mobile-icons";
import { useEffect, useState } from "react";
import { useNavigator } from "../../../../../core/navigation/navigator_view";
import { useNotifier, useProvided } from "../../../../../core/state/hooks";
import { RingSpinner } from "../../../../../core/widgets/ring_spinner";
import { TitledPage } from "../../../../../core/widgets/titled_page";
import { normalizeDappUrl } from "../../../core/utils/site_address";
import type { DappHistoryEntry } from "../../../domain/entities/dapp_history_entry";
import type { Dapp } from "../../../data/services/dapp_models";
import { WalletStateProvider } from "../../providers/wallet_state_provider";
import { DappIcon, faviconCandidates } from "../dapp/dapp_icon";
import { openDappBrowser, preloadDappBrowser } from "../dapp/open_dapp_browser";
import { DappSearchState, shownHistoryCount } from "./dapp_search_state";
import { WalletServices } from "../../providers/wallet_services";
import "./dapp_search_page.css";

export const searchHint = "输入 DApp 名称或网址，例如 app.uniswap.org";

/** Opens a typed address, a visited one or a hot DApp in the in-app browser. */
export function DappSearchPage() {
  const navigator = useNavigator();
  const { dappHistory: history, dapps } = useProvided(WalletServices);
  const wallet = useProvided(WalletStateProvider);
  // The initialiser runs on the first render alone, so later renders keep the same lists and load
  // counter. The navigator, wallet and services are captured at that moment; a later change of
  // them does not reach this state.
  const [state] = useState(
    () =>
      new DappSearchState({
        history,
        dapps,
        // The result is discarded, so _openUrl in the state ends without waiting for whatever
        // openDappBrowser returns.
        openBrowser: (url, title) => void openDappBrowser(navigator, wallet, url, title),
      }),
  );
  // The lists live outside React, so this subscription is what turns a notifyListeners call into a
  // new render.
  useNotifier(state);
  // Disposing on unmount matters for work still pending: after their awaits the loads and _openUrl
  // check isDisposed, so a page already left neither takes new lists nor opens the browser.
  useEffect(() => {
    state.start();
    preloadDappBrowser();
    return () => state.dispose();
  }, [state]);
  // Held exactly as typed; trimming and the https prefix are left to the state when the form is
  // submitted.
  const [text, setText] = useState("");

  // An empty list counts only when its load is not running: with no history and a hot request
  // still pending, isHotLoading keeps this false and the empty note stays away.
  const nothing = state.history.length === 0 && state.hotDapps.length === 0 && !state.isHistoryLoading && !state.isHotLoading;
  return (
    <TitledPage title="搜索 DApp" back testId="dapp-search-page" className="dapp-search">
      <form
        className="dapp-search__field"
        role="search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new document,
          // dropping the running app.
          e.preventDefault();
          // No check is needed here, because _openUrl returns at once for a blank text.
          void state._openUrl(text);
        }}
      >
        <SearchOutline aria-hidden />
        <input type="text" inputMode="url" enterKeyHint="search" autoFocus autoCapitalize="off" autoCorrect="off" spellCheck={false} placeholder={searchHint} aria-label="DApp 网址" value={text} onChange={(e) => setText(e.target.value)} />
      </form>
      <div className="dapp-search__scroll">
        {state.history.length > 0 && (
          <section className="dapp-search__section" aria-label="历史记录">
            <div className="dapp-search__head">
              <h2>历史记录</h2>
              <button type="button" className="dapp-search__clear touch-area" onClick={() => void state.clearHistory()}>
                清空
              </button>
            </div>
            {state.isHistoryLoading ? (
              <Spinner />
            ) : (
              <ul className="dapp-search__history">
                {state.history.slice(0, shownHistoryCount).map((entry) => (
                  <HistoryCard key={entry.url} entry={entry} onOpen={() => void state._openUrl(entry.url, { title: entry.title })} onRemove={() => void state.removeHistory(entry.url)} />
                ))}
              </ul>
            )}
          </section>
        )}
        {state.hotDapps.length > 0 && (
          <section className="dapp-search__section" aria-label="热点 DApp">
            <div className="dapp-search__head">
              <h2>热点 DApp</h2>
            </div>
            {state.isHotLoading ? (
              <Spinner />
            ) : (
              <ul className="dapp-search__hot">
                {state.hotDapps.map((dapp, i) => (
                  <HotRow key={`${i}_${dapp.id}`} dapp={dapp} onOpen={() => void state._onTapDapp(dapp)} />
                ))}
              </ul>
            )}
          </section>
        )}
        {nothing && <p className="dapp-search__nothing">暂无历史记录和热点 DApp</p>}
      </div>
    </TitledPage>
  );
}

/**
 * Takes the place of a section's list while that list is loaded again; the section heading, and
 * "清空" for the history, stay on the page.
 */
function Spinner() {
  return (
    <div className="dapp-search__spinner">
      <RingSpinner size="24px" color="var(--adm-color-primary)" />
    </div>
  );
}

/**
 * Opening and removing are two sibling buttons, since HTML does not allow a button inside a
 * button; a tap on the cross therefore does not also open the address.
 */
function HistoryCard({ entry, onOpen, onRemove }: { entry: DappHistoryEntry; onOpen: () => void; onRemove: () => void }) {
  return (
    <li className="dapp-search__card" data-url={entry.url}>
      <button type="button" className="dapp-search__card-open" onClick={onOpen}>
        <span className="dapp-search__card-top">
          <DappIcon className="dapp-search__favicon" sources={[...faviconCandidates(entry.url), entry.iconUrl]} fallback={<GlobalOutline />} />
          <span className="dapp-search__card-title">{entry.title}</span>
        </span>
        <span className="dapp-search__card-url">{entry.url}</span>
      </button>
      <button type="button" className="dapp-search__card-remove touch-area" aria-label={`删除 ${entry.title}`} onClick={onRemove}>
        <CloseOutline />
      </button>
    </li>
  );
}

/**
 * A DApp with its own icon address uses that alone. Otherwise favicon candidates are derived from
 * the normalised address, because a listed one may come without a scheme, such as "d7.test/app".
 */
function HotRow({ dapp, onOpen }: { dapp: Dapp; onOpen: () => void }) {
  // "||" lets an empty subtitle fall through to the description: name "Dapp 1", subtitle "" and
  // description "Swap" give "Dapp 1 · Swap". With both empty the row shows the name alone.
  const detail = dapp.subTitle || dapp.description;
  return (
    <li>
      <button type="button" className="dapp-search__hot-row" onClick={onOpen}>
        <DappIcon className="dapp-search__hot-icon" sources={dapp.iconUrl ? [dapp.iconUrl] : faviconCandidates(normalizeDappUrl(dapp.url))} fallback={<AppstoreOutline />} />
        <span className="dapp-search__hot-text">{detail ? `${dapp.name} · ${detail}` : dapp.name}</span>
      </button>
    </li>
  );
}
