/*
 * Subscribes to the token provider and prints its ready-made total, so the card redraws on each of
 * the provider's notifications and does no arithmetic itself.
 */
import { useNotifier, useProvided } from "../../../../../../core/state/hooks";
import { WalletTokensProvider } from "../../../providers/wallet_tokens_provider";

/** The dollar total of the token list. */
export function WalletBalanceCard() {
  const tokens = useNotifier(useProvided(WalletTokensProvider));
  return (
    <div className="wallet-balance-card">
      <span className="wallet-balance-card__total" data-testid="wallet-total">
        {tokens.formattedTotalValue}
      </span>
    </div>
  );
}
