import { showSnackBar } from "../../../../../core/navigation/snack_bar";
import { ChangeNotifier } from "../../../../../core/state/change_notifier";
import { AppLogger } from "../../../../../core/utils/app_logger";
import type { Result } from "../../../../../core/utils/result";
import type { TokenRepository } from "../../../data/repositories/token_repository";
import type { Token } from "../../../domain/entities/token";
import { nativeNotDeletable } from "../wallet/widgets/token_list_item";

export interface AddTokenDependencies {
  selectedChainId: () => string;
  tokenRepository: Pick<TokenRepository, "getAllTokens" | "saveToken" | "deleteToken">;
  recommendedTokenService: { getRecommendedTokens(chainId: string, query?: string | null): Promise<Result<Token[]>> };
  /** The wallet's token list, reloaded from the table after each change. */
  refreshWalletTokens: () => Promise<void>;
}

const sameAddress = (a: Token, b: Token) => a.address.toLowerCase() === b.address.toLowerCase();

/** The add-token screen's rows, which of them the wallet holds, and the one-tap add and remove. */
export class AddTokenState extends ChangeNotifier {
  private _recommendedTokens: readonly Token[] = [];
  private _localTokens: readonly Token[] = [];
  private _isLoading = false;
  private _error: string | undefined;
  private _localFailure: string | undefined;
  private _searchText = "";
  // only the reply to the newest load is shown; an older one arriving late is dropped
  private _latestLoad = 0;

  constructor(private readonly deps: AddTokenDependencies) {
    super();
  }

  get recommendedTokens(): readonly Token[] {
    return this._recommendedTokens;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Why the rows cannot be shown, for the screen in place of the list. */
  get error(): string | undefined {
    return this._localFailure ?? this._error;
  }

  get searchText(): string {
    return this._searchText;
  }

  /** Both lists again, with the spinner. */
  async loadData(): Promise<void> {
    const chainId = this.deps.selectedChainId();
    const load = ++this._latestLoad;
    this._isLoading = true;
    this.notifyListeners();
    const local = await this.deps.tokenRepository.getAllTokens(chainId);
    if (this.isDisposed) return;
    if (local.isError) {
      // without the stored list no row's state is known: adding would double what is stored
      AppLogger.e(`读取本地 Token 失败: ${local.failure.message}`);
      this._localFailure = `读取本地 Token 失败: ${local.failure.message}`;
    } else {
      this._localTokens = local.data;
      this._localFailure = undefined;
    }
    await this._loadRecommendedTokens(chainId, load);
  }

  /** Each change of the search text is one request; the rows stay until its reply. */
  onSearchChanged(text: string): void {
    this._searchText = text;
    this.notifyListeners();
    void this._loadRecommendedTokens(this.deps.selectedChainId(), ++this._latestLoad);
  }

  isTokenInLocal(token: Token): boolean {
    return this._localTokens.some((t) => sameAddress(t, token));
  }

  async toggleToken(token: Token): Promise<void> {
    if (this.isTokenInLocal(token)) await this._remove(token);
    else await this._add(token);
  }

  private async _remove(token: Token): Promise<void> {
    // the chain's own coin stays, as on the home's list
    if (token.isNative || this._localTokens.some((t) => t.isNative && sameAddress(t, token))) {
      showSnackBar(nativeNotDeletable, 4000, "warning");
      return;
    }
    const stored = this._localTokens.filter((t) => sameAddress(t, token));
    for (const t of stored) {
      const result = await this.deps.tokenRepository.deleteToken(t.id);
      if (this.isDisposed) return;
      if (result.isError) {
        this.notifyListeners();
        showSnackBar(`删除失败: ${result.failure.message}`, 4000, "error");
        return;
      }
      // each one deleted leaves the list at once, so a later failure leaves it as the table is
      this._localTokens = this._localTokens.filter((kept) => kept !== t);
    }
    this.notifyListeners();
    await this.deps.refreshWalletTokens();
    if (!this.isDisposed) showSnackBar("已移除 Token", 4000, "success");
  }

  private async _add(token: Token): Promise<void> {
    const result = await this.deps.tokenRepository.saveToken(token);
    if (this.isDisposed) return;
    if (result.isError) {
      showSnackBar(`添加失败: ${result.failure.message}`, 4000, "error");
      return;
    }
    this._localTokens = [...this._localTokens, token];
    this.notifyListeners();
    await this.deps.refreshWalletTokens();
    if (!this.isDisposed) showSnackBar("已添加 Token", 4000, "success");
  }

  private async _loadRecommendedTokens(chainId: string, load: number): Promise<void> {
    const keyword = this._searchText.trim();
    const result = await this.deps.recommendedTokenService.getRecommendedTokens(chainId, keyword || undefined);
    if (this.isDisposed || load !== this._latestLoad) return;
    if (result.isError) this._show([], result.failure.message);
    else this._show(result.data, undefined);
  }

  private _show(rows: readonly Token[], error: string | undefined): void {
    this._recommendedTokens = rows;
    this._error = error;
    this._isLoading = false;
    this.notifyListeners();
  }
}
