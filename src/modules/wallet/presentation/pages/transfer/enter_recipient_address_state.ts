import { showSnackBar, type SnackBarTone } from "../../../../../core/navigation/snack_bar";
import { ChangeNotifier } from "../../../../../core/state/change_notifier";
import type { Clipboard } from "../../../../../platform/clipboard";
import type { AccountRepository } from "../../../data/repositories/account_repository";
import type { AddressBookRepository } from "../../../data/repositories/address_book_repository";
import type { ChainManager } from "../../../domain/chain_manager";
import type { Account } from "../../../domain/entities/account";
import { AddressBookEntry } from "../../../domain/entities/address_book_entry";
import type { NewAddressBookEntry } from "./add_address_sheet";
import { recipientRefusal } from "./recipient_rules";

export const recipientPageTexts = {
  added: "添加成功",
  addFailedPrefix: "添加失败：",
  addFailedWithoutMessage: "地址可能已存在",
  deleted: "删除成功",
} as const;

export interface EnterRecipientAddressDependencies {
  accountRepository: Pick<AccountRepository, "getAllAccounts">;
  addressBookRepository: Pick<AddressBookRepository, "getEntriesByChain" | "saveEntry" | "deleteEntry">;
  chainManager: Pick<ChainManager, "getPlugin">;
  clipboard: Pick<Clipboard, "readText">;
  /** The add-address sheet; its answer has passed the sheet's checks. */
  askNewEntry(): Promise<NewAddressBookEntry | undefined>;
  confirmDelete(entry: AddressBookEntry): Promise<boolean>;
  /** The next step, with the trimmed address. */
  openAmountPage(address: string): void;
}

export type RecipientTab = 0 | 1;

/**
 * The send flow's second step: the recipient as typed, pasted, scanned or picked from the user's
 * own accounts on the token's chain or from its address book, which this step also edits.
 */
export class EnterRecipientAddressState extends ChangeNotifier {
  private _address = "";
  private _selectedTab: RecipientTab = 0;
  private _accounts: Account[] = [];
  private _entries: AddressBookEntry[] = [];
  private _loading = false;

  constructor(
    readonly chainId: string,
    private readonly deps: EnterRecipientAddressDependencies,
  ) {
    super();
  }

  get address(): string {
    return this._address;
  }

  get selectedTab(): RecipientTab {
    return this._selectedTab;
  }

  get accounts(): readonly Account[] {
    return this._accounts;
  }

  get entries(): readonly AddressBookEntry[] {
    return this._entries;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** The field's text as it stands, untrimmed. */
  setAddress(text: string): void {
    this._address = text;
    this.notifyListeners();
  }

  selectTab(tab: RecipientTab): void {
    this._selectedTab = tab;
    this.notifyListeners();
  }

  private _say(text: string, tone: SnackBarTone): void {
    if (!this.isDisposed) showSnackBar(text, undefined, tone);
  }

  /** Reads the chain's accounts of every wallet and the chain's address book. */
  async load(): Promise<void> {
    this._loading = true;
    this.notifyListeners();
    let accounts: Account[] | undefined;
    let entries: AddressBookEntry[] | undefined;
    try {
      const own = await this.deps.accountRepository.getAllAccounts({ chainId: this.chainId });
      if (!own.isError) accounts = own.data ?? [];
      const book = await this.deps.addressBookRepository.getEntriesByChain(this.chainId);
      entries = book.isError ? [] : book.data;
    } catch {
      // a list that was not read to the end keeps what it showed
    }
    this._accounts = accounts ?? this._accounts;
    this._entries = entries ?? this._entries;
    this._loading = false;
    this.notifyListeners();
  }

  /** "粘贴": the clipboard's text replaces the field's whole, as it is; an unreadable clipboard changes nothing. */
  async paste(): Promise<void> {
    let text: unknown;
    try {
      text = await this.deps.clipboard.readText();
    } catch {
      return;
    }
    if (typeof text === "string" && !this.isDisposed) this.setAddress(text);
  }

  /** A scan's text fills the field; answers whether it did (an empty or missing scan does not). */
  takeScan(scanned: unknown): boolean {
    if (typeof scanned !== "string" || scanned === "" || this.isDisposed) return false;
    this.setAddress(scanned);
    return true;
  }

  async addEntry(): Promise<void> {
    const answer = await this.deps.askNewEntry();
    if (!answer?.name || !answer.address) return;
    const saved = await this.deps.addressBookRepository.saveEntry(new AddressBookEntry(answer.address, answer.name, this.chainId));
    if (saved.isError) {
      this._say(`${recipientPageTexts.addFailedPrefix}${saved.failure.message || recipientPageTexts.addFailedWithoutMessage}`, "error");
      return;
    }
    await this.load();
    this._say(recipientPageTexts.added, "success");
  }

  async deleteEntry(entry: AddressBookEntry): Promise<void> {
    if (!(await this.deps.confirmDelete(entry))) return;
    const deleted = await this.deps.addressBookRepository.deleteEntry(entry.address, entry.chainId);
    await this.load();
    if (!deleted.isError) this._say(recipientPageTexts.deleted, "success");
  }

  /** "下一步": a text that is no address of the token's chain never reaches the amount page. */
  next(): void {
    const refusal = recipientRefusal(this._address, this.chainId, this.deps.chainManager);
    if (refusal !== undefined) {
      this._say(refusal, "warning");
      return;
    }
    this.deps.openAmountPage(this._address.trim());
  }
}
