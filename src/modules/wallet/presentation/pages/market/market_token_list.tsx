import { DeleteOutline } from "antd-mobile-icons";
import { useState } from "react";
import { FallbackTokenIcon } from "../../widgets/fallback_token_icon";
import { DismissibleRow } from "../wallet/widgets/dismissible_row";
import { CoinIcon, MarketPriceCells } from "./market_price_cells";
import type { MarketToken } from "./market_token";

export interface MarketTokenListProps {
  tokens: readonly MarketToken[];
  onTap: (token: MarketToken) => void;
  /** Runs once a row was swiped away and answers whether the favourite is gone; the row stays away while it runs. */
  onRemove: (token: MarketToken) => Promise<boolean>;
}

/** The favourites, one row each in list order. */
export function MarketTokenList({ tokens, onTap, onRemove }: MarketTokenListProps) {
  return (
    <div className="market-list" data-testid="market-token-list">
      {tokens.map((token) => (
        <_MarketTokenItem key={token.uniqueId} token={token} onTap={onTap} onRemove={onRemove} />
      ))}
    </div>
  );
}

/** One favourite: swiped from right to left it is removed; a removal that failed brings the row back. */
export function _MarketTokenItem({ token, onTap, onRemove }: { token: MarketToken } & Pick<MarketTokenListProps, "onTap" | "onRemove">) {
  // a new attempt gives a fresh row, so a failed removal shows it again
  const [attempt, setAttempt] = useState(0);
  const remove = () =>
    void onRemove(token).then(
      (removed) => removed || setAttempt((n) => n + 1),
      () => setAttempt((n) => n + 1),
    );
  const pair = token.pair;
  return (
    <DismissibleRow
      key={attempt}
      enabled
      onDismissed={remove}
      className="market-row-swipe"
      background={
        <div className="market-row__delete">
          <DeleteOutline />
        </div>
      }
    >
      <div className="market-row" role="button" tabIndex={0} data-testid={`market-token-${token.uniqueId}`} onClick={() => onTap(token)} onKeyDown={(e) => e.key === "Enter" && onTap(token)}>
        <FallbackTokenIcon
          logoUrl={token.logoUri ?? undefined}
          symbol={token.symbol ?? undefined}
          chainId={token.chainId}
          contractAddress={token.address}
          size={48}
          fit="cover"
          fallback={<span className="market-row__fallback"><CoinIcon /></span>}
        />
        <div className="market-row__names">
          <span className="market-row__symbol">{token.symbol || token.address}</span>
          <span className="market-row__name">{token.name || token.address}</span>
        </div>
        <MarketPriceCells price={pair?.priceUsdDouble ?? null} change={pair?.priceChange24h ?? null} />
      </div>
    </DismissibleRow>
  );
}
