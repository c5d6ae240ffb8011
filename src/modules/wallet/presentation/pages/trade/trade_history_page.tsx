/*
 * Loads the selected account's bridge records on mount, and again on a pull or a press of the
 * retry button, and shows one of four bodies: a spinner, an error with its retry button, the list,
 * or a note that it is empty. One state object carries records, loading flag and error together,
 * and a single load function moves it from one stage to the next. A record becomes a card with two
 * network boxes, which turn into links when their transaction address passes the https check.
 */
import { PullToRefresh } from "antd-mobile";
import { HistogramOutline, LinkOutline, RightOutline } from "antd-mobile-icons";
import { useCallback, useEffect, useState } from "react";
import { errorText } from "../../../../../core/errors/failures";
import { userFailureText } from "../../../../../core/errors/user_failure_text";
import { useProvided } from "../../../../../core/state/hooks";
import { AppLogger } from "../../../../../core/utils/app_logger";
import { RingSpinner } from "../../../../../core/widgets/ring_spinner";
import { TitledPage } from "../../../../../core/widgets/titled_page";
import { u } from "../../../../../theme/design_size";
import type { NetworkInfo, TradeHistory } from "../../../data/services/trade_history_models";
import { TradeHistoryService } from "../../../data/services/trade_history_service";
import { WalletStateProvider } from "../../providers/wallet_state_provider";
import { LogoImage } from "./trade_logo_image";
import { _formatTimestamp, historyStatusText, httpsLink } from "./trade_history_rules";
import "./trade_page.css";

/**
 * The page tests these fields in a fixed order: loading hides an error, and an error hides the
 * records. Records may therefore stay here from an earlier load while something else is on screen.
 */
interface HistoryView {
  records: readonly TradeHistory[];
  loading: boolean;
  /**
   * Undefined means no error. The page compares with undefined, so even an empty text would bring
   * up the error body.
   */
  error?: string;
}

/** The selected account's cross-chain transfers as the bridge service lists them; `service`: the page's own unless given. */
export function TradeHistoryPage({ service: given }: { service?: Pick<TradeHistoryService, "getTradeHistory"> } = {}) {
  const walletState = useProvided(WalletStateProvider);
  // The initialiser runs once, so the service keeps its identity across renders. A new service per
  // render would change the load callback and make the effect load again and again. A `service`
  // prop changed later has no effect.
  const [service] = useState(() => given ?? new TradeHistoryService());
  const [view, setView] = useState<HistoryView>({ records: [], loading: true });

  const _loadTradeHistory = useCallback(async () => {
    const account = walletState.selectedAccount;
    // Loading has to end here too, or the spinner would stay when no account is selected.
    if (!account) return setView((v) => ({ ...v, loading: false, error: "未选择账户" }));
    // Clears the previous error and brings the spinner back, also in place of the list during a
    // pull, because loading is tested first.
    setView((v) => ({ ...v, loading: true, error: undefined }));
    try {
      const read = await service.getTradeHistory(account.address);
      // A failure returned as a result gets this fixed text, while a thrown one reaches the catch
      // below and carries its cause.
      if (read.isError) return setView((v) => ({ ...v, loading: false, error: "加载失败" }));
      // Replaces the whole object instead of merging, which leaves `error` undefined.
      setView({ records: read.data.transactions, loading: false });
    } catch (e) {
      AppLogger.e(`加载跨链交易历史失败: ${errorText(e)}`, e);
      setView((v) => ({ ...v, loading: false, error: `加载失败: ${errorText(e)}` }));
    }
  }, [service, walletState]);

  // Runs after the first render and again if the callback's identity changes. The promise can be
  // dropped because failures of the service end up in the view.
  useEffect(() => {
    void _loadTradeHistory();
  }, [_loadTradeHistory]);

  // The order of the branches decides what wins; the empty note is reached when loading has ended
  // without an error or a record.
  let body;
  if (view.loading)
    body = (
      <div className="trade-page__spinner">
        <RingSpinner size={u(32)} strokeWidth={3} color="#000" />
      </div>
    );
  else if (view.error !== undefined)
    body = (
      <div className="trade-history__empty">
        <p>{userFailureText(view.error)}</p>
        <button type="button" className="trade-sheet__button trade-sheet__button--filled" onClick={() => void _loadTradeHistory()}>
          重试
        </button>
      </div>
    );
  else if (view.records.length > 0)
    body = (
      <PullToRefresh onRefresh={_loadTradeHistory}>
        <ul className="trade-history__list">
          {view.records.map((record) => (
            <TransactionItem key={record.depositId} record={record} />
          ))}
        </ul>
      </PullToRefresh>
    );
  else
    body = (
      <div className="trade-history__empty">
        <HistogramOutline className="trade-history__empty-icon" aria-hidden />
        <p>暂无交易记录</p>
      </div>
    );
  return (
    <TitledPage title="交易历史" back testId="trade-history-page">
      {body}
    </TitledPage>
  );
}

/**
 * Just the exact status "Completed" gets the done style; "Pending" and unknown statuses share the
 * plain chip. The fee is labelled with the transferred token's own symbol.
 */
function TransactionItem({ record }: { record: TradeHistory }) {
  const completed = record.status === "Completed";
  return (
    <li className="trade-history__card" aria-label={`${record.amount} ${record.token.symbol}`}>
      <div className="trade-history__top">
        <LogoImage src={record.token.logoURI} size={48} />
        <div>
          <strong>{`${record.amount} ${record.token.symbol}`}</strong>
          <div>
            <span className={completed ? "trade-status trade-status--done" : "trade-status"}>{historyStatusText(record.status)}</span>
          </div>
        </div>
      </div>
      <div className="trade-history__networks">
        <NetworkBox network={record.fromNetwork} label="从" link={record.fromTxUrl} />
        <RightOutline aria-hidden />
        <NetworkBox network={record.toNetwork} label="到" link={record.toTxUrl} />
      </div>
      <div className="trade-history__bottom">
        <span>{`手续费: ${record.fee} ${record.token.symbol}`}</span>
        <span>{_formatTimestamp(record.timestamp)}</span>
      </div>
    </li>
  );
}

function NetworkBox({ network, label, link }: { network: NetworkInfo; label: string; link: string }) {
  // Held per box, so a broken icon on one side leaves the other side's icon in place.
  const [iconFailed, setIconFailed] = useState(false);
  // Undefined for an empty, malformed or non-https address; the box then becomes a plain div
  // without the view-transaction hint.
  const safe = httpsLink(link);
  // Built once and placed in either wrapper, so the linked and the plain box show the same label,
  // icon and name.
  const content = (
    <>
      <span className="trade-history__label">{label}</span>
      <span className="trade-history__network">
        {network.icon && !iconFailed && <img src={network.icon} alt="" width={20} height={20} onError={() => setIconFailed(true)} />}
        <span className="trade-history__network-name">{network.name}</span>
      </span>
      {safe && (
        <span className="trade-history__link">
          <LinkOutline aria-hidden /> 查看交易
        </span>
      )}
    </>
  );
  // opened outside the app, with no way back to the wallet's page
  return safe ? (
    <a className="trade-history__box" href={safe} target="_blank" rel="noopener noreferrer" aria-label={`${label} ${network.name} 查看交易`}>
      {content}
    </a>
  ) : (
    <div className="trade-history__box">{content}</div>
  );
}
