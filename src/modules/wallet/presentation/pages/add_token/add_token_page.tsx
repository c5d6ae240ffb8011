/*
 * Shows the recommended tokens of the selected chain with a search box and an add or remove button
 * per row. AddTokenState holds the rows, search text, spinner and failure; the page creates it,
 * loads it on mount and disposes it on unmount. Input and taps call the state's methods, and its
 * notifications redraw the page. TokenList picks the view that fits the state, and TokenRow draws
 * one token and passes the tap back up.
 */
import { AddCircleOutline, CloseCircleFill, ExclamationCircleOutline, MinusCircleOutline, SearchOutline } from "antd-mobile-icons";
import { useEffect, useState } from "react";
import { userFailureText } from "../../../../../core/errors/user_failure_text";
import { useNavigator } from "../../../../../core/navigation/navigator_view";
import { useNotifier, useProvided } from "../../../../../core/state/hooks";
import { RingSpinner } from "../../../../../core/widgets/ring_spinner";
import { TitledPage } from "../../../../../core/widgets/titled_page";
import { RecommendedTokenService } from "../../../data/services/recommended_token_service";
import type { ChainManager } from "../../../domain/chain_manager";
import type { Token } from "../../../domain/entities/token";
import { WalletStateProvider } from "../../providers/wallet_state_provider";
import { WalletTokensProvider } from "../../providers/wallet_tokens_provider";
import { AddressWithCopy } from "../../widgets/address_with_copy";
import { TokenIconWithChain } from "../../widgets/token_icon_with_chain";
import { AddTokenState } from "./add_token_state";
import { _getChainIconUrl } from "./chain_icon_url";
import { CurrentChainLine } from "./current_chain_line";
import { CustomAddTokenPage } from "./custom_add_token_page";
import { WalletServices } from "../../providers/wallet_services";
import "./add_token_page.css";

/** The maker's recommended tokens of the selected chain, searchable, each added or removed with one tap. */
export function AddTokenPage() {
  const navigator = useNavigator();
  const walletState = useNotifier(useProvided(WalletStateProvider));
  // Taken without useNotifier: the page only calls refresh on this provider and draws nothing from
  // it, so its changes need no redraw here.
  const walletTokens = useProvided(WalletTokensProvider);
  const { chainManager, tokenRepository } = useProvided(WalletServices);
  // The initializer form keeps one state across redraws. A state built directly in the body would
  // be new on every render, losing the search text and making the effect below load again.
  const [state] = useState(
    () =>
      new AddTokenState({
        // Passed as a function because the initializer is not run again on a redraw; a plain
        // string would stay at the chain selected when the page opened.
        selectedChainId: () => walletState.selectedChainId,
        tokenRepository,
        // the page owns its client
        recommendedTokenService: new RecommendedTokenService(),
        // The table already holds the change when this runs, so rereading it is enough and no
        // remote sync is forced.
        refreshWalletTokens: () => walletTokens.refresh({ forceRemoteSync: false }),
      }),
  );
  useNotifier(state);
  useEffect(() => {
    void state.loadData();
    // Loads and toggles still waiting check the disposed flag after their awaits, so a closed page
    // shows no late rows or snack bar.
    return () => state.dispose();
  }, [state]);

  const openCustom = async () => {
    // The push settles when the custom page closes. A token may have been stored there, so both
    // lists are read again; the search text is kept and applies to the new request.
    await navigator.push(<CustomAddTokenPage />, "custom-add-token");
    void state.loadData();
  };

  return (
    <TitledPage title="添加 Token" back testId="add-token-page">
      <div className="add-token">
        <label className="add-token__search">
          <SearchOutline className="add-token__search-icon" aria-hidden />
          <input
            className="add-token__search-input"
            type="text"
            placeholder="搜索 Token 名称或符号"
            aria-label="搜索 Token 名称或符号"
            value={state.searchText}
            onChange={(e) => state.onSearchChanged(e.target.value)}
          />
          {state.searchText && (
            <button type="button" className="add-token__clear" aria-label="清除" onClick={() => state.onSearchChanged("")}>
              <CloseCircleFill />
            </button>
          )}
        </label>
        <button type="button" className="add-token__custom" onClick={() => void openCustom()}>
          <AddCircleOutline aria-hidden />
          自定义添加 Token
        </button>
        <CurrentChainLine iconUrl={_getChainIconUrl(chainManager, walletState.selectedChainId)} />
        <TokenList state={state} chainManager={chainManager} />
      </div>
    </TitledPage>
  );
}

/**
 * The order of the branches matters. loadData leaves the old error in place until its reply, so
 * testing the error first would hide the spinner on a retry. A failed request also empties the
 * rows, so testing for no rows first would show a failure as nothing to recommend. A search does
 * not set isLoading, so the current rows stay visible meanwhile.
 */
function TokenList({ state, chainManager }: { state: AddTokenState; chainManager: ChainManager }) {
  if (state.isLoading) {
    return (
      <div className="add-token__center">
        <RingSpinner size="32px" color="var(--adm-color-primary)" />
      </div>
    );
  }
  if (state.error) {
    return (
      <div className="add-token__center add-token__failure" role="alert">
        <ExclamationCircleOutline fontSize={48} aria-hidden />
        <p>{userFailureText(state.error)}</p>
        <button type="button" className="add-token__retry" onClick={() => void state.loadData()}>
          重试
        </button>
      </div>
    );
  }
  // Reached after a successful reply without rows, which includes a search that matches nothing.
  if (state.recommendedTokens.length === 0) {
    return (
      <div className="add-token__center add-token__empty">
        <SearchOutline fontSize={48} aria-hidden />
        <p>暂无推荐 Token</p>
      </div>
    );
  }
  // The index in the key keeps it unique even if a reply repeats a token id. The icon follows the
  // token's own chainId, and an empty string is passed when that chain has no icon.
  return (
    <ul className="add-token__list">
      {state.recommendedTokens.map((token, i) => (
        <TokenRow key={`${i}_${token.id}`} token={token} added={state.isTokenInLocal(token)} chainIconUrl={_getChainIconUrl(chainManager, token.chainId) ?? ""} onToggle={() => void state.toggleToken(token)} />
      ))}
    </ul>
  );
}

/**
 * Holds no state of its own: `added` decides class, label, title and icon together. It changes
 * only once the state has stored or deleted the token, so after a failed save the button still
 * offers the same action.
 */
function TokenRow({ token, added, chainIconUrl, onToggle }: { token: Token; added: boolean; chainIconUrl: string; onToggle: () => void }) {
  return (
    <li className="add-token__row" data-token-id={token.id}>
      <TokenIconWithChain chainIconUrl={chainIconUrl} logoUrl={token.logoUri} symbol={token.symbol} size={48} />
      <div className="add-token__text">
        <div className="add-token__symbol">
          {token.symbol}
          {token.isNative && <span className="add-token__native">原生</span>}
        </div>
        <div className="add-token__name">{token.name}</div>
        <AddressWithCopy address={token.address} characterBudget={16} />
      </div>
      <button
        type="button"
        className={added ? "add-token__toggle add-token__toggle--remove touch-area" : "add-token__toggle add-token__toggle--add touch-area"}
        aria-label={added ? `移除 ${token.symbol}` : `添加 ${token.symbol}`}
        title={added ? "移除" : "添加"}
        onClick={onToggle}
      >
        {added ? <MinusCircleOutline /> : <AddCircleOutline />}
      </button>
    </li>
  );
}
