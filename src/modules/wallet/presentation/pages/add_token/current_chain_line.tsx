import { useNotifier, useProvided } from "../../../../../core/state/hooks";
import { WalletStateProvider } from "../../providers/wallet_state_provider";
import { ChainIcon } from "../../widgets/chain_icon";

/** The selected chain's icon and name, for the pages that add to it; nothing when it is not known. */
export function CurrentChainLine({ iconUrl, boxed = false }: { iconUrl: string | undefined; boxed?: boolean }) {
  const metadata = useNotifier(useProvided(WalletStateProvider)).selectedChainMetadata;
  if (!metadata) return null;
  return (
    <div className={boxed ? "add-token__chain add-token__chain--boxed" : "add-token__chain"} data-testid="current-chain">
      {iconUrl && <ChainIcon iconUrl={iconUrl} size={24} />}
      {boxed ? (
        <div>
          <div className="add-token__chain-label">当前链</div>
          <div className="add-token__chain-name">{metadata.name}</div>
        </div>
      ) : (
        <span className="add-token__chain-label">当前链: {metadata.name}</span>
      )}
    </div>
  );
}
