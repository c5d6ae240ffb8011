import { ChangeNotifier } from "../../../../../core/state/change_notifier";
import { domainOf, normalizeDappUrl } from "../../../core/utils/site_address";
import type { DappHistoryEntry } from "../../../domain/entities/dapp_history_entry";
import type { Dapp } from "../../../data/services/dapp_models";
import type { DappHistoryService } from "../../../data/services/dapp_history_service";
import type { DappService } from "../../../data/services/dapp_service";

export interface DappSearchDependencies {
  history: Pick<DappHistoryService, "getHistory" | "addHistory" | "addFromDapp" | "removeHistory" | "clearHistory">;
  dapps: Pick<DappService, "fetchHotDapps">;
  /** Pushes the in-app browser over the search page. */
  openBrowser: (url: string, title: string) => unknown;
}

export const shownHistoryCount = 5;
export const hotDappLimit = 12;

/** The search page's visit history and hot DApps, and the opening of a typed address. */
export class DappSearchState extends ChangeNotifier {
  private _history: readonly DappHistoryEntry[] = [];
  private _hotDapps: readonly Dapp[] = [];
  private _isHistoryLoading = false;
  private _isHotLoading = false;
  // a removal and an opening may reload at once: the newest read is the one kept
  private _latestHistoryLoad = 0;

  constructor(private readonly deps: DappSearchDependencies) {
    super();
  }

  get history(): readonly DappHistoryEntry[] {
    return this._history;
  }

  get hotDapps(): readonly Dapp[] {
    return this._hotDapps;
  }

  get isHistoryLoading(): boolean {
    return this._isHistoryLoading;
  }

  get isHotLoading(): boolean {
    return this._isHotLoading;
  }

  /** Both lists, each on its own. */
  start(): void {
    void this._loadHistory();
    void this._loadHotDapps();
  }

  async _loadHistory(): Promise<void> {
    const load = ++this._latestHistoryLoad;
    this._isHistoryLoading = true;
    this.notifyListeners();
    const entries = await this.deps.history.getHistory();
    if (this.isDisposed || load !== this._latestHistoryLoad) return;
    this._history = entries;
    this._isHistoryLoading = false;
    this.notifyListeners();
  }

  /** A failed list keeps the one shown; nothing is reported. */
  async _loadHotDapps(): Promise<void> {
    this._isHotLoading = true;
    this.notifyListeners();
    const result = await this.deps.dapps.fetchHotDapps();
    if (this.isDisposed) return;
    if (!result.isError) this._hotDapps = result.data.slice(0, hotDappLimit);
    this._isHotLoading = false;
    this.notifyListeners();
  }

  /** Records the normalised address, then opens it; a blank text does nothing. */
  async _openUrl(text: string, { title }: { title?: string } = {}): Promise<void> {
    if (text.trim() === "") return;
    const url = normalizeDappUrl(text);
    const shownTitle = title?.trim() ? title : _extractDomain(url);
    await this.deps.history.addHistory(shownTitle, url);
    await this._loadHistory();
    if (this.isDisposed) return;
    this.deps.openBrowser(url, shownTitle);
  }

  /** A hot DApp opens under its name. */
  async _onTapDapp(dapp: Dapp): Promise<void> {
    void this.deps.history.addFromDapp(dapp);
    void this._loadHistory();
    await this._openUrl(dapp.url, { title: dapp.name });
  }

  async removeHistory(url: string): Promise<void> {
    await this.deps.history.removeHistory(url);
    await this._loadHistory();
  }

  /** "清空": every entry at once, without a question. */
  async clearHistory(): Promise<void> {
    await this.deps.history.clearHistory();
    await this._loadHistory();
  }
}

/** The host of the address, else the address itself. */
export function _extractDomain(url: string): string {
  return domainOf(url);
}
