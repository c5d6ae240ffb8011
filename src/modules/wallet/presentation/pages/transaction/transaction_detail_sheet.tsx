/*
 * Shows one transaction as a sheet of labelled rows, with copy buttons on the hash and the
 * addresses and a link to the block explorer. The name, symbol and logo come from the chain's
 * metadata for a native transfer and from a token lookup otherwise. Until that lookup gives
 * something other than undefined, a spinner takes the place of the rows. Rows for optional fields
 * are left out when the transaction lacks them.
 */
import { CloseOutline, FileOutline, LinkOutline } from "antd-mobile-icons";
import { errorText } from "../../../../../core/errors/failures";
import { showSnackBar } from "../../../../../core/navigation/snack_bar";
import { AppLogger } from "../../../../../core/utils/app_logger";
import { RingSpinner } from "../../../../../core/widgets/ring_spinner";
import { platform } from "../../../../../platform/platform";
import type { TokenInfoService } from "../../../data/services/token_info_service";
import type { ChainMetadata } from "../../../domain/entities/chain_metadata";
import type { Transaction } from "../../../domain/entities/transaction";
import { TokenIcon } from "../../widgets/token_icon";
import { useTransactionToken } from "./use_transaction_token";
import { explorerLink, formatFullDateTime, isNativeTransfer, shownTime, statusLook } from "./transaction_history_rules";

/** Every detail of one transaction, with copy buttons and the explorer link. */
export function _TransactionDetailBottomSheet({ transaction: tx, chain, onClose, tokenInfo }: { transaction: Transaction; chain: ChainMetadata | undefined; onClose: () => void; tokenInfo: Pick<TokenInfoService, "getTokenInfo"> }) {
  const native = isNativeTransfer(tx);
  // Three outcomes matter below: undefined means still waiting, another empty value means no token
  // was found, and an object fills the header. The wait is tested before the native flag, so a
  // native transfer also needs a value other than undefined here before its rows appear.
  const token = useTransactionToken(tx, tokenInfo);

  const currency = chain?.nativeCurrency;
  // The fallbacks keep the amount row readable without metadata: a value of 1.5 reads "1.5 Native"
  // on a chain without a currency symbol, and "1.5 Token" for a token that was not found.
  const symbol = native ? (currency?.symbol ?? "Native") : (token?.symbol ?? "Token");
  const time = shownTime(tx);
  const link = explorerLink(chain?.explorerUrl, tx.hash);

  // The header is drawn only for a native transfer or a found token, which is what makes the
  // non-null token reads inside it hold. The contract row relies on a transfer without a contract
  // address counting as native. Block number and nonce are compared with undefined so that 0 still
  // shows, as for an account's first transaction; the gas fields are dropped when empty.
  return (
    <div className="tx-sheet" data-testid="transaction-detail-sheet">
      <div className="tx-sheet__handle" />
      <div className="tx-sheet__head">
        <h2>交易详情</h2>
        <button type="button" className="icon-button touch-area" aria-label="关闭" onClick={onClose}>
          <CloseOutline />
        </button>
      </div>
      {token === undefined ? (
        <div className="tx-sheet__wait">
          <RingSpinner size="28px" color="var(--adm-color-primary)" />
        </div>
      ) : (
        <>
          {(native || token) && (
            <div className="tx-sheet__token">
              <TokenIcon logoUrl={native ? currency?.tokenIcon : token!.logoUri} symbol={symbol} size={40} />
              <div className="tx-sheet__token-names">
                <strong>{symbol}</strong>
                <span>{native ? currency?.name : token!.name}</span>
              </div>
              <strong className="tx-sheet__value">{tx.value}</strong>
            </div>
          )}
          <DetailItem label="交易哈希" value={tx.hash} copyable />
          <DetailItem label="状态" value={statusLook[tx.status].text} />
          <DetailItem label="发送方" value={tx.fromAddress} copyable />
          <DetailItem label="接收方" value={tx.toAddress} copyable />
          <DetailItem label="金额" value={`${tx.value} ${symbol}`} />
          {!native && <DetailItem label="代币地址" value={tx.contractAddress!} copyable />}
          {tx.blockNumber !== undefined && <DetailItem label="区块号" value={String(tx.blockNumber)} />}
          {time && <DetailItem label="时间" value={formatFullDateTime(time)} />}
          {tx.gasPrice && <DetailItem label="Gas 价格" value={`${tx.gasPrice} Gwei`} />}
          {tx.gasUsed && <DetailItem label="Gas 使用" value={tx.gasUsed} />}
          {tx.nonce !== undefined && <DetailItem label="Nonce" value={String(tx.nonce)} />}
          {link && (
            // a link of its own opens outside the app, in the system's browser
            <a className="tx-sheet__explorer adm-button adm-button-primary adm-button-block adm-button-shape-rounded" href={link} target="_blank" rel="noopener noreferrer">
              <LinkOutline /> 在区块浏览器中查看
            </a>
          )}
        </>
      )}
    </div>
  );
}

/**
 * The copyable flag adds both the monospaced style and the button. The label is also written to
 * data-label, which the page's browser test reads to check which rows appear and in what order.
 */
function DetailItem({ label, value, copyable = false }: { label: string; value: string; copyable?: boolean }) {
  // Handles its own clipboard failure, which is why the click handler can discard the promise
  // without leaving a rejection unhandled.
  const copy = async () => {
    try {
      // Awaited inside the try, so a refused write reaches the catch and the confirmation below is
      // skipped.
      await platform.clipboard.writeText(value);
    } catch (e) {
      // nothing was copied, so nothing is confirmed
      AppLogger.e(`复制失败: ${errorText(e)}`);
      return;
    }
    showSnackBar("已复制", 1000);
  };
  return (
    <div className="tx-sheet__item" data-label={label}>
      <div className="tx-sheet__label">{label}</div>
      <div className="tx-sheet__row">
        <span className={copyable ? "tx-sheet__text tx-sheet__text--mono" : "tx-sheet__text"}>{value}</span>
        {copyable && (
          <button type="button" className="icon-button touch-area" aria-label={`复制${label}`} onClick={() => void copy()}>
            <FileOutline />
          </button>
        )}
      </div>
    </div>
  );
}
