import { DeleteOutline } from "antd-mobile-icons";
import { useEffect, useRef, useState } from "react";
import { errorText } from "../../../../../../core/errors/failures";
import { useNavigator } from "../../../../../../core/navigation/navigator_view";
import { showSnackBar } from "../../../../../../core/navigation/snack_bar";
import { useProvided } from "../../../../../../core/state/hooks";
import { parseDecimal } from "../../../../../../core/utils/json_values";
import { fixedTrimmed } from "../../../../core/utils/number_text";
import type { TokenRepository } from "../../../../data/repositories/token_repository";
import type { Token } from "../../../../domain/entities/token";
import { unknownBalanceText, type TokenWithBalance } from "../../../providers/token_with_balance";
import { WalletServices } from "../../../providers/wallet_services";
import { TokenIconWithChain } from "../../../widgets/token_icon_with_chain";
import { _getChainIconUrl } from "../../add_token/chain_icon_url";
import { useHomeOpening } from "../home_opening";
import { pushLazyPage } from "../push_page";
import { DismissibleRow } from "./dismissible_row";

export const nativeNotDeletable = "原生代币不能删除";
export const deletedPrefix = "已删除 ";
export const deleteFailedPrefix = "删除失败: ";
const unknownError = "未知错误";

export interface TokenListItemProps {
  row: TokenWithBalance;
  /** Runs after the token was deleted. */
  onDeleted: () => void;
  /** Runs after a delete failed and the row came back. */
  onDeleteFailed?: () => void;
  /** Reads the balances again; offered while this row's balance could not be read. */
  onRetry?: () => void;
}

/** One token of the home's list: logo, symbol, price, balance and value; other than the native coin it swipes away to delete. */
export function _TokenListItem({ row, onDeleted, onDeleteFailed, onRetry }: TokenListItemProps) {
  const navigator = useNavigator();
  const opening = useHomeOpening();
  const { chainManager, tokenRepository } = useProvided(WalletServices);
  const mounted = useRef(false);
  // a new attempt gives a fresh row: a failed delete shows the token again
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const { token } = row;
  const openDetail = () =>
    opening.run(() =>
      pushLazyPage(navigator, async () => {
        const { TokenDetailPage } = await import("../../token/token_detail_page");
        return <TokenDetailPage token={token} />;
      }),
    );

  const onDismissed = async () => {
    const deleted = await _TokenListItem._deleteToken(tokenRepository, token, { isMounted: () => mounted.current, onDeleted });
    if (deleted || !mounted.current) return;
    setAttempt((n) => n + 1);
    onDeleteFailed?.();
  };

  return (
    <DismissibleRow
      key={attempt}
      enabled={!token.isNative}
      onDismissed={() => void onDismissed()}
      className="wallet-token-row"
      background={
        <div className="wallet-token-row__delete">
          <DeleteOutline />
        </div>
      }
    >
      <div className="wallet-token-item" role="button" tabIndex={0} data-token-id={token.id} data-testid={`token_${token.id}`} onClick={openDetail} onKeyDown={(e) => e.key === "Enter" && openDetail()}>
        <TokenIconWithChain chainIconUrl={_getChainIconUrl(chainManager, token.chainId) ?? ""} logoUrl={token.logoUri} symbol={token.symbol} size={33} />
        <div className="wallet-token-item__main">
          <div className="wallet-token-item__title">
            <span className="wallet-token-item__symbol">{token.symbol}</span>
            {token.isNative && <span className="wallet-token-item__native">Native</span>}
          </div>
          <span className="wallet-token-item__price">{row.formattedPrice}</span>
        </div>
        <div className="wallet-token-item__amounts">
          <span className="wallet-token-item__balance">
            {row.balanceFailure !== undefined && onRetry && (
              <button
                type="button"
                className="wallet-token-item__retry"
                aria-label={`重新读取 ${token.symbol} 余额`}
                onClick={(e) => {
                  e.stopPropagation();
                  onRetry();
                }}
              >
                重试
              </button>
            )}
            {_TokenListItem._formatBalance(row.balance)}
          </span>
          <span className="wallet-token-item__value">{row.formattedTotalValue}</span>
        </div>
      </div>
    </DismissibleRow>
  );
}

/** The balance with up to 6 decimals; a text that is no number shows as it is; an unknown one as unknown. */
_TokenListItem._formatBalance = (balance: string | undefined): string => {
  if (balance === undefined) return unknownBalanceText;
  const x = parseDecimal(balance);
  return x === undefined ? balance : fixedTrimmed(x, 6);
};

/**
 * Deletes the stored token and says so while the row is shown; answers whether it is gone. The
 * native coin is never deleted.
 */
_TokenListItem._deleteToken = async (tokens: Pick<TokenRepository, "deleteToken">, token: Token, { isMounted, onDeleted }: { isMounted: () => boolean; onDeleted: () => void }): Promise<boolean> => {
  if (token.isNative) {
    showSnackBar(nativeNotDeletable, 4000, "warning");
    return false;
  }
  let failure: string;
  try {
    const result = await tokens.deleteToken(token.id);
    if (!result.isError) {
      if (isMounted()) {
        showSnackBar(deletedPrefix + token.symbol, 2000, "success");
        onDeleted();
      }
      return true;
    }
    failure = result.failure.message;
  } catch (e) {
    failure = errorText(e);
  }
  if (isMounted()) showSnackBar(deleteFailedPrefix + (failure || unknownError), 4000, "error");
  return false;
};
