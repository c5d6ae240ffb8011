/*
 * Draws the detail screen of one token: its price, its figures, a price chart and the buttons that
 * lead to sending and receiving. A model created with the page holds the loaded detail, the chart
 * points, the chosen interval and the loading flags; the page subscribes to it and passes it down
 * to the chart card, which reads it during the same render. The wallet's own price arrives
 * separately from the token list, and the price helpers get it together with the model's data. An
 * effect starts the load after mounting and closes the model on unmounting.
 */
import { Button } from "antd-mobile";
import { InformationCircleOutline, LeftOutline, ScanningOutline, SendOutline } from "antd-mobile-icons";
import { useEffect, useState, type ReactNode } from "react";
import { useNavigator, useRoute } from "../../../../../core/navigation/navigator_view";
import { useNotifier, useProvided } from "../../../../../core/state/hooks";
import { RingSpinner } from "../../../../../core/widgets/ring_spinner";
import { isKnownPrice } from "../../../core/utils/number_text";
import type { Token } from "../../../domain/entities/token";
import { WalletTokensProvider } from "../../providers/wallet_tokens_provider";
import { TokenIcon } from "../../widgets/token_icon";
import { ReceiveTokenPage } from "../receive/receive_token_page";
import { EnterRecipientAddressPage } from "../transfer/enter_recipient_address_page";
import { PriceLineChart } from "./price_line_chart";
import { cardPrice, currentPrice, dollarFigureText, klineIntervals, priceText, TokenDetailModel } from "./token_detail_model";
import { WalletServices } from "../../providers/wallet_services";
import "./token_detail_page.css";

/** One token of the wallet: its price, market figures, price line, and the way to send or receive it. */
export function TokenDetailPage({ token }: { token: Token }) {
  const navigator = useNavigator();
  const route = useRoute();
  const { tokenDetails: detailService, chainManager } = useProvided(WalletServices);
  // The initializer runs on the first render only, so redraws keep the same model and its loaded
  // data. The model therefore stays with the token the page was mounted with.
  const [model] = useState(() => new TokenDetailModel(token, detailService));
  // Called for the subscription alone. The model changes in place under the same reference, so
  // without this line neither the page nor the chart card, which has no subscription of its own,
  // would redraw when loading ends.
  useNotifier(model);
  const tokens = useNotifier(useProvided(WalletTokensProvider));
  // Undefined when no plugin is registered for the chain; the header then shows the symbol without
  // a chain line.
  const chainName = chainManager.getPlugin(token.chainId)?.metadata.name;

  // The model is the sole dependency and keeps its identity, so a redraw does not load again.
  useEffect(() => {
    void model.loadData();
    return () => model.close();
  }, [model]);

  // Stays undefined while the wallet's list does not hold this token. It is kept apart from the
  // card's price because the chart card needs the wallet's figure itself, to weigh it against the
  // chart points.
  const walletPrice = tokens.tokens.find((t) => t.token.id === token.id)?.price;
  const price = cardPrice(walletPrice, model.detail);
  const { detail } = model;

  // Built outside the loading branch and placed in the footer, so sending and receiving stay
  // available while the detail loads and after it failed.
  const bar = (
    <div className="token-detail__buttons">
      <Button color="primary" shape="rounded" onClick={() => void navigator.push(<EnterRecipientAddressPage token={token} />, "enter-recipient")}>
        <SendOutline /> 转账
      </Button>
      <Button color="primary" fill="outline" shape="rounded" onClick={() => void navigator.push(<ReceiveTokenPage token={token} />)}>
        <ScanningOutline /> 接收
      </Button>
    </div>
  );

  // Once loading ends, the price card and the token's own data appear whether or not a detail
  // came; without one, a notice takes the chart's place. The market figures are compared with
  // undefined instead of being tested for truth, so a market cap of 0 still gets its row.
  return (
    <section className="titled-page token-detail" data-testid="token-detail-page" aria-label={token.symbol}>
      <header className="titled-page__bar">
        <button type="button" className="icon-button titled-page__back" aria-label="返回" onClick={() => route.pop()}>
          <LeftOutline />
        </button>
        <div className="token-detail__title">
          <TokenIcon logoUrl={token.logoUri} symbol={token.symbol} size={28} />
          <div>
            <h1 className="token-detail__symbol">{token.symbol}</h1>
            {chainName && <div className="token-detail__chain">{chainName}</div>}
          </div>
        </div>
      </header>
      <div className="titled-page__body token-detail__body">
        {model.isLoading ? (
          <div className="token-detail__center">
            <RingSpinner size="32px" color="var(--adm-color-primary)" />
          </div>
        ) : (
          <>
            <div className="token-detail__card token-detail__price-card">
              <span>价格</span>
              <strong data-testid="token-price">{isKnownPrice(price) ? priceText(price) : "暂无价格"}</strong>
            </div>
            <div className="token-detail__card">
              <h2 className="token-detail__card-title">代币信息</h2>
              {detail?.marketCap !== undefined && <InfoRow label="市值" value={dollarFigureText(detail.marketCap)} />}
              {detail?.totalSupply !== undefined && <InfoRow label="总供应量" value={detail.totalSupply} />}
              {detail?.circulatingSupply !== undefined && <InfoRow label="流通量" value={detail.circulatingSupply} />}
              {detail?.volume24h !== undefined && <InfoRow label="24h 交易量" value={dollarFigureText(detail.volume24h)} />}
              <InfoRow label="代币符号" value={token.symbol} />
              <InfoRow label="代币名称" value={token.name} />
              <InfoRow label="精度" value={String(token.decimals)} />
              {!token.isNative && <InfoRow label="合约地址" value={token.address} />}
            </div>
            {detail ? <ChartCard model={model} walletPrice={walletPrice} /> : (
              <div className="token-detail__card token-detail__no-data">
                <InformationCircleOutline /> 暂无数据
                <div className="token-detail__failure">加载 Token 详情失败</div>
              </div>
            )}
          </>
        )}
      </div>
      <div className="titled-page__footer" data-bottom-bar>
        {bar}
      </div>
    </section>
  );
}

/**
 * Has no empty state of its own: the caller leaves the row out when a figure is missing.
 */
function InfoRow({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div className="token-detail__row">
      <span className="token-detail__label">{label}</span>
      <span className="token-detail__value">{value}</span>
    </div>
  );
}

/**
 * Mounted only when a detail was loaded, and redrawn through the page's subscription to the model.
 */
function ChartCard({ model, walletPrice }: { model: TokenDetailModel; walletPrice: number | undefined }) {
  const { points } = model;
  // The interval buttons stay in place while a chart loads, so another interval can be chosen
  // meanwhile. The spinner takes precedence over the points, but the current price below depends
  // on the points alone: if 30 points are held during a load, the line gives way to the spinner
  // and the price stays.
  return (
    <div className="token-detail__card" data-testid="price-chart-card">
      <div className="token-detail__intervals">
        {klineIntervals.map(({ value, label }) => (
          <button
            key={value}
            type="button"
            className="token-detail__interval touch-area"
            aria-pressed={model.interval === value}
            onClick={() => void model.onIntervalChanged(value)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="token-detail__chart-area">
        {model.isChartLoading ? (
          <RingSpinner size="28px" color="var(--adm-color-primary)" />
        ) : points.length === 0 ? (
          <span className="token-detail__muted">暂无 K 线数据</span>
        ) : (
          <PriceLineChart points={points} />
        )}
      </div>
      {points.length > 0 && <div className="token-detail__current">当前价格: {priceText(currentPrice(walletPrice, points, model.detail))}</div>}
    </div>
  );
}
