import { useRef, type PointerEvent } from "react";
import { showBottomSheet } from "../../../../../core/navigation/dialog_host";
import { settings } from "../../../../../core/settings/app_settings";
import { TradingViewData } from "../../../../chart/trading_view_data";
import { TradingViewWidget } from "../../../../chart/trading_view_widget";
import type { MarketToken } from "./market_token";

/** A pull on the grab bar further down than this closes the sheet. */
const closingPull = 60;

/** The exchange's chart symbol of a token: its address (a pair symbol for an exchange token), else its symbol, in upper case. */
export function _buildTradingViewSymbol(token: MarketToken): string {
  return `BINANCE:${(token.address || token.symbol || "").toUpperCase()}`;
}

/** Opens the price chart of a favourite in a bottom sheet. */
export function _showTokenDetail(token: MarketToken): Promise<void> {
  const data = TradingViewData.forSymbol(_buildTradingViewSymbol(token), settings().chartSupportHost.replace(/\/+$/, ""));
  return showBottomSheet<void>((close) => <MarketChartSheet data={data} close={() => close()} />).then(() => undefined);
}

function MarketChartSheet({ data, close }: { data: TradingViewData; close: () => void }) {
  const pull = useRef<{ pointerId: number; y: number } | null>(null);
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    pull.current = { pointerId: e.pointerId, y: e.clientY };
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const start = pull.current;
    pull.current = null;
    if (start && start.pointerId === e.pointerId && e.clientY - start.y > closingPull) close();
  };
  return (
    <div className="market-chart-sheet" data-testid="market-chart-sheet" aria-label={data.symbol}>
      <div className="market-chart-sheet__grab" aria-hidden onPointerDown={onPointerDown} onPointerUp={onPointerUp} onPointerCancel={() => (pull.current = null)}>
        <span className="market-chart-sheet__bar" />
      </div>
      <div className="market-chart-sheet__body">
        <TradingViewWidget width="100%" height={400} data={data} />
      </div>
    </div>
  );
}
