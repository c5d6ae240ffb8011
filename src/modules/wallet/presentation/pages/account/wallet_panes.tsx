import { DownFill } from "antd-mobile-icons";
import type { KeyboardEvent, MouseEvent, ReactNode } from "react";
import { useProvided } from "../../../../../core/state/hooks";
import type { Wallet } from "../../../domain/entities/wallet";
import { WalletServices } from "../../providers/wallet_services";
import { ChainIcon } from "../../widgets/chain_icon";
import { AvatarCircle, WalletPicture } from "../../widgets/wallet_avatar";
import { _getChainIconUrl } from "../add_token/chain_icon_url";
import { walletKindText } from "./select_account_data";

// The pieces the account picker and the chain account page share: a wallet's tile, the header of
// the shown wallet with its chain button, and the tap of an account card.

export function WalletTile({ wallet, selected, onTap }: { wallet: Wallet; selected: boolean; onTap: () => void }) {
  return (
    <div role="listitem">
      <button
        type="button"
        className={`select-account__wallet${selected ? " select-account__wallet--selected" : ""}`}
        aria-label={wallet.name}
        aria-pressed={selected}
        data-wallet-id={wallet.id}
        onClick={onTap}
      >
        <AvatarCircle size={48}>
          <WalletPicture wallet={wallet} size={48} />
        </AvatarCircle>
      </button>
    </div>
  );
}

export interface WalletHeaderProps {
  wallets: readonly Wallet[];
  selectedWalletId: string | undefined;
  selectedChainId: string | undefined;
  onChooseChain: () => void;
  /** Further buttons after the chain button. */
  children?: ReactNode;
}

/** "请选择钱包" without a shown wallet; nothing when the shown id is not listed. */
export function WalletHeader({ wallets, selectedWalletId, selectedChainId, onChooseChain, children }: WalletHeaderProps) {
  const { chainManager } = useProvided(WalletServices);
  if (wallets.length === 0 || selectedWalletId === undefined) {
    return (
      <div className="select-account__header select-account__header--empty">
        <span className="select-account__hint">请选择钱包</span>
      </div>
    );
  }
  const wallet = wallets.find((w) => w.id === selectedWalletId);
  if (!wallet) return null;
  const iconUrl = (selectedChainId !== undefined ? _getChainIconUrl(chainManager, selectedChainId) : undefined) ?? "";
  return (
    <div className="select-account__header">
      <div className="select-account__wallet-text">
        <div className="select-account__wallet-name">{wallet.name}</div>
        <div className="select-account__wallet-kind">{walletKindText(wallet.type)}</div>
      </div>
      <button type="button" className="select-account__chain touch-area" aria-label="选择链" data-chain-id={selectedChainId} onClick={onChooseChain}>
        <ChainIcon iconUrl={iconUrl} size={24} />
        <DownFill className="select-account__chain-arrow" aria-hidden />
      </button>
      {children}
    </div>
  );
}

/** A card's tap by pointer or key; a tap on one of the card's own buttons (copy, menu) is theirs. */
export function cardTapHandlers(onTap: () => void) {
  const outsideControls = (target: EventTarget) => !(target as Element).closest("button, input, label");
  return {
    onClick: (e: MouseEvent) => {
      if (outsideControls(e.target)) onTap();
    },
    onKeyDown: (e: KeyboardEvent) => {
      if ((e.key === "Enter" || e.key === " ") && e.target === e.currentTarget) {
        e.preventDefault();
        onTap();
      }
    },
  };
}
