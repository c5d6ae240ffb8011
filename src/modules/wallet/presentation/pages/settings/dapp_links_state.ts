/*
 * Keeps the list of DApp connections of the selected account and carries out their removal. load()
 * reads the list by the account's address and notifies listeners before and after the read, so a
 * page can draw the waiting state and then the result. disconnect and clearAll ask first, write
 * through the service, and then share one path that reloads the list before a snack bar tells the
 * outcome. The reads and writes are awaited and may outlast the page, so disposal is checked
 * before their results are used.
 */
import { userFailureText } from "../../../../../core/errors/user_failure_text";
import { showSnackBar, type SnackBarTone } from "../../../../../core/navigation/snack_bar";
import { ChangeNotifier } from "../../../../../core/state/change_notifier";
import type { DappConnectionService } from "../../../data/services/dapp_connection_service";
import type { DappConnection } from "../../../domain/entities/dapp_connection";
import type { WalletStateProvider } from "../../providers/wallet_state_provider";

export const dappLinksTexts = {
  noAccount: "请先选择账户",
  empty: "暂无 DApp 连接",
  emptyLine: "当您连接 DApp 时，连接记录将显示在这里",
  disconnected: "已断开连接",
  disconnectFailed: "断开连接失败，请稍后重试",
  cleared: "已清空所有连接",
  clearFailed: "清空连接失败，请稍后重试",
  lastUsed: "最后使用: ",
  loadFailed: "加载 DApp 连接失败: ",
} as const;

export interface DappLinksDependencies {
  connections: Pick<DappConnectionService, "readConnectionsByAccount" | "disconnect" | "disconnectAllByAccount">;
  selection: Pick<WalletStateProvider, "selectedAccount">;
  confirmDisconnect(connection: DappConnection): Promise<boolean>;
  confirmClearAll(): Promise<boolean>;
}

/** The DApps connected to the selected account's address on any chain; one or all of them disconnected after a question. */
export class DappLinksState extends ChangeNotifier {
  private _connections: readonly DappConnection[] = [];
  private _loading = false;
  private _loadFailure: string | undefined;

  constructor(private readonly deps: DappLinksDependencies) {
    super();
  }

  get connections(): readonly DappConnection[] {
    return this._connections;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** Why the connections could not be read; drawn in their place, since none is known. */
  get loadFailure(): string | undefined {
    return this._loadFailure;
  }

  get hasAccount(): boolean {
    return this.deps.selection.selectedAccount !== undefined;
  }

  async load(): Promise<void> {
    this._loading = true;
    this.notifyListeners();
    const selected = this.deps.selection.selectedAccount;
    // Without a selected account nothing is read and loaded stays undefined, which ends as an
    // empty list with no failure text.
    const loaded = selected ? await this.deps.connections.readConnectionsByAccount(selected.address) : undefined;
    if (this.isDisposed) return;
    // A failed read empties the list, so rows of an earlier load do not stay beside the failure
    // text.
    this._connections = loaded === undefined || loaded.isError ? [] : loaded.data;
    this._loadFailure = loaded?.isError ? userFailureText(dappLinksTexts.loadFailed + loaded.failure.message) : undefined;
    this._loading = false;
    this.notifyListeners();
  }

  async disconnect(connection: DappConnection): Promise<void> {
    if (!(await this.deps.confirmDisconnect(connection))) return;
    const removed = await this.deps.connections.disconnect(connection.id);
    await this._reloadAndSay(removed, dappLinksTexts.disconnected, dappLinksTexts.disconnectFailed);
  }

  /** Every chain's connections of the account. */
  async clearAll(): Promise<void> {
    // The address is taken before the question, so an account switch while the dialog is open
    // cannot change whose connections are cleared.
    const address = this.deps.selection.selectedAccount?.address;
    if (!(await this.deps.confirmClearAll()) || address === undefined) return;
    const removed = await this.deps.connections.disconnectAllByAccount(address);
    await this._reloadAndSay(removed, dappLinksTexts.cleared, dappLinksTexts.clearFailed);
  }

  /**
   * Reloads after a failed removal too, so the list shows what is stored whatever the outcome.
   */
  private async _reloadAndSay(done: boolean, success: string, failure: string): Promise<void> {
    if (this.isDisposed) return;
    await this.load();
    this._say(done ? success : failure, done ? "success" : "error");
  }

  private _say(text: string, tone: SnackBarTone): void {
    // Checked again because the page may have gone during the reload.
    if (!this.isDisposed) showSnackBar(text, 4000, tone);
  }
}
