/*
 * Collects the amount of a transfer and opens the confirm page once the amount rules give no
 * refusal. The amount is kept as raw text, written through one setter by the field, the keypad and
 * the 全部 button, so a wrong entry stays visible with its problem below it. The format is checked
 * on every render, while the balance is checked on 下一步. The token list is looked up at the moment
 * of a tap; the header alone subscribes to it.
 */
import { useState } from "react";
import { useNavigator } from "../../../../../core/navigation/navigator_view";
import { showSnackBar } from "../../../../../core/navigation/snack_bar";
import { useNotifier, useProvided } from "../../../../../core/state/hooks";
import { TitledPage } from "../../../../../core/widgets/titled_page";
import { u } from "../../../../../theme/design_size";
import type { Token } from "../../../domain/entities/token";
import { WalletTokensProvider } from "../../providers/wallet_tokens_provider";
import { AddressWithCopy } from "../../widgets/address_with_copy";
import { TokenIcon } from "../../widgets/token_icon";
import { WalletStateProvider } from "../../providers/wallet_state_provider";
import { amountDecimals, amountFormatProblem, amountRefusal, amountTexts, applyKeypadKey, backspaceKey, keypadRows, plainBalanceText } from "./amount_rules";
import { ConfirmTransferPage } from "./confirm_transfer_page";
import { _formatBalance } from "./token_list_rules";
import "./transfer_pages.css";

/**
 * The token carries no balance; that is looked up by the token's id in the shared list.
 */
export interface TransferAmountPageProps {
  token: Token;
  /** Trimmed by the recipient page. */
  toAddress: string;
}

/**
 * Gives undefined when the list has no row for the token, which is not the same as a row whose
 * balance is undefined: _setMaxAmount treats the two differently.
 */
const entryOf = (provider: WalletTokensProvider, token: Token) => provider.tokens.find((row) => row.token.id === token.id);

/** The send flow's third step: the amount, checked against the token's balance, typed or tapped on its own keypad. */
export function TransferAmountPage({ token, toAddress }: TransferAmountPageProps) {
  const navigator = useNavigator();
  // Taken without useNotifier, so a change of the list does not redraw the page. The handlers read
  // the provider when tapped and so still see the rows of that moment.
  const tokens = useProvided(WalletTokensProvider);
  const walletState = useProvided(WalletStateProvider);
  const [amount, setAmount] = useState("");
  // The format check, the full check and the 全部 button share this number; if they used different
  // ones, a filled-in balance could be refused for its decimals.
  const decimals = amountDecimals(token, walletState.selectedChainMetadata);
  // Needs no balance, so it can run at every keystroke: 1,5 is reported at once, whereas an amount
  // above the balance is reported on 下一步.
  const formatProblem = amountFormatProblem(amount, decimals, token.symbol);

  const _onAmountChanged = (text: string) => setAmount(text);

  // the whole balance, written as a plain decimal; nothing is held back for the fee
  const _setMaxAmount = () => {
    const entry = entryOf(tokens, token);
    // Without a row the button does nothing and shows no message.
    if (!entry) return;
    const balance = entry.balance === undefined ? undefined : plainBalanceText(entry.balance, decimals);
    // The row exists, but its balance is unknown or gave no plain decimal. The field is left as it
    // was and the user is told why.
    if (balance === undefined) {
      showSnackBar(amountTexts.balanceUnknown, undefined, "warning");
      return;
    }
    // Fills in the exact text, not the header's rounded one: a balance of 2.123456789 shows as
    // 2.1235, and that would be more than is held.
    if (balance) _onAmountChanged(balance);
  };

  const _onNext = () => {
    // A missing row and an unread balance both arrive as undefined, which the rules report as an
    // unknown balance and not as too little money.
    const refusal = amountRefusal(amount, entryOf(tokens, token)?.balance, decimals, token.symbol);
    if (refusal !== undefined) {
      showSnackBar(refusal, undefined, "warning");
      return;
    }
    // Apart from outer blanks the text goes on as entered, so .5 arrives as .5 and the confirm
    // page must cope with a leading point.
    void navigator.push(<ConfirmTransferPage token={token} toAddress={toAddress} amount={amount.trim()} />, "confirm-transfer");
  };

  // The key's label is also its React key, so no label may occur twice in keypadRows.
  // applyKeypadKey works out the new text from the current one, and the result passes through the
  // same setter as typed input.
  const footer = (
    <>
      <div className="amount-keypad" role="group" aria-label="数字键盘">
        {keypadRows.flat().map((key) => (
          <button
            key={key}
            type="button"
            className="amount-keypad__key"
            aria-label={key === backspaceKey ? "删除" : key}
            onClick={() => _onAmountChanged(applyKeypadKey(amount, key))}
          >
            {key}
          </button>
        ))}
      </div>
      <button type="button" className="transfer-button transfer-button--filled transfer-button--block" onClick={_onNext}>
        下一步
      </button>
    </>
  );

  return (
    <TitledPage title="转账" back testId="transfer-amount-page" footer={footer}>
      <AmountHeader token={token} />
      <section className="amount-block">
        <div className="amount-block__label-row">
          <span className="amount-block__label">转账金额</span>
          <button type="button" className="transfer-text-button touch-area" onClick={_setMaxAmount}>
            全部
          </button>
        </div>
        <div className="amount-block__field">
          <input
            className="amount-block__input"
            type="text"
            // the page's keypad is the one keyboard: the system's would cover it
            inputMode="none"
            autoComplete="off"
            placeholder="0.00"
            aria-label="转账金额"
            value={amount}
            aria-invalid={formatProblem !== undefined}
            aria-describedby={formatProblem !== undefined ? "amount-format-problem" : undefined}
            onChange={(e) => _onAmountChanged(e.target.value)}
          />
          <span className="amount-block__suffix">{token.symbol}</span>
        </div>
        {formatProblem !== undefined && (
          <p className="amount-block__problem" id="amount-format-problem" role="alert">
            {formatProblem}
          </p>
        )}
      </section>
      <section className="amount-recipient">
        <span className="amount-recipient__label">收款地址</span>
        <AddressWithCopy address={toAddress} characterBudget={16} style={{ fontSize: u(14), color: "#333", fontFamily: "ui-monospace, Menlo, monospace" }} />
      </section>
    </TitledPage>
  );
}

// Follows the token list; without the token's entry (another chain's list is loading) it shows no balance.
function AmountHeader({ token }: { token: Token }) {
  const provider = useNotifier(useProvided(WalletTokensProvider));
  // A row with an undefined balance goes through _formatBalance and gets its unknown text; the
  // literal dashes below cover the missing row. The rounding there is for display and never
  // reaches the amount.
  const entry = entryOf(provider, token);
  return (
    <header className="amount-header">
      <TokenIcon logoUrl={token.logoUri} symbol={token.symbol} size={58} />
      <span className="amount-header__symbol">{token.symbol}</span>
      <span className="amount-header__balance">余额: {entry ? _formatBalance(entry.balance) : "--"}</span>
    </header>
  );
}
