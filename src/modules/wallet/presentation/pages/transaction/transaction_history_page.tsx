/*
 * Draws the transaction list of the selected account on one chain and keeps it in step with a
 * model that owns loading, paging and failure state. The first load, the chain chip, pull to
 * refresh and scrolling to the end all call that model, and the page draws what its fields say.
 * Chain names, icons and currencies come from the plugin registered for a chain id. A row works
 * out its direction and symbol from the transaction and the account address, and looks up a token
 * through one service shared by the rows and the detail sheet.
 */
import { PullToRefresh } from "antd-mobile";
import { ArrowDownCircleOutline, DownOutline, UnorderedListOutline, UserOutline } from "antd-mobile-icons";
import { useEffect, useState } from "react";
import { errorText } from "../../../../../core/errors/failures";
import { showBottomSheet } from "../../../../../core/navigation/dialog_host";
import { useNavigator } from "../../../../../core/navigation/navigator_view";
import { GlobalNotificationProvider } from "../../../../../core/providers/global_notification_provider";
import { useNotifier, useProvided } from "../../../../../core/state/hooks";
import { AppLogger } from "../../../../../core/utils/app_logger";
import { RingSpinner } from "../../../../../core/widgets/ring_spinner";
import { EmptyState, TitledPage } from "../../../../../core/widgets/titled_page";
import { TokenInfoService } from "../../../data/services/token_info_service";
import type { ChainMetadata } from "../../../domain/entities/chain_metadata";
import type { Transaction } from "../../../domain/entities/transaction";
import { WalletStateProvider } from "../../providers/wallet_state_provider";
import { ChainIcon } from "../../widgets/chain_icon";
import { TokenIcon } from "../../widgets/token_icon";
import { ChainSelectionPage } from "../chain_selection/chain_selection_page";
import { _TransactionDetailBottomSheet } from "./transaction_detail_sheet";
import { historyTexts, TransactionHistoryModel } from "./transaction_history_model";
import { useTransactionToken } from "./use_transaction_token";
import { formatAddress, formatRelativeTime, isNativeTransfer, isOutgoing, reachedEnd, shownTime, statusLook } from "./transaction_history_rules";
import { WalletServices } from "../../providers/wallet_services";
import "./transaction_history_page.css";

/** The selected account's transactions on a chain of the page's own choosing, page by page. */
export function TransactionHistoryPage() {
  const navigator = useNavigator();
  const { chainManager, transactionRemote: service, tokenRepository, tokenRemote } = useProvided(WalletServices);
  const selection = useProvided(WalletStateProvider);
  const notifications = useProvided(GlobalNotificationProvider);
  // The initializer runs on mount and not on later renders, so paging state survives redraws. A
  // model built directly in the body would start empty on every render.
  const [model] = useState(() => new TransactionHistoryModel({ service, selection, notifications }));
  // one per page: its memory of tokens lives as long as the page
  const [tokenInfo] = useState(() => new TokenInfoService(tokenRepository, tokenRemote, chainManager));
  // The render below reads the model's fields directly and copies none into React state, so this
  // subscription is what brings a change of the model to the screen.
  useNotifier(model);

  // The model never changes during a mount, so this does not run again when the wallet's selected
  // chain changes. The wallet's chain is only the starting point, read when the frame fires; after
  // that the chip decides.
  useEffect(() => {
    // the first frame is drawn before the first load
    const frame = requestAnimationFrame(() => void model.onChainChanged(selection.selectedChainId));
    // Cancelling the frame keeps a page that is left before its first frame from starting a load
    // on a closed model.
    return () => {
      cancelAnimationFrame(frame);
      model.close();
    };
  }, [model]);

  // Gives undefined for a chain without a plugin. The chip then shows the bare chain id, and a
  // native row shows "Native" with an arrow badge.
  const chainOf = (chainId: string): ChainMetadata | undefined => chainManager.getPlugin(chainId)?.metadata;
  const shownChain = chainOf(model.shownChainId);

  // Waits for the chain page to answer with an id. Leaving it without a choice answers undefined,
  // and the list stays as it is.
  const chooseChain = async () => {
    const chosen = await navigator.push<string>(<ChainSelectionPage currentChainId={model.shownChainId} />);
    // A choice takes the same path as the first load. The wallet's own selected chain is not
    // written here.
    if (chosen !== undefined) void model.onChainChanged(chosen);
  };

  const showDetails = (tx: Transaction) =>
    void showBottomSheet<void>((close) => <_TransactionDetailBottomSheet transaction={tx} chain={chainOf(tx.chainId)} tokenInfo={tokenInfo} onClose={() => close()} />);

  // Runs on every scroll event of the outer container, many of them near the end, so canLoadMore
  // has to hold back the repeats.
  const onScroll = (e: React.UIEvent<HTMLElement>) => {
    const el = e.currentTarget;
    // With scrollTop 598.5, clientHeight 400 and scrollHeight 1000 the rest is 1.5 pixels, within
    // the tolerance of 2, so the next page is asked for.
    if (reachedEnd(el.scrollTop, el.clientHeight, el.scrollHeight) && model.canLoadMore) void model.loadTransactions({ loadMore: true });
  };

  const account = model.account;
  const chip = (
    <button type="button" className="tx-history__chain touch-area" onClick={() => void chooseChain()} data-testid="history-chain-chip">
      {shownChain ? (
        <>
          <ChainIcon iconUrl={shownChain.iconUrl} size={18} />
          <span>{shownChain.name}</span>
        </>
      ) : (
        <span>{model.chainId ?? "选择链"}</span>
      )}
      <DownOutline />
    </button>
  );

  // The order of the branches matters. A missing account wins over everything, and the large
  // spinner needs an empty list, so a refresh keeps the old rows in view. Rows also win over a
  // failure, whose text appears only when there is nothing to list. Row keys join hash and index,
  // so a hash listed twice still gets two distinct keys.
  let body;
  if (!account) body = <EmptyState icon={<UserOutline />} text={historyTexts.noAccount} />;
  else if (model.isLoading && model.transactions.length === 0)
    body = (
      <div className="tx-history__center">
        <RingSpinner size="32px" color="var(--adm-color-primary)" />
      </div>
    );
  else if (model.transactions.length > 0)
    body = (
      <div className="tx-history__list">
        {model.transactions.map((tx, i) => (
          <TransactionItem key={`${tx.hash}-${i}`} tx={tx} account={account.address} chain={chainOf(tx.chainId)} tokenInfo={tokenInfo} onTap={() => showDetails(tx)} />
        ))}
        {model.hasMore && <div className="tx-history__more">{model.isLoadingMore && <RingSpinner size="22px" color="var(--adm-color-primary)" />}</div>}
      </div>
    );
  else if (model.failed) body = <EmptyState icon={<UnorderedListOutline />} text={historyTexts.loadFailed} />;
  else body = <EmptyState icon={<UnorderedListOutline />} text="暂无交易记录" />;

  return (
    <TitledPage title="交易记录" back testId="transaction-history-page" actions={chip} className="tx-history">
      <div className="tx-history__scroll" onScroll={onScroll} data-testid="history-scroll">
        <PullToRefresh onRefresh={() => model.loadTransactions()}>{body}</PullToRefresh>
      </div>
    </TitledPage>
  );
}

/**
 * One row of the list. It holds no state of its own besides the token lookup, and tx.value is
 * printed as it stands, with only a sign in front.
 */
function TransactionItem({ tx, account, chain, tokenInfo, onTap }: { tx: Transaction; account: string; chain: ChainMetadata | undefined; tokenInfo: TokenInfoService; onTap: () => void }) {
  const native = isNativeTransfer(tx);
  // The sender alone decides the direction, so a transfer from the account to itself shows as
  // outgoing.
  const outgoing = isOutgoing(tx, account);
  // The error callback is a new function on each render, which is harmless because the hook leaves
  // it out of its effect's dependencies. A failed lookup is logged and the row falls back to
  // "Token".
  const token = useTransactionToken(tx, tokenInfo, (e) => AppLogger.e(`获取代币信息失败: ${errorText(e)}`, e));

  const currency = chain?.nativeCurrency;
  // While a token lookup runs, or when it finds nothing, there is no icon and the arrow badge
  // takes its place. A native transfer never waits: it has an icon as soon as the chain's currency
  // is known.
  const icon = native ? (currency ? { url: currency.tokenIcon, symbol: currency.symbol } : undefined) : token ? { url: token.logoUri, symbol: token.symbol } : undefined;
  const symbol = native ? (currency?.symbol ?? "Native") : (token?.symbol ?? "Token");
  const time = shownTime(tx);
  // The colour must stay a six-digit hex value, because the badge background appends an alpha byte
  // to it: "#4CAF50" becomes "#4CAF501A", about ten percent opaque.
  const status = statusLook[tx.status];
  const tone = outgoing ? "out" : "in";

  return (
    <button type="button" className="tx-history__item" data-hash={tx.hash} onClick={onTap}>
      {icon ? (
        <TokenIcon logoUrl={icon.url} symbol={icon.symbol} size={40} />
      ) : (
        <span className={`tx-history__badge tx-history__badge--${tone}`} aria-label={outgoing ? "发送" : "接收"}>
          <ArrowDownCircleOutline />
        </span>
      )}
      <span className="tx-history__main">
        <span className="tx-history__line">
          <strong>{symbol}</strong> {outgoing ? "发送" : "接收"}
          {time && <span className="tx-history__time">{formatRelativeTime(time)}</span>}
        </span>
        <span className="tx-history__peer">{outgoing ? `至: ${formatAddress(tx.toAddress)}` : `从: ${formatAddress(tx.fromAddress)}`}</span>
      </span>
      <span className="tx-history__side">
        <strong className={`tx-history__amount tx-history__amount--${tone}`}>
          {outgoing ? "-" : "+"}
          {tx.value}
        </strong>
        <span className="tx-history__status" style={{ color: status.colour, background: `${status.colour}1A` }}>
          {status.text}
        </span>
      </span>
    </button>
  );
}
