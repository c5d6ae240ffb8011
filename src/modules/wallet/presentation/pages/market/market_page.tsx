/*
 * Shows the market tab's two lists and passes taps on to one notifier made for the page. Data
 * flows one way: the panels read the notifier's current state as they render, and taps call its
 * methods, whose updates bring the next render. Becoming visible asks for a load, which the
 * notifier may skip, while the refresh button goes straight to the loading methods. Each panel
 * puts its list first, then the skeleton, then the failure, then the empty text, so rows already
 * known stay on screen during a reload.
 */
import { Button } from "antd-mobile";
import { CloseCircleOutline, HeartFill, HeartOutline, RedoOutline } from "antd-mobile-icons";
import { useEffect, useState } from "react";
import { userFailureText } from "../../../../../core/errors/user_failure_text";
import { useTabVisible } from "../../../../../core/navigation/tab_visibility";
import { useNotifier, useProvided } from "../../../../../core/state/hooks";
import { TrendIcon } from "../../../../../core/widgets/tab_icons";
import { TitledPage } from "../../../../../core/widgets/titled_page";
import type { BinanceTicker } from "../../../data/services/binance_ticker";
import { WalletServices } from "../../providers/wallet_services";
import { FallbackTokenIcon } from "../../widgets/fallback_token_icon";
import { _showTokenDetail } from "./market_chart_sheet";
import { marketProvider, type MarketNotifier } from "./market_notifier";
import { CoinIcon, MarketPriceCells } from "./market_price_cells";
import { MarketSkeleton } from "./market_skeleton";
import { exchangeChainId, type MarketToken } from "./market_token";
import { MarketTokenList } from "./market_token_list";
import "./market_page.css";

/**
 * The position in this list is the tab's value: 0 picks the trending panel and the trending
 * reload, 1 the favourites, so a new order here must be followed by the checks on `tab` below.
 */
const tabs = ["热榜", "收藏"] as const;
type TabIndex = 0 | 1;

/** Tab 3 of the main page: the exchange's trending tickers and the user's favourites. */
export function MarketPage() {
  const wallet = useProvided(WalletServices);
  // The initialiser function runs once per mount. Calling marketProvider directly in the render
  // would build a new notifier each time, and its constructor starts reading the favourites from
  // the store.
  const [notifier] = useState(() => marketProvider(wallet));
  useEffect(() => () => notifier.dispose(), [notifier]);
  // Both panels get the same notifier object on every render, so no changed prop tells them of new
  // state; they depend on this subscription to render the page again.
  useNotifier(notifier);
  const [tab, setTab] = useState<TabIndex>(0);
  const visible = useTabVisible();

  // after the frame that shows the tab; within 30 s of the last refresh it loads nothing
  useEffect(() => {
    if (!visible) return;
    // The cleanup cancels a frame still pending, so a tab hidden again before it was drawn starts
    // no load.
    const frame = requestAnimationFrame(() => notifier.loadOnShow());
    return () => cancelAnimationFrame(frame);
  }, [visible, notifier]);

  // Neither call looks at the 30 s window, so a tap loads even right after a showing did.
  const refresh = () => void (tab === 0 ? notifier.loadTrending() : notifier.refreshAll());
  return (
    <TitledPage
      title="市场"
      testId="market-page"
      actions={
        <button type="button" className="icon-button market-page__refresh" aria-label="刷新" onClick={refresh}>
          <RedoOutline />
        </button>
      }
    >
      <div className="market-page__tabs" role="tablist">
        {tabs.map((label, index) => (
          <button key={label} type="button" role="tab" id={`market-tab-${index}`} aria-selected={tab === index} className="market-page__tab" onClick={() => setTab(index as TabIndex)}>
            {label}
          </button>
        ))}
      </div>
      <div className="market-page__panel" role="tabpanel" aria-labelledby={`market-tab-${tab}`}>
        {tab === 0 ? <TrendingTab notifier={notifier} /> : <FavoritesTab notifier={notifier} />}
      </div>
    </TitledPage>
  );
}

function LoadingBar() {
  return <div className="market-page__progress" role="progressbar" aria-label="正在加载" />;
}

function TrendingTab({ notifier }: { notifier: MarketNotifier }) {
  const state = notifier.state;
  const tickers = state.trendingTickers;
  const loading = state.isLoadingOf("trending");
  const failure = state.errorOf("trending");
  if (tickers.length === 0) {
    if (loading) return <MarketSkeleton itemCount={10} />;
    if (failure !== undefined) {
      return (
        <div className="market-page__state" role="alert">
          <CloseCircleOutline className="market-page__error-icon" />
          <p className="market-page__error">{userFailureText(failure)}</p>
          <Button color="primary" shape="rounded" size="small" onClick={() => void notifier.loadTrending()}>
            重试
          </Button>
        </div>
      );
    }
    // Reached with no load running and no failure kept, which includes the moment before the first
    // load starts.
    return (
      <div className="market-page__state">
        <span className="market-page__state-icon">
          <TrendIcon />
        </span>
        <p className="market-page__empty">暂无热榜数据</p>
      </div>
    );
  }
  // The favourite id is built here without a MarketToken and must match its `uniqueId`: BTCUSDT
  // gives "binance_btcusdt". Without the lower-casing no heart would show as filled.
  return (
    <div className="market-page__list-box">
      {loading && <LoadingBar />}
      <div className="market-list" data-testid="market-trending-list">
        {tickers.map((ticker) => (
          <TrendingRow key={ticker.symbol} ticker={ticker} favorite={state.favoriteTokenIds.has(`${exchangeChainId}_${ticker.symbol.toLowerCase()}`)} onHeart={() => void notifier.toggleTickerFavorite(ticker)} />
        ))}
      </div>
    </div>
  );
}

function TrendingRow({ ticker, favorite, onHeart }: { ticker: BinanceTicker; favorite: boolean; onHeart: () => void }) {
  const base = ticker.baseSymbol;
  return (
    <div className="market-row" data-testid={`market-ticker-${ticker.symbol}`}>
      <FallbackTokenIcon symbol={base} size={48} fit="cover" fallback={<span className="market-row__fallback"><CoinIcon /></span>} />
      <div className="market-row__names">
        <span className="market-row__symbol">{base}</span>
        <span className="market-row__name">{ticker.symbol}</span>
      </div>
      <MarketPriceCells price={ticker.priceUsdDouble} change={ticker.priceChange24hDouble} />
      <button
        type="button"
        className={`icon-button market-row__heart${favorite ? " market-row__heart--on" : ""}`}
        aria-label={favorite ? `取消收藏 ${ticker.symbol}` : `收藏 ${ticker.symbol}`}
        aria-pressed={favorite}
        onClick={onHeart}
      >
        {favorite ? <HeartFill /> : <HeartOutline />}
      </button>
    </div>
  );
}

function FavoritesTab({ notifier }: { notifier: MarketNotifier }) {
  const state = notifier.state;
  const favorites = state.favoriteTokens;
  // the default tokens are no favourites; their load keeps nothing here waiting
  const reading = state.isLoadingOf("favorites");
  const open = (token: MarketToken) => {
    notifier.selectToken(token);
    void _showTokenDetail(token);
  };
  // toggleFavorite logs a failure instead of throwing, so the outcome is read from the set
  // afterwards. It must be `notifier.state`, as the `state` of this render still holds the id. If
  // the store refused, the id is still there, the answer is false and the row comes back.
  const remove = async (token: MarketToken) => {
    await notifier.toggleFavorite(token);
    return !notifier.state.favoriteTokenIds.has(token.uniqueId);
  };
  if (favorites.length > 0) {
    return (
      <div className="market-page__list-box">
        {(reading || state.isLoadingOf("refresh")) && <LoadingBar />}
        <MarketTokenList tokens={favorites} onTap={open} onRemove={remove} />
      </div>
    );
  }
  // Comes after the list check, so hearts tapped while the store is still being read show as rows
  // rather than a skeleton.
  if (reading) return <MarketSkeleton itemCount={5} />;
  const failure = state.errorOf("favorites");
  if (failure !== undefined) {
    return (
      <div className="market-page__state" role="alert">
        <CloseCircleOutline className="market-page__error-icon" />
        <p className="market-page__error">{userFailureText(failure)}</p>
      </div>
    );
  }
  return (
    <div className="market-page__state">
      <span className="market-page__state-icon">
        <HeartOutline />
      </span>
      <p className="market-page__empty">暂无收藏的代币</p>
      <p className="market-page__hint">在热榜中点击❤️收藏代币</p>
    </div>
  );
}
