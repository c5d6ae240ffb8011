import { ChainIcon } from "./chain_icon";
import { TokenIcon } from "./token_icon";

export interface TokenIconWithChainProps {
  /** The chain's icon source; an empty text when the chain has none. */
  chainIconUrl: string;
  logoUrl?: string;
  symbol?: string;
  /** Side in pixels, not scaled. */
  size: number;
}

const badgeBorder = 2;

/** A token logo with a small chain badge overhanging its bottom-right corner. */
export function TokenIconWithChain({ chainIconUrl, logoUrl, symbol, size }: TokenIconWithChainProps) {
  const chainSize = size / 3;
  const overhang = -0.15 * chainSize;
  return (
    <div className="token-icon-with-chain" style={{ position: "relative", flex: "none", width: size, height: size }}>
      <TokenIcon logoUrl={logoUrl} symbol={symbol} size={size} borderRadius={size / 2} />
      <div
        className="token-icon-with-chain__badge"
        style={{
          position: "absolute",
          right: overhang,
          bottom: overhang,
          boxSizing: "content-box",
          width: chainSize,
          height: chainSize,
          border: `${badgeBorder}px solid #FFFFFF`,
          borderRadius: "50%",
          background: "#FFFFFF",
          boxShadow: "0 2px 4px rgba(0, 0, 0, 0.1)",
        }}
      >
        <ChainIcon iconUrl={chainIconUrl} size={chainSize} />
      </div>
    </div>
  );
}
