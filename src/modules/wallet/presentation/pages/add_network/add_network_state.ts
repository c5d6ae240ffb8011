/*
 * Keeps the configured networks and the set of stored chain ids, and moves a network in or out of
 * storage on request. load() reads both sources and publishes them together; toggle() then picks
 * adding or removing by the current set. Both actions work in the same order: storage first, then
 * the plugin registry, then the row and the success notice. A storage error therefore stops the
 * action before the registry or the row has changed.
 */
import { failureWithCause } from "../../../../../core/errors/user_failure_text";
import type { GlobalNotificationProvider } from "../../../../../core/providers/global_notification_provider";
import { ChangeNotifier } from "../../../../../core/state/change_notifier";
import { AppLogger } from "../../../../../core/utils/app_logger";
import type { ConfigService } from "../../../data/services/config_service";
import type { PluginFactory } from "../../../../chain_plugins/factory/plugin_factory";
import type { ChainRepository } from "../../../data/repositories/chain_repository";
import type { ChainManager } from "../../../domain/chain_manager";
import type { ChainMetadata } from "../../../domain/entities/chain_metadata";
import type { WalletStateProvider } from "../../providers/wallet_state_provider";
import { networkRemovalRefusal } from "./network_rules";

/**
 * The two texts for a failed add or remove are combined with the storage error's message before
 * they are shown.
 */
export const addNetworkTexts = {
  empty: "暂无建议网络",
  loadFailed: "网络列表加载失败，请稍后重试",
  added: "添加成功",
  addFailed: "添加失败",
  removed: "删除成功",
  removeFailed: "删除失败",
  unsupported: "暂不支持该类型的网络",
  removeTitle: "删除网络",
  removeQuestion: (name: string) => `确定删除网络「${name}」吗？`,
} as const;

export interface AddNetworkDependencies {
  chainRepository: Pick<ChainRepository, "getAllChains" | "saveChain" | "deleteChain">;
  configService: Pick<ConfigService, "getChainConfigs" | "getChainMetadata">;
  pluginFactory: Pick<PluginFactory, "createPlugin">;
  chainManager: Pick<ChainManager, "registerPlugin" | "unregisterPlugin">;
  selection: Pick<WalletStateProvider, "selectedChainId">;
  notifications: Pick<GlobalNotificationProvider, "showError" | "showSuccess" | "showLoading" | "hideLoading">;
  confirmRemoval(chain: ChainMetadata): Promise<boolean>;
}

/** The configured networks (the maker's list over the shipped one), each switched on and off. */
export class AddNetworkState extends ChangeNotifier {
  private _chains: readonly ChainMetadata[] = [];
  private _loadFailed = false;
  /**
   * Replaced by a new set on each change, never modified in place.
   */
  private _addedChainIds: ReadonlySet<string> = new Set();
  private _isLoading = false;
  /**
   * Number of loads started; a load compares its own number with this to learn whether a newer one
   * has begun.
   */
  private _loads = 0;

  constructor(private readonly deps: AddNetworkDependencies) {
    super();
  }

  get chains(): readonly ChainMetadata[] {
    return this._chains;
  }

  /** The last load could not build the configuration. */
  get loadFailed(): boolean {
    return this._loadFailed;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  isAdded(chainId: string): boolean {
    return this._addedChainIds.has(chainId);
  }

  async load(): Promise<void> {
    // only the newest load may set the rows
    const load = ++this._loads;
    this._isLoading = true;
    this.notifyListeners();
    const stored = await this.deps.chainRepository.getAllChains();
    const { configService } = this.deps;
    // Forces a new fetch on every load, so returning from the custom page asks for the list again.
    const configs = await configService.getChainConfigs({ forceRefresh: true });
    const chains: ChainMetadata[] = [];
    if (!configs.isError) {
      for (const entry of configs.data) {
        // An entry with a numeric id, such as 10, is skipped. One whose metadata can't be built is
        // skipped below, and the rest keep the configuration's order.
        if (typeof entry.chainId !== "string") continue;
        const metadata = await configService.getChainMetadata(entry.chainId);
        if (!metadata.isError) chains.push(metadata.data);
      }
    } else AppLogger.e(`Chain configuration not loaded: ${configs.failure.message}`);
    // If load 2 starts while load 1 is waiting, load 1 finds 1 !== 2 and stops here. The loading
    // flag stays on for load 2 to clear.
    if (this.isDisposed || load !== this._loads) return;
    if (!configs.isError) this._chains = chains;
    this._loadFailed = configs.isError;
    // When storage can't be read, the ids from before remain, so the rows don't all turn to "not
    // added".
    if (!stored.isError) this._addedChainIds = new Set(stored.data.map((c) => c.chainId));
    this._isLoading = false;
    this.notifyListeners();
  }

  toggle(chain: ChainMetadata): Promise<void> {
    return this.isAdded(chain.chainId) ? this._remove(chain) : this._add(chain);
  }

  private _setAdded(chainId: string, added: boolean): void {
    // Works on a copy, so a set that was handed out earlier stays unchanged.
    const ids = new Set(this._addedChainIds);
    if (added) ids.add(chainId);
    else ids.delete(chainId);
    this._addedChainIds = ids;
    this.notifyListeners();
  }

  private async _remove(chain: ChainMetadata): Promise<void> {
    const { notifications } = this.deps;
    // Checked before the question, so the user is never asked to confirm a removal that would be
    // refused.
    const refusal = networkRemovalRefusal(chain.chainId, this.deps.selection.selectedChainId);
    if (refusal !== undefined) {
      notifications.showError(refusal);
      return;
    }
    // Returns before the loading notice is shown, so there is nothing to hide.
    if (!(await this.deps.confirmRemoval(chain))) return;
    notifications.showLoading();
    try {
      const deleted = await this.deps.chainRepository.deleteChain(chain.chainId);
      if (deleted.isError) {
        AppLogger.e(`Chain ${chain.chainId} not deleted: ${deleted.failure.message}`);
        notifications.showError(failureWithCause(addNetworkTexts.removeFailed, deleted.failure.message));
        return;
      }
      // Reached only after the delete succeeded; otherwise a chain still in storage would lose its
      // plugin.
      this.deps.chainManager.unregisterPlugin(chain.chainId);
      this._setAdded(chain.chainId, false);
      notifications.showSuccess(addNetworkTexts.removed);
    } finally {
      // Runs on the early return above as well, so a failed delete also ends the loading notice.
      notifications.hideLoading();
    }
  }

  private async _add(chain: ChainMetadata): Promise<void> {
    const { notifications } = this.deps;
    // a chain the app has no plugin for could be stored but never used: say so instead of "添加成功"
    const plugin = this.deps.pluginFactory.createPlugin(chain.chainId, chain);
    if (!plugin) {
      notifications.showError(addNetworkTexts.unsupported);
      return;
    }
    notifications.showLoading();
    try {
      const saved = await this.deps.chainRepository.saveChain(chain);
      if (saved.isError) {
        AppLogger.e(`Chain ${chain.chainId} not saved: ${saved.failure.message}`);
        notifications.showError(failureWithCause(addNetworkTexts.addFailed, saved.failure.message));
        return;
      }
      // The plugin was built before saving but is registered only now, so a failed save leaves the
      // registry as it was.
      this.deps.chainManager.registerPlugin(plugin);
      this._setAdded(chain.chainId, true);
      notifications.showSuccess(addNetworkTexts.added);
    } finally {
      notifications.hideLoading();
    }
  }
}
