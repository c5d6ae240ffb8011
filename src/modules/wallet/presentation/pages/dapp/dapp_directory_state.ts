import { errorText } from "../../../../../core/errors/failures";
import { ChangeNotifier } from "../../../../../core/state/change_notifier";
import { AppLogger } from "../../../../../core/utils/app_logger";
import type { Result } from "../../../../../core/utils/result";
import type { DappCategory } from "../../../data/services/dapp_models";
import type { DappService } from "../../../data/services/dapp_service";

export type DappDirectorySource = Pick<DappService, "loadCachedDapps" | "fetchDappsFromServer" | "getDefaultDapps">;

/** The discovery tab's categories, where they came from, and which tab is selected. */
export class DappDirectoryState extends ChangeNotifier {
  private _categories: readonly DappCategory[] = [];
  private _isLoading = false;
  private _selectedTab = 0;
  // only the newest load decides: a slow load that a refresh overtook must not win at the end
  private _latestLoad = 0;

  constructor(private readonly source: DappDirectorySource) {
    super();
  }

  get categories(): readonly DappCategory[] {
    return this._categories;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get selectedTab(): number {
    return this._selectedTab;
  }

  selectTab(index: number): void {
    if (index === this._selectedTab || index < 0 || index >= this._categories.length) return;
    this._selectedTab = index;
    this.notifyListeners();
  }

  /** Cache, server, built-in list; a refresh asks the server first. Nothing is reported: the built-in list is the last resort. */
  async _loadDapps({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    if (this._isLoading && !forceRefresh) return;
    const load = ++this._latestLoad;
    this._isLoading = true;
    this.notifyListeners();
    let chosen: readonly DappCategory[];
    try {
      chosen = await this.choose(forceRefresh);
    } catch (e) {
      AppLogger.e(`加载 DApp 列表失败: ${errorText(e)}`, e);
      chosen = this.source.getDefaultDapps();
    }
    if (this.isDisposed || load !== this._latestLoad) return;
    // a new number of tabs starts again on the first one
    if (chosen.length !== this._categories.length) this._selectedTab = 0;
    this._categories = chosen;
    this._isLoading = false;
    this.notifyListeners();
  }

  private async choose(forceRefresh: boolean): Promise<readonly DappCategory[]> {
    const cache = () => this.source.loadCachedDapps();
    const server = () => this.source.fetchDappsFromServer();
    for (const read of forceRefresh ? [server, cache] : [cache, server]) {
      const result: Result<DappCategory[]> = await read();
      if (!result.isError) return result.data;
    }
    return this.source.getDefaultDapps();
  }
}
