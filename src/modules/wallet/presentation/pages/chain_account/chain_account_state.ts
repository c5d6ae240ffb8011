/*
 * Keeps the state behind a page that shows one wallet's accounts on one chain, and runs the
 * actions on them, such as creating, deriving, renaming, exporting and deleting. Wallet and chain
 * are taken over from the shared selection by the first load and then kept here, so browsing
 * leaves the shared selection alone. A full load fetches wallets and accounts, an account load
 * only the accounts of the shown pair. Actions ask the user through the injected `ui`, write
 * through repositories or use cases, then reload and report in a snack bar. Most of them cross
 * several awaits, so they check `isDisposed` before touching the page again.
 */
import { errorText } from "../../../../../core/errors/failures";
import { showSnackBar, type SnackBarTone } from "../../../../../core/navigation/snack_bar";
import type { GlobalNotificationProvider } from "../../../../../core/providers/global_notification_provider";
import { ChangeNotifier } from "../../../../../core/state/change_notifier";
import { AppLogger } from "../../../../../core/utils/app_logger";
import type { AccountRepository } from "../../../data/repositories/account_repository";
import type { WalletRepository } from "../../../data/repositories/wallet_repository";
import type { HdKeyTasks } from "../../../data/services/hd_key_tasks";
import type { Account } from "../../../domain/entities/account";
import { WalletType, type Wallet } from "../../../domain/entities/wallet";
import type { CreateHdWalletUseCase } from "../../../domain/usecases/create_hd_wallet_usecase";
import type { WalletStateProvider } from "../../providers/wallet_state_provider";
import { accountMenuEntries, batchRefusalText, nextDerivationIndex, protectionOf, walletMenuEntries, type AccountMenuEntry, type DeriveRequest, type AccountMenuValue, type ProtectedAccount, type Protections, type WalletMenuEntry, type WalletMenuValue } from "./chain_account_rules";

/** What the page state asks of the screen: pages, dialogs and the page's own close. */
export interface ChainAccountUi {
  /** The chain selection page; the chosen id, or none. */
  chooseChain(currentChainId: string): Promise<string | undefined>;
  /** Closes the page with no result. */
  close(): void;
  /** A delete confirmation; true for "删除". */
  confirmDelete(title: string, text: string): Promise<boolean>;
  /** A one-line name dialog; the text trimmed on "保存", none otherwise. */
  askName(dialog: NameDialogRequest): Promise<string | undefined>;
  /**
   * A rejection means nothing was copied; `_copyAddress` then logs it and shows no confirmation.
   */
  copyText(text: string): Promise<void>;
  /** The derive sheet; its answer, or none when it closed without one. */
  askDerive(): Promise<DeriveRequest | undefined>;
  importWallet(): void;
  /**
   * The account is one of this wallet's own, picked by `_anyAccountOf`, and need not be the shared
   * selection.
   */
  exportMnemonic(wallet: Wallet, account: Account): void;
  exportPrivateKey(account: Account): void;
}

/**
 * What a name dialog shows and starts with. Both renames use it: the account one has a hint and
 * takes the focus, the wallet one has neither.
 */
export interface NameDialogRequest {
  title: string;
  label: string;
  /**
   * Placeholder text, so it is seen only once the field, which starts with `initial`, is empty.
   */
  hint?: string;
  initial: string;
  autoFocus: boolean;
}

/**
 * Each collaborator is narrowed to the members called here, so a test can pass small fakes, and a
 * call to a further member has to be listed first.
 */
export interface ChainAccountDependencies {
  walletRepository: Pick<WalletRepository, "getAllWallets" | "getWallet" | "updateWalletName" | "deleteWallet">;
  accountRepository: Pick<AccountRepository, "getAllAccounts" | "getDefaultAccount" | "getAccount" | "updateAccountName" | "deleteAccount">;
  createHdWalletUseCase: Pick<CreateHdWalletUseCase, "withDefaultAccount" | "deriveAccountsBatch">;
  keyTasks: Pick<HdKeyTasks, "generateMnemonic">;
  walletState: Pick<WalletStateProvider, "selectedAccount" | "selectedChainId" | "setSelectedAccount">;
  notifications: Pick<GlobalNotificationProvider, "showLoading" | "hideLoading">;
  /** The messaging identity's account id; empty when there is none. */
  imAccountId: () => Promise<string>;
  ui: ChainAccountUi;
}

/**
 * The chain account page's state: its own choice of wallet and chain, the lists it shows, and the
 * actions on them. It writes the shared selection only when an account is tapped.
 */
export class ChainAccountPageState extends ChangeNotifier {
  /**
   * Undefined until a load or a choice sets it, and again after a full load that finds no wallets.
   */
  private _selectedWalletId: string | undefined;
  /**
   * While this is undefined, account loads give an empty list and deriving does nothing.
   */
  private _selectedChainId: string | undefined;
  private _wallets: Wallet[] = [];
  private _accounts: Account[] = [];
  /**
   * Covers full loads only; `_loadAccounts` does not touch it.
   */
  private _isLoading = false;
  private _error: string | undefined;
  /**
   * False until a load has taken over the shared wallet and chain; later loads keep the page's own
   * choice.
   */
  private _initialized = false;
  private _isBatchMode = false;
  /**
   * Replaced by a new Set on each change and not mutated in place. A listener comparing references
   * sees the change, and the deletion loop keeps walking the set it started with even if a tick
   * changes meanwhile.
   */
  private _selectedAccountIds = new Set<string>();
  // only the newest load publishes: one for a wallet or chain no longer shown is dropped
  private _fullLoads = 0;
  /**
   * Raised by both kinds of load, because both write `_accounts`; `_fullLoads` is raised by full
   * loads alone.
   */
  private _accountLoads = 0;

  constructor(private readonly deps: ChainAccountDependencies) {
    super();
  }

  get selectedWalletId(): string | undefined {
    return this._selectedWalletId;
  }
  get selectedChainId(): string | undefined {
    return this._selectedChainId;
  }
  get wallets(): readonly Wallet[] {
    return this._wallets;
  }
  get accounts(): readonly Account[] {
    return this._accounts;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get error(): string | undefined {
    return this._error;
  }
  get isBatchMode(): boolean {
    return this._isBatchMode;
  }
  get selectedAccountIds(): ReadonlySet<string> {
    return this._selectedAccountIds;
  }
  /** The shown wallet, when it is listed. */
  get shownWallet(): Wallet | undefined {
    return this._wallets.find((w) => w.id === this._selectedWalletId);
  }
  /** The account a card highlights outside selection mode. */
  get sharedAccountId(): string | undefined {
    return this.deps.walletState.selectedAccount?.id;
  }

  /**
   * Fetches wallets and accounts and publishes them together. What the fetches throw is stored in
   * `_error` and not passed on, so an action awaiting this method continues normally afterwards.
   */
  async _loadInitialData(): Promise<void> {
    // Both numbers are drawn before the first await. Say this load holds 3 and 5: if an account
    // load then raises the second counter to 6, the wallets are still published below, but these
    // older accounts are not. If another full load raises the first to 4, nothing of this one is
    // published.
    const load = ++this._fullLoads;
    const accountLoad = ++this._accountLoads;
    this._isLoading = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      const all = await this.deps.walletRepository.getAllWallets();
      // An error result counts as an empty wallet list; only a thrown error reaches `_error`.
      const wallets = all.isError ? [] : all.data;
      let walletId: string | undefined;
      let chainId: string | undefined;
      // A shared account brings its wallet and chain as a pair. Without one, the chain still comes
      // from the shared selection, and the wallet falls to the first listed one below unless one
      // was already picked here.
      if (!this._initialized) {
        const shared = this.deps.walletState.selectedAccount;
        walletId = shared ? shared.walletId : this._selectedWalletId;
        chainId = shared ? shared.chainId : this.deps.walletState.selectedChainId;
        // Set only after `getAllWallets` has answered: if that call throws, the next load still
        // starts from the shared selection.
        this._initialized = true;
      } else {
        walletId = this._selectedWalletId;
        chainId = this._selectedChainId;
      }
      // A wallet no longer listed, for instance one just deleted, gives way to the first in the
      // list. With an empty list the id becomes undefined and no accounts are fetched.
      if (walletId === undefined || !wallets.some((w) => w.id === walletId)) walletId = wallets[0]?.id;
      const wallet = wallets.find((w) => w.id === walletId);
      const accounts = wallet && chainId !== undefined ? await this._accountsOf(wallet, chainId) : [];
      // Stands after the last await and before the first write, so a superseded load changes
      // nothing, and the fields below change together with no await between them.
      if (load !== this._fullLoads || this.isDisposed) return;
      this._wallets = wallets;
      this._selectedWalletId = walletId;
      this._selectedChainId = chainId;
      if (accountLoad === this._accountLoads) this._accounts = accounts;
    } catch (e) {
      if (load !== this._fullLoads) return;
      this._error = errorText(e);
    } finally {
      // A superseded load must leave the flag up: it now belongs to the newer load, which lowers
      // it when it ends.
      if (load === this._fullLoads) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Reloads only the accounts of the shown wallet and chain. Without either id, or when the wallet
   * can't be read, the list becomes empty. Unlike the full load it lets thrown errors through, so
   * each caller has to catch them.
   */
  async _loadAccounts(): Promise<void> {
    const load = ++this._accountLoads;
    // Wallet and chain are captured before the awaits, so the fetch uses one fixed pair and can be
    // compared with the selection afterwards.
    const walletId = this._selectedWalletId;
    const chainId = this._selectedChainId;
    let accounts: Account[] = [];
    if (walletId !== undefined && chainId !== undefined) {
      const wallet = await this.deps.walletRepository.getWallet(walletId);
      if (!wallet.isError) accounts = await this._accountsOf(wallet.data, chainId);
    }
    // The number alone is not enough: a full load that began earlier can publish another wallet or
    // chain while this one waits, without raising the counter again. Accounts of the captured pair
    // would then appear under the wrong wallet or chain.
    if (load !== this._accountLoads || walletId !== this._selectedWalletId || chainId !== this._selectedChainId) return;
    this._accounts = accounts;
    this.notifyListeners();
  }

  /** The wallet's accounts on the chain; a private-key wallet without one gets it made from its key. */
  private async _accountsOf(wallet: Wallet, chainId: string): Promise<Account[]> {
    const listed = await this.deps.accountRepository.getAllAccounts({ chainId, walletId: wallet.id });
    const accounts = listed.isError ? [] : listed.data;
    // For other wallet types an empty list is a valid answer. Only a private-key wallet goes on,
    // so merely showing one on a new chain can create an account.
    if (wallet.type !== WalletType.pk || accounts.length > 0) return accounts;
    // Failures are caught here so that they cost only this list: a full load still publishes the
    // wallets, and an account load simply shows none.
    try {
      const made = await this.deps.accountRepository.getDefaultAccount(wallet.id, chainId);
      if (made.isError) return [];
      AppLogger.d(`私钥钱包自动创建账户: ${made.data.address}`);
      return [made.data];
    } catch (e) {
      AppLogger.e(`私钥钱包自动创建账户失败: ${errorText(e)}`, e);
      return [];
    }
  }

  /** Shows the wallet; its accounts follow when their reload ends. */
  selectWallet(walletId: string): void {
    this._selectedWalletId = walletId;
    this.notifyListeners();
    // Nothing awaits this reload, so its rejection has to be caught here or it would go unhandled.
    void this._loadAccounts().catch((e) => AppLogger.e(`加载账户失败: ${errorText(e)}`, e));
  }

  /** The chain button: another chain for this page only, its accounts reloaded under the loading notice. */
  async chooseChain(): Promise<void> {
    const chainId = await this.deps.ui.chooseChain(this._selectedChainId ?? "");
    // Leaving the selection page without a choice ends here, before the loading notice is shown or
    // anything is changed.
    if (chainId === undefined || chainId === null || this.isDisposed) return;
    this.deps.notifications.showLoading();
    try {
      this._selectedChainId = chainId;
      this.notifyListeners();
      await this._loadAccounts();
    } catch (e) {
      AppLogger.e(`加载账户失败: ${errorText(e)}`, e);
    } finally {
      // In the finally so that a failed reload can't leave the notice up; it is global and would
      // outlive this page. The other actions pair the two calls in the same way.
      this.deps.notifications.hideLoading();
    }
  }

  /**
   * Makes the account the shared selection and closes the page. The account carries its chain,
   * so the selection moves to that chain with it: no chain switch first, which would make a
   * default account of the old wallet on that chain only to leave it behind.
   */
  /** The import pages; nothing waits for them, and the page does not reload on return. */
  importWallet(): void {
    this.deps.ui.importWallet();
  }

  /**
   * The shared selection is written in any case; the close is asked for only while the page is
   * still open.
   */
  tapAccount(account: Account): void {
    this.deps.walletState.setSelectedAccount(account);
    if (!this.isDisposed) this.deps.ui.close();
  }

  /**
   * Generates a mnemonic, creates a wallet with a default account on the shown chain, or on the
   * shared chain if none is shown, and then moves the page to the new wallet. The method itself
   * does not write the shared selection.
   */
  async _createNewHdWallet(): Promise<void> {
    const notifications = this.deps.notifications;
    notifications.showLoading();
    try {
      const chainId = this._selectedChainId ?? this.deps.walletState.selectedChainId;
      const mnemonic = await this.deps.keyTasks.generateMnemonic();
      // With two wallets listed the new one is named 我的钱包3. The name is only a label; the code
      // finds wallets by id.
      const walletName = `我的钱包${this._wallets.length + 1}`;
      // The wallet starts as not backed up because the mnemonic has not been shown to the user at
      // this point; the closing message points to the export page.
      const created = await this.deps.createHdWalletUseCase.withDefaultAccount({ chainId, isBackedUp: false, mnemonic, walletName });
      if (created.isError) {
        if (!this.isDisposed) showSnackBar(`创建钱包失败：${created.failure.message}`, 4000, "error");
        return;
      }
      await this._loadInitialData();
      if (this.isDisposed) return;
      // The full load comes first so that the new wallet is listed and `shownWallet` can find it.
      // That load keeps the wallet shown before, so the new one is selected afterwards and its
      // accounts need a load of their own.
      this._selectedWalletId = created.data.walletId;
      this._selectedChainId = chainId;
      this.notifyListeners();
      await this._loadAccounts();
      if (!this.isDisposed) showSnackBar("新钱包已创建，可在导出页面查看助记词/私钥");
    } catch (e) {
      if (!this.isDisposed) showSnackBar(`创建钱包异常：${errorText(e)}`, 4000, "error");
    } finally {
      notifications.hideLoading();
    }
  }

  /** A message of the page: shown only while the page is open. */
  private _say(message: string, tone: SnackBarTone = "default", durationMs = 4000): void {
    if (!this.isDisposed) showSnackBar(message, durationMs, tone);
  }

  /**
   * Read afresh on each call, not cached, because the shared selection can change while a dialog
   * is open.
   */
  private async _protections(): Promise<Protections> {
    return { selectedAccountId: this.deps.walletState.selectedAccount?.id, imAccountId: await this.deps.imAccountId() };
  }

  walletMenu(): WalletMenuEntry[] {
    const wallet = this.shownWallet;
    return wallet ? walletMenuEntries(wallet, this._accounts) : [];
  }

  accountMenu(account: Account): AccountMenuEntry[] {
    return accountMenuEntries(account, this.sharedAccountId);
  }

  /**
   * The wallet is captured once at the start, so a different choice made while a dialog is open
   * does not redirect the action to another wallet.
   */
  async _onWalletMenuSelected(value: WalletMenuValue): Promise<void> {
    const wallet = this.shownWallet;
    if (!wallet) return;
    switch (value) {
      case "edit_wallet":
        return this._renameWallet(wallet);
      case "derive_hd":
        if (wallet.type === WalletType.hd) await this._deriveHdAccount(wallet);
        return;
      case "batch_delete_accounts":
        if (this._accounts.length === 0) {
          this._say("当前没有可删除的账户", "warning");
          return;
        }
        this._isBatchMode = true;
        // Starts empty, so ticks left from before do not carry over into this round.
        this._selectedAccountIds = new Set();
        this.notifyListeners();
        return;
      case "export_mnemonic":
      case "export_pk":
        return this._goToExportSecretPage(wallet, value);
      case "delete_wallet":
        return this._deleteWallet(wallet);
    }
  }

  /**
   * Opens the export page of this wallet's own secret, with one of its accounts: the shown
   * chain's, else any. The settings page would export the selected account's wallet instead.
   */
  async _goToExportSecretPage(wallet: Wallet, value: "export_mnemonic" | "export_pk"): Promise<void> {
    // A mnemonic belongs to an HD wallet and a private key export to a private-key wallet; any
    // other pairing ends silently here.
    if (wallet.type !== (value === "export_mnemonic" ? WalletType.hd : WalletType.pk)) return;
    try {
      const account = await this._anyAccountOf(wallet);
      if (this.isDisposed) return;
      if (!account) {
        this._say("该钱包暂无可导出的账户", "warning");
        return;
      }
      if (value === "export_mnemonic") this.deps.ui.exportMnemonic(wallet, account);
      else this.deps.ui.exportPrivateKey(account);
    } catch (e) {
      AppLogger.e(`打开导出页面失败: ${errorText(e)}`, e);
    }
  }

  /**
   * Prefers an account from the shown list, comparing `walletId` because that list may still hold
   * the previous wallet's accounts during a reload. Otherwise it asks without a chain and takes
   * the first one. Gives undefined when there is none or the query answers an error.
   */
  private async _anyAccountOf(wallet: Wallet): Promise<Account | undefined> {
    const listed = this._accounts.find((a) => a.walletId === wallet.id);
    if (listed) return listed;
    const all = await this.deps.accountRepository.getAllAccounts({ walletId: wallet.id });
    return all.isError ? undefined : all.data[0];
  }

  async _onAccountMenuSelected(account: Account, value: AccountMenuValue): Promise<void> {
    switch (value) {
      case "rename":
        return this._renameAccount(account);
      case "copy":
        return this._copyAddress(account);
      case "export_pk":
        // No wallet type is checked here, so an account of an HD wallet can go to the private key
        // export as well.
        this.deps.ui.exportPrivateKey(account);
        return;
      case "delete":
        return this._deleteAccount(account);
    }
  }

  async _renameWallet(wallet: Wallet): Promise<void> {
    const name = await this.deps.ui.askName({ title: "修改钱包名称", label: "新名称", initial: wallet.name, autoFocus: false });
    // Cancelling gives undefined and a blank entry an empty string, since the answer is trimmed.
    // Both end here without a write, as does an unchanged name.
    if (!name || name === wallet.name) return;
    try {
      const renamed = await this.deps.walletRepository.updateWalletName(name, wallet.id);
      if (renamed.isError) {
        this._say(`修改名称失败：${renamed.failure.message}`, "error");
        return;
      }
      await this._loadInitialData();
    } catch (e) {
      this._say(`修改名称异常：${errorText(e)}`, "error");
    }
  }

  async _renameAccount(account: Account): Promise<void> {
    const name = await this.deps.ui.askName({ title: "编辑账户名", label: "账户名称", hint: "请输入账户名称", initial: account.name, autoFocus: true });
    if (!name || name === account.name) return;
    try {
      const renamed = await this.deps.accountRepository.updateAccountName(account.id, name);
      if (renamed.isError) {
        this._say(`修改名称失败: ${renamed.failure.message}`, "error");
        return;
      }
      // the home shows the selected account's new name at once
      if (this.deps.walletState.selectedAccount?.id === account.id) this.deps.walletState.setSelectedAccount(renamed.data);
      // The account cards take their names from the reloaded list, so the confirmation waits for
      // the reload.
      await this._loadInitialData();
      this._say("账户名称已更新", "success");
    } catch (e) {
      this._say(`修改名称异常: ${errorText(e)}`, "error");
    }
  }

  async _copyAddress(account: Account): Promise<void> {
    try {
      await this.deps.ui.copyText(account.address);
    } catch (e) {
      // nothing was copied, so nothing is confirmed
      AppLogger.e(`复制地址失败: ${errorText(e)}`);
      return;
    }
    this._say(`地址已复制: ${account.address}`, "default", 2000);
  }

  /**
   * Refusals come first, so a protected account does not get as far as the confirmation. After the
   * deletion only the accounts are reloaded, as the wallet list has not changed.
   */
  async _deleteAccount(account: Account): Promise<void> {
    try {
      const reason = protectionOf(account.id, await this._protections());
      if (reason === "selected") {
        this._say("无法删除当前选中的账户，请先切换到其他账户", "warning");
        return;
      }
      if (reason === "im") {
        this._say("无法删除IM默认账户，该账户用于IM通信", "warning");
        return;
      }
      if (!(await this.deps.ui.confirmDelete("删除账户", "删除账户将移除本地记录，请确保已备份好私钥。确认删除？"))) return;
      const deleted = await this.deps.accountRepository.deleteAccount(account.id);
      if (deleted.isError) {
        this._say(`删除账户失败：${deleted.failure.message}`, "error");
        return;
      }
      await this._loadAccounts();
      this._say("账户已删除");
    } catch (e) {
      this._say(`删除账户异常：${errorText(e)}`, "error");
    }
  }

  /**
   * Serves leaving the mode by hand as well as the end of a batch deletion.
   */
  endBatchMode(): void {
    this._isBatchMode = false;
    this._selectedAccountIds = new Set();
    this.notifyListeners();
  }

  /** Ticks the account when `ticked` says so, or flips its tick without it. */
  toggleAccount(accountId: string, ticked = !this._selectedAccountIds.has(accountId)): void {
    // With `ticked` given, repeating a call changes nothing, since ticking twice leaves one entry.
    // Without it, each call reverses the last.
    const next = new Set(this._selectedAccountIds);
    if (ticked) next.add(accountId);
    else next.delete(accountId);
    this._selectedAccountIds = next;
    this.notifyListeners();
  }

  /**
   * Deletes every ticked id after its confirmation. Every id of the set is checked against the
   * protections, also those ticked on another wallet or chain and no longer listed, and checked
   * again just before its deletion.
   */
  async _batchDeleteAccounts(): Promise<void> {
    if (this._selectedAccountIds.size === 0) return;
    const notifications = this.deps.notifications;
    try {
      const refused = await this._protectedOf([...this._selectedAccountIds], await this._protections());
      // One protected id stops the whole round. With three ticked and one protected, nothing is
      // deleted, the protected one loses its tick, and the other two stay ticked for the next try.
      if (refused.length > 0) {
        this._say(batchRefusalText(refused), "warning", 3000);
        const next = new Set(this._selectedAccountIds);
        for (const a of refused) next.delete(a.id);
        this._selectedAccountIds = next;
        this.notifyListeners();
        return;
      }
      const count = this._selectedAccountIds.size;
      if (!(await this.deps.ui.confirmDelete("批量删除账户", `确定要删除选中的 ${count} 个账户吗？\n删除账户将移除本地记录，请确保已备份好私钥。`))) return;
      notifications.showLoading({ message: "正在删除账户..." });
      let succeeded = 0;
      let failed = 0;
      try {
        // Read again because the shared selection may have moved while the confirmation was open.
        // This one reading serves the whole loop.
        const protections = await this._protections();
        // Ids are deleted one after another, and a failure is counted without ending the loop. Of
        // five ticked, one now protected and one answering an error give 3 succeeded and 2 failed.
        for (const id of this._selectedAccountIds) {
          try {
            if (protectionOf(id, protections) !== undefined) {
              failed++;
              continue;
            }
            const deleted = await this.deps.accountRepository.deleteAccount(id);
            if (deleted.isError) failed++;
            else succeeded++;
          } catch {
            failed++;
          }
        }
        // Inside the inner try, so the loading notice stays up until the shortened list is in
        // place.
        await this._loadAccounts();
      } finally {
        notifications.hideLoading();
      }
      if (this.isDisposed) return;
      // The mode ends even when some deletions failed; the message then carries both counts.
      this.endBatchMode();
      if (failed > 0) this._say(`成功删除 ${succeeded} 个账户，失败 ${failed} 个`, "warning", 3000);
      else this._say(`成功删除 ${succeeded} 个账户`, "success");
    } catch (e) {
      this._say(`批量删除账户异常：${errorText(e)}`, "error");
    }
  }

  /** The protected ones among the ids, in the set's order, named as listed or as stored. */
  private async _protectedOf(accountIds: readonly string[], protections: Protections): Promise<ProtectedAccount[]> {
    const refused: ProtectedAccount[] = [];
    for (const id of accountIds) {
      const reason = protectionOf(id, protections);
      if (reason === undefined) continue;
      let name = this._accounts.find((a) => a.id === id)?.name;
      if (name === undefined) {
        const stored = await this.deps.accountRepository.getAccount(id);
        // An account that can't be read is named by its id, so the refusal can still point to it.
        name = stored.isError ? id : stored.data.name;
      }
      refused.push({ id, name, reason });
    }
    return refused;
  }

  /**
   * Refuses the wallet of the shared account first, then the wallet that holds the messaging
   * account, and only then asks for confirmation.
   */
  async _deleteWallet(wallet: Wallet): Promise<void> {
    try {
      if (this.deps.walletState.selectedAccount?.walletId === wallet.id) {
        this._say("无法删除当前选中的钱包，请先切换到其他钱包", "warning");
        return;
      }
      const imAccountId = await this.deps.imAccountId();
      if (imAccountId !== "") {
        const imAccount = await this.deps.accountRepository.getAccount(imAccountId);
        if (!imAccount.isError && imAccount.data.walletId === wallet.id) {
          this._say("无法删除包含IM账户的钱包，该钱包用于IM通信", "warning");
          return;
        }
      }
      if (!(await this.deps.ui.confirmDelete("删除钱包", "删除钱包将移除本地记录，请确保已备份好助记词或私钥。确认删除？"))) return;
      const deleted = await this.deps.walletRepository.deleteWallet(wallet.id);
      if (deleted.isError) {
        this._say(`删除钱包失败：${deleted.failure.message}`, "error");
        return;
      }
      // A full load, because the deleted wallet may be the one on show; the load then moves to the
      // first wallet left.
      await this._loadInitialData();
      this._say("钱包已删除");
    } catch (e) {
      this._say(`删除钱包异常：${errorText(e)}`, "error");
    }
  }

  /** Derives the asked number of accounts of the HD wallet on the shown chain, after its highest index there. */
  async _deriveHdAccount(wallet: Wallet): Promise<void> {
    // Captured before the sheet opens, so the accounts are derived on the chain that was shown
    // when the action began.
    const chainId = this._selectedChainId;
    if (chainId === undefined) return;
    const request = await this.deps.ui.askDerive();
    if (!request || this.isDisposed) return;
    const notifications = this.deps.notifications;
    notifications.showLoading();
    try {
      // Worked out after the sheet has closed, from the list as it is then, so a reload that ended
      // meanwhile is counted.
      const startIndex = nextDerivationIndex(this._accounts, wallet.id, chainId);
      const derived = await this.deps.createHdWalletUseCase.deriveAccountsBatch({ walletId: wallet.id, chainId, startIndex, count: request.count, namePrefix: request.namePrefix });
      if (derived.isError) {
        this._say(`创建派生账户失败：${derived.failure.message}`, "error");
        return;
      }
      // Read after the derivation, so a wallet or chain picked while it ran is respected. Both are
      // put back after the full load, in case that load settled on another wallet.
      const walletId = this._selectedWalletId;
      const shownChainId = this._selectedChainId;
      await this._loadInitialData();
      if (this.isDisposed) return;
      this._selectedWalletId = walletId;
      this._selectedChainId = shownChainId;
      this.notifyListeners();
      await this._loadAccounts();
      this._say(`成功创建 ${request.count} 个派生账户`, "success");
    } catch (e) {
      this._say(`创建派生账户异常：${errorText(e)}`, "error");
    } finally {
      notifications.hideLoading();
    }
  }
}
