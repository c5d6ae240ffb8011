import { errorText } from "../../../../../core/errors/failures";
import { userFailureText } from "../../../../../core/errors/user_failure_text";
import { showSnackBar, type SnackBarTone } from "../../../../../core/navigation/snack_bar";
import type { CacheInfo, CacheManagerService } from "../../../../../core/services/cache_manager_service";
import { ChangeNotifier } from "../../../../../core/state/change_notifier";
import { AppLogger } from "../../../../../core/utils/app_logger";

export const cacheTexts = {
  loadFailed: "加载缓存信息失败: ",
  clearFailed: "清除缓存失败: ",
  clearAllFailed: "清除所有缓存失败: ",
  clearAllAnswerFailed: "清除缓存失败",
  cleared: " 清除成功",
  notCleared: " 清除失败",
  allCleared: "所有缓存清除成功",
  nothing: "没有可清除的缓存",
} as const;

export interface CacheManagementDependencies {
  caches: Pick<CacheManagerService, "getAllCacheInfo" | "getTotalCacheSize" | "clearCache" | "clearAllCache">;
  confirmClear(info: CacheInfo): Promise<boolean>;
  confirmClearAll(): Promise<boolean>;
}

/** How much each cache holds, with the total; one or all of them cleared after a question, one clearing at a time. */
export class CacheManagementState extends ChangeNotifier {
  private _infos: readonly CacheInfo[] = [];
  private _loading = true;
  private _clearing = false;
  private _loadFailure: string | undefined;

  constructor(private readonly deps: CacheManagementDependencies) {
    super();
  }

  get infos(): readonly CacheInfo[] {
    return this._infos;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** Why the sizes could not be read; drawn in their place, since no size is known. */
  get loadFailure(): string | undefined {
    return this._loadFailure;
  }

  /** While true, the clearing gestures do nothing. */
  get clearing(): boolean {
    return this._clearing;
  }

  /** Bytes of all categories. */
  get total(): number {
    return this._infos.reduce((sum, info) => sum + info.size, 0);
  }

  async load(): Promise<void> {
    this._loading = true;
    this.notifyListeners();
    try {
      const loaded = await this.deps.caches.getAllCacheInfo();
      if (this.isDisposed) return;
      this._infos = loaded;
      this._loadFailure = undefined;
    } catch (e) {
      AppLogger.e(cacheTexts.loadFailed + errorText(e), e);
      this._infos = [];
      this._loadFailure = userFailureText(cacheTexts.loadFailed + errorText(e));
      this._say(this._loadFailure, "error");
    }
    this._loading = false;
    this.notifyListeners();
  }

  async clear(info: CacheInfo): Promise<void> {
    if (this._clearing) return;
    if (!(await this.deps.confirmClear(info))) return;
    await this._whileClearing(cacheTexts.clearFailed, async () => {
      const cleared = await this.deps.caches.clearCache(info.type);
      return { text: info.name + (cleared ? cacheTexts.cleared : cacheTexts.notCleared), tone: cleared ? "success" : "error" };
    });
  }

  async clearAll(): Promise<void> {
    if (this._clearing) return;
    if ((await this.deps.caches.getTotalCacheSize()) === 0) {
      this._say(cacheTexts.nothing, "warning");
      return;
    }
    if (!(await this.deps.confirmClearAll())) return;
    await this._whileClearing(cacheTexts.clearAllFailed, async () => {
      const cleared = await this.deps.caches.clearAllCache();
      return cleared ? { text: cacheTexts.allCleared, tone: "success" } : { text: cacheTexts.clearAllAnswerFailed, tone: "error" };
    });
  }

  /**
   * Runs the clearing unless another began while the question was open, says its answer and reads
   * the sizes again: a clearing that failed part-way may still have freed space.
   */
  private async _whileClearing(failurePrefix: string, clear: () => Promise<{ text: string; tone: SnackBarTone }>): Promise<void> {
    if (this._clearing) return;
    this._clearing = true;
    this.notifyListeners();
    try {
      const answer = await clear();
      if (this.isDisposed) return;
      this._say(answer.text, answer.tone);
      await this.load();
    } catch (e) {
      AppLogger.e(failurePrefix + errorText(e), e);
      this._say(failurePrefix + errorText(e), "error");
    } finally {
      this._clearing = false;
      this.notifyListeners();
    }
  }

  private _say(text: string, tone: SnackBarTone): void {
    if (!this.isDisposed) showSnackBar(text, 4000, tone);
  }
}
