/*
 * Holds the typed values and the messages of the custom network form, and runs its save. The save
 * is a fixed chain of steps, and a refusal at any of the first four ends it: form checks, lookup
 * of the chain id, the node's answer, storage. Only then come the plugin, the success notice and
 * the closing. Form errors go to the fields, lookup results to the snack bar, and later outcomes
 * to the notifications.
 */
import { failureWithCause } from "../../../../../core/errors/user_failure_text";
import { showSnackBar, snackBarHost } from "../../../../../core/navigation/snack_bar";
import type { GlobalNotificationProvider } from "../../../../../core/providers/global_notification_provider";
import { ChangeNotifier } from "../../../../../core/state/change_notifier";
import { AppLogger } from "../../../../../core/utils/app_logger";
import type { PluginFactory } from "../../../../chain_plugins/factory/plugin_factory";
import type { ChainRepository } from "../../../data/repositories/chain_repository";
import type { ChainManager } from "../../../domain/chain_manager";
import { customNetworkMetadata, emptyCustomNetwork, validateCustomNetwork, type CustomNetworkErrors, type CustomNetworkField, type CustomNetworkValues } from "./custom_network_form";

export const customNetworkPageTexts = {
  exists: "该链ID已存在",
  existsUnknown: "无法确认该链ID是否已存在，未保存，请稍后重试",
  saved: "保存成功",
  saveFailed: "保存失败",
} as const;

export interface CustomNetworkDependencies {
  /**
   * Narrowed to the methods used here, so a caller can pass small objects instead of whole
   * services.
   */
  chainRepository: Pick<ChainRepository, "chainExists" | "saveChain">;
  pluginFactory: Pick<PluginFactory, "createPlugin">;
  chainManager: Pick<ChainManager, "registerPlugin">;
  notifications: Pick<GlobalNotificationProvider, "showError" | "showSuccess" | "showLoading" | "hideLoading">;
  /** Why the node at the URL is not one of the chain's, or undefined. */
  chainIdRefusal(rpcUrl: string, chainId: string): Promise<string | undefined>;
  /** Leaves the page after a save. */
  close(): void;
}

/** An EVM network of the user's own, stored once its node confirms the chain id; never over a stored chain. */
export class CustomNetworkState extends ChangeNotifier {
  private _values: CustomNetworkValues = emptyCustomNetwork;
  private _errors: CustomNetworkErrors = {};

  constructor(private readonly deps: CustomNetworkDependencies) {
    super();
  }

  get values(): CustomNetworkValues {
    return this._values;
  }

  get errors(): CustomNetworkErrors {
    return this._errors;
  }

  setValue(field: CustomNetworkField, text: string): void {
    // Copies instead of assigning in place: the first value is the shared `emptyCustomNetwork`,
    // which would otherwise carry typed text into the next form.
    this._values = { ...this._values, [field]: text };
    this.notifyListeners();
  }

  async save(): Promise<void> {
    // a refusal of the last attempt must not outlive it
    snackBarHost.hide();
    const found = validateCustomNetwork(this._values);
    // Assigned even when empty, so that messages of an earlier attempt disappear.
    this._errors = found;
    this.notifyListeners();
    if (Object.keys(found).length > 0) return;
    // Must follow the checks, because `BigInt` throws on text such as "abc". It also settles the
    // id's form: "0215" is looked up and stored as "215".
    const metadata = customNetworkMetadata(this._values);
    const { chainRepository, notifications } = this.deps;
    const exists = await chainRepository.chainExists(metadata.chainId);
    // an unknown answer must not let the save replace a stored chain of this id
    if (exists.isError) {
      AppLogger.e(`Chain ${metadata.chainId} existence not checked: ${exists.failure.message}`);
      showSnackBar(customNetworkPageTexts.existsUnknown, 4000, "error");
      return;
    }
    if (exists.data) {
      showSnackBar(customNetworkPageTexts.exists, 4000, "warning");
      return;
    }
    // Starts only after the early returns above, so that each way out from here on passes the
    // `finally` that ends it.
    notifications.showLoading();
    try {
      const refusal = await this.deps.chainIdRefusal(metadata.primaryRpcUrl, metadata.chainId);
      if (refusal !== undefined) {
        notifications.showError(refusal);
        return;
      }
      // Stored before the plugin is registered, so a failed write leaves no plugin for a chain
      // that is not in the table.
      const saved = await chainRepository.saveChain(metadata);
      if (saved.isError) {
        AppLogger.e(`Custom chain ${metadata.chainId} not saved: ${saved.failure.message}`);
        notifications.showError(failureWithCause(customNetworkPageTexts.saveFailed, saved.failure.message));
        return;
      }
      const plugin = this.deps.pluginFactory.createPlugin(metadata.chainId, metadata);
      if (plugin) this.deps.chainManager.registerPlugin(plugin);
      notifications.showSuccess(customNetworkPageTexts.saved);
      // The user may have left during the awaits; closing then would pop whichever route is on
      // top.
      if (!this.isDisposed) this.deps.close();
    } finally {
      // Runs on success, refusal and exception alike, after any notice is up; that notice has to
      // survive this call.
      notifications.hideLoading();
    }
  }
}
