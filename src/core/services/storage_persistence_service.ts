import { platform } from "../../platform/platform";
import type { PersistentStorage, StoragePersistence } from "../../platform/persistent_storage";
import { ComposedInstance } from "../di/composed_instance";
import { CacheFailure, errorText } from "../errors/failures";
import { AppLogger } from "../utils/app_logger";
import { error, success, type Result } from "../utils/result";

export const storageStateUnreadable = "无法读取存储状态";

/** What decides the request: whether a wallet is stored; the wallet module's store answers it. */
export type WalletExists = () => Promise<boolean>;

// until the app says where its wallets are, none is known and nothing is asked
const noWalletKnown: WalletExists = async () => false;

/**
 * Keeps the wallet's storage from being evicted: once a wallet is stored, asks the browser (once
 * per start) to keep the site's storage, and tells the settings page whether it does. Without
 * it the browser may delete the database with the site's other data when space runs short.
 */
export class StoragePersistenceService {
  private static readonly composed = new ComposedInstance<StoragePersistenceService>("StoragePersistenceService", () => new StoragePersistenceService());

  /** The app's, as the composition root made it. */
  static get instance(): StoragePersistenceService {
    return StoragePersistenceService.composed.get();
  }

  static set instance(service: StoragePersistenceService) {
    StoragePersistenceService.composed.set(service);
  }

  private asked: Promise<StoragePersistence | undefined> | undefined;

  constructor(
    private readonly storage: () => PersistentStorage = () => platform.persistentStorage,
    private readonly walletExists: WalletExists = noWalletKnown,
  ) {}

  /**
   * Asks for persistent storage when a wallet is stored and the storage is not kept yet; answers
   * the state, or undefined while no wallet is stored (then a later call asks). Never throws.
   */
  ensurePersisted(): Promise<StoragePersistence | undefined> {
    const asking = (this.asked ??= this.ask());
    // nothing was asked without a wallet: the next call looks again
    void asking.then((state) => {
      if (state === undefined && this.asked === asking) this.asked = undefined;
    });
    return asking;
  }

  /** The state as it is, for the settings page. */
  async state(): Promise<Result<StoragePersistence>> {
    try {
      return success(await this.storage().state());
    } catch (e) {
      AppLogger.e(`读取持久存储状态失败: ${errorText(e)}`, e);
      return error(new CacheFailure(storageStateUnreadable));
    }
  }

  /** Asks now, at the user's request; answers the state after. */
  async request(): Promise<Result<StoragePersistence>> {
    try {
      const state = await this.storage().request();
      this.logUnkept(state);
      return success(state);
    } catch (e) {
      AppLogger.e(`申请持久存储失败: ${errorText(e)}`, e);
      return error(new CacheFailure(storageStateUnreadable));
    }
  }

  private async ask(): Promise<StoragePersistence | undefined> {
    try {
      if (!(await this.walletExists())) return undefined;
      const storage = this.storage();
      const current = await storage.state();
      if (current !== "notPersisted") return current;
      const state = await storage.request();
      this.logUnkept(state);
      return state;
    } catch (e) {
      AppLogger.e(`申请持久存储失败: ${errorText(e)}`, e);
      return undefined;
    }
  }

  private logUnkept(state: StoragePersistence): void {
    if (state !== "persisted") AppLogger.w(`浏览器未保证保留钱包数据 (${state})：空间不足时可能被清除`);
  }
}
