import { errorText } from "../../../../../core/errors/failures";
import { ChangeNotifier } from "../../../../../core/state/change_notifier";
import { AppLogger } from "../../../../../core/utils/app_logger";
import type { TransactionRemoteService } from "../../../data/services/transaction_remote_service";
import type { Account } from "../../../domain/entities/account";
import type { Transaction } from "../../../domain/entities/transaction";

/** The server's fixed page size: a shorter page is the last one. */
export const historyPageSize = 20;

export const historyTexts = {
  noAccount: "请先选择账户",
  loadFailed: "加载交易历史失败",
} as const;

export interface HistoryDependencies {
  service: Pick<TransactionRemoteService, "getTransactionHistory">;
  selection: { readonly selectedAccount: Account | undefined; readonly selectedChainId: string };
  notifications: { showError(message: string): void };
}

/** The selected account's history on the page's own chain, page by page. */
export class TransactionHistoryModel extends ChangeNotifier {
  transactions: readonly Transaction[] = [];
  /** Set from the start: the page loads at once, and "no records" must not show before it knows. */
  isLoading = true;
  /** Set when the first page failed, so the empty list reads as a failure rather than as no records. */
  failed = false;
  isLoadingMore = false;
  hasMore = true;
  page = 1;
  /** The page's chain; the wallet's selected chain until the page sets one. */
  chainId: string | undefined;
  private generation = 0;
  private closed = false;

  constructor(private readonly deps: HistoryDependencies) {
    super();
  }

  get shownChainId(): string {
    return this.chainId ?? this.deps.selection.selectedChainId;
  }

  get account(): Account | undefined {
    return this.deps.selection.selectedAccount;
  }

  /** The scroll trigger's test: a next page is asked for only while nothing loads. */
  get canLoadMore(): boolean {
    return this.hasMore && !this.isLoading && !this.isLoadingMore;
  }

  close(): void {
    this.closed = true;
  }

  onChainChanged(chainId: string): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.chainId = chainId;
    return this.loadTransactions();
  }

  async loadTransactions({ loadMore = false }: { loadMore?: boolean } = {}): Promise<void> {
    if (this.closed) return;
    const account = this.account;
    if (!account) {
      this.generation++;
      this.transactions = [];
      this.isLoading = this.isLoadingMore = this.failed = false;
      this.notifyListeners();
      this.deps.notifications.showError(historyTexts.noAccount);
      return;
    }
    if (loadMore) {
      if (!this.hasMore || this.isLoadingMore) return;
      this.isLoadingMore = true;
    } else {
      // a fresh list makes every load still on its way stale: its answer must not land over this one
      this.generation++;
      this.isLoading = true;
      this.isLoadingMore = this.failed = false;
      this.page = 1;
      this.hasMore = true;
      this.transactions = [];
    }
    this.notifyListeners();
    const generation = this.generation;
    const pageNo = loadMore ? this.page + 1 : 1;
    const chainId = this.shownChainId;

    let failure: string;
    try {
      const r = await this.deps.service.getTransactionHistory(account.address, chainId, pageNo);
      if (this.closed || generation !== this.generation) return;
      if (!r.isError) {
        this.transactions = loadMore ? [...this.transactions, ...r.data] : r.data;
        this.page = pageNo;
        this.hasMore = r.data.length >= historyPageSize;
        this.isLoading = this.isLoadingMore = false;
        this.notifyListeners();
        return;
      }
      failure = r.failure.message || historyTexts.loadFailed;
    } catch (e) {
      AppLogger.e(`${historyTexts.loadFailed}: ${errorText(e)}`, e);
      if (this.closed || generation !== this.generation) return;
      failure = historyTexts.loadFailed;
    }
    this.deps.notifications.showError(failure);
    if (!loadMore) {
      this.transactions = [];
      this.failed = true;
    }
    this.isLoading = this.isLoadingMore = false;
    this.notifyListeners();
  }
}
