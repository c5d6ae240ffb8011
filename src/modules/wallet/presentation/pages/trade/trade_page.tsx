/*
 * Draws the cross-chain form from the state of a single notifier: a card to send from, a card to
 * receive in, a confirm button and the latest trade. The page takes the notifier from
 * useTradeNotifier, which redraws it on a change, and hands it down to the sections, which read
 * its state afresh on each draw. Typing goes the other way: the input calls setFromAmount, and the
 * text shown comes back from a text controller that the card listens to itself. Checks under the
 * field are display only; confirming calls processSwap on the notifier.
 */
import { PayCircleOutline, RightOutline } from "antd-mobile-icons";
import { useId, useState } from "react";
import { userFailureText } from "../../../../../core/errors/user_failure_text";
import { useNavigator } from "../../../../../core/navigation/navigator_view";
import { useNotifier } from "../../../../../core/state/hooks";
import { RingSpinner } from "../../../../../core/widgets/ring_spinner";
import { TitledPage } from "../../../../../core/widgets/titled_page";
import type { TradeHistory } from "../../../data/services/trade_history_models";
import type { ChainMetadata } from "../../../domain/entities/chain_metadata";
import type { Token } from "../../../domain/entities/token";
import { ChainIcon } from "../../widgets/chain_icon";
import { TokenDropdown } from "../../widgets/token_dropdown";
import { TokenIcon } from "../../widgets/token_icon";
import { pushLazyPage } from "../wallet/push_page";
import type { TextController } from "./text_controller";
import type { TradeNotifier } from "./trade_notifier";
import { useTradeNotifier } from "./trade_provider";
import { amountFieldMaxLength, fromAmountProblem } from "./trade_rules";
import { CurrencyIcon } from "./trade_sheets";
import { LogoImage } from "./trade_logo_image";
import { u } from "../../../../../theme/design_size";
import "./trade_page.css";

/** The cross-chain form of tab 1: QIV and USDT between chain 56 and chain 215. */
export function TradePage() {
  // The hook subscribes this component, so the sections below need no subscription of their own to
  // the notifier's state.
  const notifier = useTradeNotifier();
  const { state } = notifier;
  // True only for a load that has no start chain yet. A later load keeps the form on screen and
  // shows its spinner inside the button, and a first load that ends in failure shows the form with
  // the error above it.
  const starting = state.isLoading && !state.startChain;
  // No button while starting. Afterwards it is disabled during loading, so a second press cannot
  // start another processSwap while the first is shown as running.
  const footer = starting ? undefined : (
    <button type="button" className="trade-confirm" disabled={state.isLoading} aria-busy={state.isLoading} onClick={() => void notifier.processSwap()}>
      {state.isLoading ? <RingSpinner size={u(18)} strokeWidth={2} color="#fff" /> : "确认"}
    </button>
  );
  return (
    <TitledPage title="跨链交易" testId="trade-page" footer={footer}>
      {starting ? (
        <div className="trade-page__spinner">
          <RingSpinner size={u(32)} strokeWidth={3} color="#000" />
        </div>
      ) : (
        <div className="trade-page__body">
          {state.error !== undefined && (
            <p className="trade-page__error" role="alert">
              {userFailureText(state.error)}
            </p>
          )}
          <SwapView notifier={notifier} />
          {state.terms && !state.terms.fromContract && <p className="trade-estimate">无法读取跨链合约，手续费和最小数量为预估值</p>}
          <LatestTradeHistory notifier={notifier} />
        </div>
      )}
    </TitledPage>
  );
}

/**
 * Lays out the two cards with the switch button between them. Only the sending card gets onChange
 * and problemOf, so the receiving one is read-only and never shows an amount problem.
 */
function SwapView({ notifier }: { notifier: TradeNotifier }) {
  const { state } = notifier;
  // Offers only tokens on the start token's chain, so the dropdown changes the token and not the
  // direction; the switch button is there for that. Without a start token nothing matches and the
  // dropdown is left out.
  const pickable = state.availableTokens.filter((t) => t.chainId === state.startToken?.chainId);
  return (
    <section className="trade-swap">
      <AmountCard
        label="从"
        chain={state.startChain}
        balance={state.startTokenBalance}
        balanceFailure={state.startBalanceFailure}
        problemOf={(text) => fromAmountProblem(text, state.startToken)}
        controller={notifier.fromAmountController}
        onChange={(text) => notifier.setFromAmount(text)}
        side={pickable.length > 0 && state.startToken && <TokenDropdown selectedToken={state.startToken} tokens={pickable} onChanged={(t) => void notifier.selectStartToken(t)} />}
      />
      <div className="trade-swap__switch-row">
        <button type="button" className="trade-swap__switch" aria-label="切换方向" onClick={() => notifier.switchTokens()}>
          ⇅
        </button>
      </div>
      <AmountCard
        label="到"
        chain={state.endChain}
        balance={state.endTokenBalance}
        balanceFailure={state.endBalanceFailure}
        controller={notifier.toAmountController}
        side={state.endToken && <TokenChip token={state.endToken} />}
      />
    </section>
  );
}

/**
 * What differs between the sending and the receiving card; everything else is drawn the same for
 * both.
 */
interface AmountCardProps {
  /**
   * Also decides the accessible names and the test ids, so changing a label here changes how
   * assistive technology and the tests find the card.
   */
  label: "从" | "到";
  chain?: ChainMetadata;
  /**
   * Text ready to show, such as "--" for a balance that is not known; the card does no formatting.
   */
  balance: string;
  /** Why the balance is not known. */
  balanceFailure?: string;
  /** What is wrong with the typed amount. */
  problemOf?: (text: string) => string | undefined;
  /**
   * Holds the field's text and notifies on change. The card never writes to it directly.
   */
  controller: TextController;
  /** Absent: the field is read-only. */
  onChange?: (text: string) => void;
  /**
   * Drawn to the right of the input: a token dropdown, a plain chip, or nothing when the caller
   * passes false or undefined.
   */
  side: React.ReactNode;
}

/**
 * Draws one side of the swap as a named group with chain, amount, balance and any failure text.
 */
function AmountCard({ label, chain, balance, balanceFailure, problemOf, controller, onChange, side }: AmountCardProps) {
  // The amount lives in the controller and not in the props, so the card must listen to it to
  // redraw when the text changes.
  useNotifier(controller);
  // Ties the input to its message through aria-describedby. It has to be unique per card, as two
  // cards are on the page.
  const problemId = useId();
  // Worked out again from the current text on each draw, so the message goes away as soon as the
  // text is right: "60.1234567" QIV on chain 56 has a problem, "60.123456" has none. Without
  // problemOf it stays undefined.
  const problem = problemOf?.(controller.text);
  return (
    <div className="trade-card" aria-label={label === "从" ? "发送" : "接收"} role="group">
      <div className="trade-card__header">
        <span className="trade-card__label">{label}</span>
        {chain && (
          <>
            <ChainIcon iconUrl={chain.iconUrl ?? ""} size={16} />
            <span className="trade-card__chain">{chain.name}</span>
          </>
        )}
      </div>
      <div className="trade-card__middle">
        <input
          className="trade-card__input"
          aria-label={label === "从" ? "发送数量" : "接收数量"}
          placeholder="0.0"
          inputMode="decimal"
          autoComplete="off"
          maxLength={amountFieldMaxLength}
          readOnly={!onChange}
          aria-invalid={problem !== undefined}
          aria-describedby={problem !== undefined ? problemId : undefined}
          value={controller.text}
          onChange={(e) => onChange?.(e.target.value)}
        />
        {side}
      </div>
      {problem !== undefined && (
        <p className="trade-card__problem" id={problemId} role="alert">
          {problem}
        </p>
      )}
      <div className="trade-card__footer">
        <PayCircleOutline aria-hidden /> 余额: <span data-testid={label === "从" ? "start-balance" : "end-balance"}>{balance}</span>
      </div>
      {balanceFailure !== undefined && (
        <p className="trade-card__balance-failure" data-testid={label === "从" ? "start-balance-failure" : "end-balance-failure"}>
          {userFailureText(balanceFailure)}
        </p>
      )}
    </div>
  );
}

/**
 * Falls back to the general currency icon when the token has no logo address, including an empty
 * one.
 */
function TradeTokenIcon({ token }: { token: Token }) {
  return token.logoUri ? <TokenIcon logoUrl={token.logoUri} symbol={token.symbol} size={20} /> : <CurrencyIcon size={18} />;
}

/**
 * Shows the receiving token without a way to change it, as that side has no picker.
 */
function TokenChip({ token }: { token: Token }) {
  return (
    <span className="trade-chip">
      <TradeTokenIcon token={token} />
      <span>{token.symbol}</span>
    </span>
  );
}

/**
 * Draws nothing for an empty address or after the image fails to load, so the network's name
 * stands alone instead of beside a broken image. The empty alt text fits, since the name follows
 * as text.
 */
export function NetworkIcon({ icon }: { icon: string }) {
  const [failed, setFailed] = useState(false);
  if (!icon || failed) return null;
  return <img className="trade-network-icon" src={icon} alt="" width={16} height={16} onError={() => setFailed(true)} />;
}

/**
 * Shows the newest record, a spinner while the first one is loading, or no section at all when
 * there is none.
 */
function LatestTradeHistory({ notifier }: { notifier: TradeNotifier }) {
  const navigator = useNavigator();
  const { state } = notifier;
  // The spinner needs both conditions: during a reload the record already held stays visible.
  if (state.isLoadingHistory && !state.latestTradeHistory)
    return (
      <section className="trade-latest trade-latest--loading">
        <RingSpinner size={u(20)} strokeWidth={2} color="#000" />
      </section>
    );
  const latest = state.latestTradeHistory;
  if (!latest) return null;
  // The history page is imported only on a press, so its code is not needed to draw this form.
  const openHistory = () => void pushLazyPage(navigator, () => import("./trade_history_page").then((m) => <m.TradeHistoryPage />));
  return (
    <section className="trade-latest" aria-label="最新交易">
      <div className="trade-latest__header">
        <h2 className="trade-latest__title">最新交易</h2>
        <button type="button" className="trade-latest__more touch-area" onClick={openHistory}>
          更多 <RightOutline aria-hidden />
        </button>
      </div>
      <TradeHistoryRow record={latest} />
    </section>
  );
}

/**
 * Draws one record: token logo, the two networks with an arrow between them, then amount and
 * status.
 */
function TradeHistoryRow({ record }: { record: TradeHistory }) {
  // An exact, case-sensitive match. Only this status gets the done style and the translated text;
  // any other is shown just as the record has it.
  const completed = record.status === "Completed";
  return (
    <div className="trade-latest__row">
      <LogoImage src={record.token.logoURI} size={40} />
      <div className="trade-latest__lines">
        <div className="trade-latest__networks">
          <NetworkIcon icon={record.fromNetwork.icon} />
          <span>{record.fromNetwork.name}</span>
          <span aria-hidden>→</span>
          <NetworkIcon icon={record.toNetwork.icon} />
          <span>{record.toNetwork.name}</span>
        </div>
        <div className="trade-latest__amount">
          <strong>{`${record.amount} ${record.token.symbol}`}</strong>
          <span className={completed ? "trade-status trade-status--done" : "trade-status"}>{completed ? "已完成" : record.status}</span>
        </div>
      </div>
    </div>
  );
}
