/*
 * Turns the token provider's state into one of four views and passes the user's refreshes back to
 * it. The checks run in order and the first three apply only to an empty list, so rows already
 * read stay visible during a reload or after a failed one. Each row gets callbacks that lead to
 * the same provider.
 */
import { Button, PullToRefresh } from "antd-mobile";
import { CloseCircleOutline, ExclamationCircleOutline } from "antd-mobile-icons";
import { userFailureText } from "../../../../../../core/errors/user_failure_text";
import { useNotifier, useProvided } from "../../../../../../core/state/hooks";
import { RingSpinner } from "../../../../../../core/widgets/ring_spinner";
import { WalletIcon } from "../../../../../../core/widgets/tab_icons";
import { u } from "../../../../../../theme/design_size";
import { WalletTokensProvider } from "../../../providers/wallet_tokens_provider";
import { _TokenListItem } from "./token_list_item";

/** The selected chain's tokens: a spinner, the error with a retry, "暂无代币", or the rows. */
export function WalletTokensList() {
  const provider = useNotifier(useProvided(WalletTokensProvider));
  const { tokens, isLoading, error } = provider;

  // Loading comes before the error check, so a retry from the error view shows the spinner again
  // if the provider still holds the old error while it loads.
  if (isLoading && tokens.length === 0) {
    return (
      <div className="wallet-tokens__state">
        <RingSpinner size={u(28)} strokeWidth={3} color="#000000" />
      </div>
    );
  }
  // With rows present this branch is skipped, and the error is not shown by this list.
  if (error !== undefined && tokens.length === 0) {
    return (
      <div className="wallet-tokens__state" role="alert">
        <CloseCircleOutline className="wallet-tokens__error-icon" />
        <p className="wallet-tokens__error">{userFailureText(error)}</p>
        <Button color="primary" shape="rounded" size="small" onClick={() => void provider.refresh()}>
          重试
        </Button>
      </div>
    );
  }
  // Reached only when nothing is loading and no error is held, so the text states a finished,
  // empty result.
  if (tokens.length === 0) {
    return (
      <div className="wallet-tokens__state">
        <span className="wallet-tokens__empty-icon">
          <WalletIcon />
        </span>
        <p className="wallet-tokens__empty">暂无代币</p>
      </div>
    );
  }

  // deleting changed the stored list; the reload is not waited for
  const reload = () => void provider.refresh({ forceRemoteSync: false });
  // Separate from the error above: the tokens are there but balances could not be read, so a
  // notice joins the rows instead of replacing them.
  const balanceFailure = provider.balanceFailure;
  // The pull handler returns the refresh promise, which keeps the pull indicator up until the
  // refresh settles. Rows are keyed by token id, so a row keeps its own state when the list is
  // reordered.
  return (
    <div className="wallet-tokens__scroll" data-testid="wallet-tokens">
      {balanceFailure !== undefined && (
        <p className="wallet-tokens__notice" role="status">
          <ExclamationCircleOutline aria-hidden /> {userFailureText(balanceFailure)}
        </p>
      )}
      <PullToRefresh onRefresh={() => provider.refresh()}>
        <div className="wallet-tokens__rows">
          {tokens.map((row) => (
            <_TokenListItem key={`token_${row.token.id}`} row={row} onDeleted={reload} onDeleteFailed={reload} onRetry={() => void provider.refresh()} />
          ))}
        </div>
      </PullToRefresh>
    </div>
  );
}
