/*
 * Shows the token rows held by the shared wallet tokens provider, narrowed by a search text that
 * lives in the page. The page does not subscribe to the wallet providers itself: the chain button
 * and the list listen to one provider each and hand taps back through callbacks. A tap on a token
 * opens the recipient step or, in pick mode, gives the token to the caller and closes the page. A
 * tap on the chain button pushes the chain page, whose result drives the change of chain.
 */
import { userFailureText } from "../../../../../core/errors/user_failure_text";
import { DownFill, ExclamationCircleOutline, SearchOutline } from "antd-mobile-icons";
import { useState } from "react";
import { useNavigator, useRoute, useUiContext } from "../../../../../core/navigation/navigator_view";
import { GlobalNotificationProvider } from "../../../../../core/providers/global_notification_provider";
import { useNotifier, useProvided } from "../../../../../core/state/hooks";
import { RingSpinner } from "../../../../../core/widgets/ring_spinner";
import { TitledPage } from "../../../../../core/widgets/titled_page";
import { u } from "../../../../../theme/design_size";
import type { Token } from "../../../domain/entities/token";
import type { TokenWithBalance } from "../../providers/token_with_balance";
import { WalletStateProvider } from "../../providers/wallet_state_provider";
import { WalletTokensProvider } from "../../providers/wallet_tokens_provider";
import { ChainIcon } from "../../widgets/chain_icon";
import { TokenIcon } from "../../widgets/token_icon";
import { ChainSelectionPage } from "../chain_selection/chain_selection_page";
import { EnterRecipientAddressPage } from "./enter_recipient_address_page";
import { onSelectChainChanged } from "./select_chain_changed";
import { _formatBalance, filterTokenRows } from "./token_list_rules";
import "./transfer_pages.css";

export interface SelectTokenPageProps {
  /** Pick mode: called with the tapped token before the page pops with it. Without it the page starts the send flow. */
  onTokenSelected?: (token: Token) => void;
}

/** The selected chain's tokens with their balances, searchable; the chain can be switched from the bar. */
export function SelectTokenPage({ onTokenSelected }: SelectTokenPageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const context = useUiContext();
  const notifications = useProvided(GlobalNotificationProvider);
  const [searchText, setSearchText] = useState("");
  // Lowered here because filterTokenRows lowers the symbol and name but not the query: "US" passed
  // as it is would not be found in "usdt". Blanks are kept and take part in the match.
  const searchQuery = searchText.toLowerCase();

  const switchChain = async (currentChainId: string) => {
    const chainId = await navigator.push<string>(<ChainSelectionPage currentChainId={currentChainId} />, "chain-selection");
    // No chain was chosen, so the page returns before the loading notice is raised and the
    // selection stays as it was.
    if (chainId === undefined) return;
    notifications.showLoading();
    try {
      // Awaited inside the try so that the loading notice stays up until the change has settled;
      // the finally takes it down after success and failure alike.
      await onSelectChainChanged(context, chainId);
    } finally {
      notifications.hideLoading();
    }
  };

  const onTap = (token: Token) => {
    if (!onTokenSelected) {
      // This page is not popped here, so the recipient page lies on top of it. The push gives no
      // result that is needed, hence no await.
      void navigator.push(<EnterRecipientAddressPage token={token} />, "enter-recipient");
      return;
    }
    onTokenSelected(token);
    // The token is also the route's result, so a caller can take it from the awaited push as well
    // as from the callback.
    route.pop(token);
  };

  return (
    <TitledPage title="选择代币" back testId="select-token-page" actions={<ChainPill onTap={(chainId) => void switchChain(chainId)} />}>
      <label className="transfer-search">
        <SearchOutline className="transfer-search__icon" aria-hidden />
        <input
          className="transfer-search__input"
          type="search"
          enterKeyHint="search"
          placeholder="搜索代币"
          aria-label="搜索代币"
          value={searchText}
          onChange={(e) => setSearchText(e.target.value)}
        />
      </label>
      <TokenList query={searchQuery} onTap={onTap} />
    </TitledPage>
  );
}

// Rebuilt on every change of the shared selection only.
function ChainPill({ onTap }: { onTap: (currentChainId: string) => void }) {
  const walletState = useNotifier(useProvided(WalletStateProvider));
  // Can be undefined, hence the optional access to the icon below. The button works without it, as
  // a tap passes on the chain id and not the metadata.
  const metadata = walletState.selectedChainMetadata;
  return (
    <button type="button" className="select-token__chain touch-area" aria-label="切换网络" data-chain-id={walletState.selectedChainId} onClick={() => onTap(walletState.selectedChainId)}>
      <ChainIcon iconUrl={metadata?.iconUrl} size={32} />
      <DownFill className="select-token__chain-arrow" aria-hidden />
    </button>
  );
}

// Rebuilt on every change of the token list only.
function TokenList({ query, onTap }: { query: string; onTap: (token: Token) => void }) {
  const provider = useNotifier(useProvided(WalletTokensProvider));
  const rows = provider.tokens;
  // The spinner needs an empty list: while rows are held, a reload leaves them on screen instead
  // of blanking the page.
  if (provider.isLoading && rows.length === 0) {
    return (
      <div className="transfer-centre">
        <RingSpinner size={u(32)} strokeWidth={3} color="#000" />
      </div>
    );
  }
  // An error takes the place of the list only when there are no rows to show; with rows held, they
  // stay visible and the error is not shown here. With no rows, no load and no error, control goes
  // on to the empty text.
  if (rows.length === 0 && provider.error !== undefined) {
    return (
      <div className="transfer-centre select-token__error" role="alert">
        <ExclamationCircleOutline className="select-token__error-icon" aria-hidden />
        <span>{userFailureText(provider.error)}</span>
      </div>
    );
  }
  const shown = filterTokenRows(rows, query);
  // Reached for an empty token list as well as for a query that matches none of the rows.
  if (shown.length === 0) return <div className="transfer-centre transfer-muted">未找到代币</div>;
  return (
    <ul className="select-token__list">
      {shown.map((row) => (
        <TokenRow key={row.token.id} row={row} onTap={() => onTap(row.token)} />
      ))}
    </ul>
  );
}

/**
 * A balance of undefined is passed on to _formatBalance, which turns it into the unknown text, so
 * a token whose balance could not be read is still listed and can still be tapped.
 */
function TokenRow({ row, onTap }: { row: TokenWithBalance; onTap: () => void }) {
  const { token } = row;
  return (
    <li>
      <button type="button" className="select-token__row" data-token-id={token.id} onClick={onTap}>
        <TokenIcon logoUrl={token.logoUri} symbol={token.symbol} size={48} />
        <span className="select-token__names">
          <span className="select-token__symbol">{token.symbol}</span>
          <span className="select-token__name">{token.name}</span>
        </span>
        <span className="select-token__balance">{_formatBalance(row.balance)}</span>
      </button>
    </li>
  );
}
