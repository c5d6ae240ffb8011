import { failureWithCause } from "../../../../../core/errors/user_failure_text";
import type { GlobalNotificationProvider } from "../../../../../core/providers/global_notification_provider";
import { ChangeNotifier } from "../../../../../core/state/change_notifier";
import { AppLogger } from "../../../../../core/utils/app_logger";
import type { AddressBookRepository } from "../../../data/repositories/address_book_repository";
import type { ChainManager } from "../../../domain/chain_manager";
import { AddressBookEntry } from "../../../domain/entities/address_book_entry";
import type { WalletStateProvider } from "../../providers/wallet_state_provider";
import { addressBookRefusals, checkAddress } from "../transfer/recipient_rules";

export const addressBookTexts = {
  empty: "暂无地址，可点击右下角按钮新增",
  emptyFields: "名称和地址均不能为空",
  saveFailed: "保存失败",
  deleteFailed: "删除失败",
  deleteTitle: "删除地址",
  deleteText: (name: string) => `确定删除地址「${name}」吗？`,
} as const;

/** What a save from the sheet came to: the sheet closes once saved, else keeps what was typed. */
export interface SheetOutcome {
  saved: boolean;
  /** Said under the address field. */
  addressError?: string;
}

/** Saves the sheet's typed name and address. */
export type EntrySave = (name: string, address: string) => Promise<SheetOutcome>;

export interface AddressBookDependencies {
  addressBookRepository: Pick<AddressBookRepository, "getEntriesByChain" | "saveEntry" | "deleteEntry">;
  chainManager: Pick<ChainManager, "getPlugin">;
  selection: Pick<WalletStateProvider, "selectedChainId" | "setSelectedChainAsync">;
  notifications: Pick<GlobalNotificationProvider, "showError">;
  /** The chain picker; the chosen chain id, or none. */
  pickChain(current: string): Promise<string | undefined>;
  /** The add or edit sheet; true once `save` saved. */
  askEntry(origin: AddressBookEntry | undefined, save: EntrySave): Promise<boolean>;
  confirmDelete(entry: AddressBookEntry): Promise<boolean>;
}

/** The saved addresses of the chain selected app-wide; added and edited in a sheet that the chain's plugin checks. */
export class AddressBookState extends ChangeNotifier {
  private _entries: readonly AddressBookEntry[] = [];
  private _loading = false;

  constructor(private readonly deps: AddressBookDependencies) {
    super();
  }

  get entries(): readonly AddressBookEntry[] {
    return this._entries;
  }

  get loading(): boolean {
    return this._loading;
  }

  get chainIconUrl(): string | undefined {
    return this.deps.chainManager.getPlugin(this.deps.selection.selectedChainId)?.metadata.iconUrl;
  }

  async load(): Promise<void> {
    const chainId = this.deps.selection.selectedChainId;
    this._loading = true;
    this.notifyListeners();
    const result = await this.deps.addressBookRepository.getEntriesByChain(chainId);
    if (this.isDisposed) return;
    if (result.isError) AppLogger.e(`Address book of ${chainId} not loaded: ${result.failure.message}`);
    this._entries = result.isError ? [] : result.data;
    this._loading = false;
    this.notifyListeners();
  }

  /** The chain chip: another chain becomes the app's selection, and its book is read. */
  async pickChain(): Promise<void> {
    const current = this.deps.selection.selectedChainId;
    const chosen = await this.deps.pickChain(current);
    if (chosen === undefined || chosen === current) return;
    await this.deps.selection.setSelectedChainAsync(chosen);
    if (!this.isDisposed) await this.load();
  }

  /** A new entry when `origin` is undefined, else an edit of it; the book is read again once one is saved. */
  async addOrEdit(origin?: AddressBookEntry): Promise<void> {
    const chainId = this.deps.selection.selectedChainId;
    const saved = await this.deps.askEntry(origin, (name, address) => this.save(origin, chainId, name, address));
    if (saved && !this.isDisposed) await this.load();
  }

  /** The sheet's "添加地址" or "保存修改": the address checked by the chain's plugin, then saved; any refusal keeps the sheet open. */
  async save(origin: AddressBookEntry | undefined, chainId: string, typedName: string, typedAddress: string): Promise<SheetOutcome> {
    const { addressBookRepository: repository, notifications } = this.deps;
    const address = typedAddress.trim();
    const name = typedName.trim();
    const refusal = checkAddress(address, chainId, this.deps.chainManager, addressBookRefusals);
    if (refusal?.kind === "notice") {
      notifications.showError(refusal.text);
      return { saved: false };
    }
    if (refusal) return { saved: false, addressError: refusal.text };
    const result = await repository.saveEntry(new AddressBookEntry(address, name, chainId));
    if (result.isError) {
      AppLogger.e(`Address book entry not saved: ${result.failure.message}`);
      notifications.showError(failureWithCause(addressBookTexts.saveFailed, result.failure.message));
      return { saved: false };
    }
    if (origin && origin.address !== address) {
      const removed = await repository.deleteEntry(origin.address, chainId);
      if (removed.isError) {
        AppLogger.e(`Edited address book entry's old address not deleted: ${removed.failure.message}`);
        notifications.showError(failureWithCause(addressBookTexts.deleteFailed, removed.failure.message));
      }
    }
    return { saved: true };
  }

  async delete(entry: AddressBookEntry): Promise<void> {
    if (!(await this.deps.confirmDelete(entry))) return;
    const result = await this.deps.addressBookRepository.deleteEntry(entry.address, entry.chainId);
    if (this.isDisposed) return;
    if (result.isError) {
      AppLogger.e(`Address book entry not deleted: ${result.failure.message}`);
      this.deps.notifications.showError(failureWithCause(addressBookTexts.deleteFailed, result.failure.message));
      return;
    }
    await this.load();
  }
}
