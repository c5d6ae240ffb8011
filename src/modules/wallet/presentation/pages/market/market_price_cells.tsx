import { u } from "../../../../../theme/design_size";
import { _formatPrice, changeText, unknownValueText } from "./market_formats";

function Arrow({ rising }: { rising: boolean }) {
  return (
    <svg width={u(10)} height={u(10)} viewBox="0 0 10 10" aria-hidden fill="currentColor">
      {rising ? <path d="M5 1 9 7H1z" /> : <path d="M5 9 1 3h8z" />}
    </svg>
  );
}

/** A row's right side: the price above the 24-hour change; a value that is not known shows as unknown. */
export function MarketPriceCells({ price, change }: { price: number | null; change: number | null }) {
  const shownChange = change === null ? undefined : changeText(change);
  return (
    <div className="market-row__prices">
      <span className="market-row__price">{_formatPrice(price)}</span>
      {shownChange ? (
        <span className={`market-row__change market-row__change--${shownChange.rising ? "up" : "down"}`}>
          <Arrow rising={shownChange.rising} />
          {shownChange.text}
        </span>
      ) : (
        <span className="market-row__change">{unknownValueText}</span>
      )}
    </div>
  );
}

/** The coin drawn where a token has no logo. */
export function CoinIcon() {
  return (
    <svg className="market-row__coin" viewBox="0 0 24 24" width="60%" height="60%" aria-hidden fill="none" stroke="currentColor" strokeWidth="1.6">
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v10M9.5 9.5c0-1 1.1-1.6 2.5-1.6s2.5.7 2.5 1.7-1 1.5-2.5 1.9-2.5.9-2.5 1.9 1.1 1.7 2.5 1.7 2.5-.6 2.5-1.6" />
    </svg>
  );
}
