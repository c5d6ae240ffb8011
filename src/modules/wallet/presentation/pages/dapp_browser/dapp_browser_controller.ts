import { dialogHost, type DialogHost } from "../../../../../core/navigation/dialog_host";
import type { UiContext } from "../../../../../core/navigation/ui_context";
import { errorText } from "../../../../../core/errors/failures";
import { ChangeNotifier } from "../../../../../core/state/change_notifier";
import { AppLogger } from "../../../../../core/utils/app_logger";
import type { Result } from "../../../../../core/utils/result";
import type { ChainManager } from "../../../domain/chain_manager";
import type { Account } from "../../../domain/entities/account";
import type { IDappProvider, JsonRpcReply } from "../../../domain/interfaces/chain_plugin";
import type { WalletStateProvider } from "../../providers/wallet_state_provider";
import { DappBridge } from "./dapp_bridge";
import { answerBridgeRequest, type BridgeEvent } from "./dapp_bridge_message";
import { dappIdentity, hexChainId, pageChainState } from "./dapp_browser_values";
import type { DappGatewayClient, GatewaySite } from "./dapp_gateway_client";

export type DappBrowserStatus = { kind: "open"; siteUrl: string } | { kind: "refused"; cause: string };

export interface DappBrowserDependencies {
  gateway: DappGatewayClient;
  wallet: WalletStateProvider;
  context: UiContext;
  chainManager: ChainManager;
  dialogs?: DialogHost;
}

const progressOf: Record<BridgeEvent, number> = { loadStart: 0.1, domReady: 0.7, loadStop: 1 };

/**
 * The state of one DApp browser page: the site it shows, its load progress, the request handler
 * of the site shown and the selection it was made for. Pages and bridge only forward to it.
 */
export class DappBrowserController extends ChangeNotifier {
  private _status: DappBrowserStatus;
  /** The upstream origin the site was opened for; none when the gateway refused it. */
  private readonly _openedOrigin: string | undefined;
  private _progress = 0;
  private _shownOrigin: string | undefined;
  private _leftGateway = false;
  private _provider: IDappProvider | undefined;
  /** The upstream origin the request handler was made for. */
  private _providerOrigin: string | undefined;
  private _seenChainId: string | undefined;
  private _seenAccountId: string | undefined;
  private _chainChangePending = false;
  /** The address the document shown knows; none until the user approved its connection. */
  private _exposed: string | undefined;
  /** The commands to the document, one after another in the order they were asked for. */
  private _steps: Promise<void> = Promise.resolve();
  private _currentSiteUrl: string | undefined;
  private _reloads = 0;
  readonly bridge: DappBridge;
  private readonly _chainManager: ChainManager;
  private readonly _dialogs: DialogHost;
  private readonly _dialogFloor: number;
  /** The screen the current site's handlers ask the user on; replaced when the site is left. */
  private _siteContext: ReturnType<typeof siteContext>;

  /** `opened`: the gateway's answer to the open of `url`, asked for before the page was shown, so its frame loads from the first draw. */
  constructor(
    readonly url: string,
    readonly title: string,
    opened: Result<GatewaySite>,
    private readonly _deps: DappBrowserDependencies,
    frame: () => HTMLIFrameElement | null,
  ) {
    super();
    this._chainManager = _deps.chainManager;
    this._dialogs = _deps.dialogs ?? dialogHost;
    this._dialogFloor = Math.max(0, ...this._dialogs.open.map((d) => d.id));
    this._siteContext = siteContext(_deps.context);
    this.bridge = new DappBridge(frame, _deps.gateway, {
      onDocument: (upstream) => this._onDocument(upstream),
      onEvent: (event, href) => {
        if (href !== undefined) this._currentSiteUrl = href;
        this._setProgress(Math.max(event === "loadStart" ? 0 : this._progress, progressOf[event]));
      },
      onDocumentWithoutBridge: () => this._onDocumentWithoutBridge(),
      answer: (request) => this._answer(request),
    });
    this._status = opened.isError ? { kind: "refused", cause: opened.failure.message } : { kind: "open", siteUrl: opened.data.siteUrl };
    this._openedOrigin = opened.isError ? undefined : opened.data.upstreamOrigin;
  }

  get status(): DappBrowserStatus {
    return this._status;
  }

  get progress(): number {
    return this._progress;
  }

  /** The upstream origin of the document shown, once it said hello. */
  get shownOrigin(): string | undefined {
    return this._shownOrigin;
  }

  /** Plain http: shown with a warning before the provider is given. */
  get insecure(): boolean {
    const origin = this._shownOrigin ?? this.url;
    return origin.startsWith("http:");
  }

  get leftGateway(): boolean {
    return this._leftGateway;
  }

  /** Grows with each reload the page asks of its frame. */
  get reloads(): number {
    return this._reloads;
  }

  /** Listens to the frame and the selection; `early`: what the frame's document posted before. */
  open(early: readonly MessageEvent[] = []): void {
    this.bridge.attach(early);
    this._deps.wallet.addListener(this._onWalletChanged);
    this._seenChainId = this._deps.wallet.selectedChainId;
    this._seenAccountId = this._deps.wallet.selectedAccount?.id;
    // what the page will be asked first is read while the site loads
    if (this._openedOrigin !== undefined) this._prepare(this._openedOrigin);
  }

  close(): void {
    this.bridge.detach();
    this._deps.wallet.removeListener(this._onWalletChanged);
    this._closeSheets();
  }

  /** Loads the current site again through the gateway. */
  reload(): void {
    if (this._status.kind === "open" && this._currentSiteUrl !== undefined) this._status = { kind: "open", siteUrl: this._currentSiteUrl };
    this._reloads++;
    this._leftGateway = false;
    this._setProgress(0);
  }

  frameLoaded(): void {
    this.bridge.frameLoaded();
    this._setProgress(1);
  }

  /**
   * The chip's picker chose an account: it becomes the selection, and the page hears of it even
   * where the selection's own notice says nothing of accounts (another chain, the same account).
   */
  pickAccount(account: Account): void {
    const wallet = this._deps.wallet;
    const notifiedBySelection = account.chainId === wallet.selectedChainId && account.id !== wallet.selectedAccount?.id;
    wallet.setSelectedAccount(account);
    if (notifiedBySelection) return;
    this._provider = this._makeProvider();
    void this._tellAccount(true);
  }

  private _onDocument(upstream: string): void {
    this._leftGateway = false;
    if (this._shownOrigin !== undefined && upstream !== this._shownOrigin) {
      // what the former site asked is refused: its sheets must not be approved while this one shows
      this._provider = undefined;
      this._closeSheets();
    }
    this._shownOrigin = upstream;
    if (this._providerOrigin !== upstream) this._provider = undefined;
    this._provider ??= this._makeProvider();
    this._exposed = undefined;
    void this._inject(false);
    this.notifyListeners();
  }

  private _onDocumentWithoutBridge(): void {
    this._provider = undefined;
    this._exposed = undefined;
    this._closeSheets();
    this._leftGateway = true;
    this.notifyListeners();
  }

  private async _answer(request: unknown): Promise<JsonRpcReply> {
    const provider = this._provider;
    const updates = provider?.connectionUpdates;
    const reply = await answerBridgeRequest(provider, request);
    // a connection just approved (or found gone): the page has its account before it reads the reply
    if (provider && provider.connectionUpdates !== updates) await this._tellAccount(false);
    return reply;
  }

  /**
   * The request handler of the site the frame is about to show, made while the frame loads, with
   * what it must read for the page (its connection) on the way: the page's hello finds it ready.
   */
  private _prepare(upstream: string): void {
    if (this._shownOrigin !== undefined) return;
    this._provider = this._makeProvider(upstream);
    void this._provider?.connectedAddress();
  }

  private _makeProvider(origin = this._shownOrigin): IDappProvider | undefined {
    const account = this._deps.wallet.selectedAccount;
    const plugin = this._chainManager.getPlugin(this._deps.wallet.selectedChainId);
    if (!account || !plugin || origin === undefined) return undefined;
    const { dappTitle, dappUrl } = dappIdentity(this.url, this.title, origin);
    this._providerOrigin = origin;
    return plugin.createDappProvider(account, this._siteContext, dappTitle, dappUrl);
  }

  /**
   * Places the provider object in the document (a forced one replaces the object, keeping what the
   * document knows of its account for `_tellAccount` to compare), with the account only while the
   * page is connected for it.
   */
  private _inject(forceReinject: boolean): Promise<void> {
    return this._step(async () => {
      const wallet = this._deps.wallet;
      const chain = pageChainState(wallet.selectedChainId, wallet.selectedAccount);
      const provider = this._provider;
      if (!chain || (!provider && !forceReinject)) return;
      const document = this.bridge.document;
      const address = await provider?.connectedAddress();
      if (provider !== this._provider || document !== this.bridge.document) return;
      if (!forceReinject) this._exposed = address;
      this.bridge.send({ command: "inject", forceReinject, address: address ?? null, networkVersion: wallet.selectedChainId, ...chain }, document);
    });
  }

  /**
   * "accountsChanged" to the document when the address it may know changed, or, `always`, whenever
   * it may know one: a page that is not connected never hears of the user's accounts.
   */
  private _tellAccount(always: boolean): Promise<void> {
    return this._step(async () => {
      const provider = this._provider;
      const document = this.bridge.document;
      const address = await provider?.connectedAddress();
      if (provider !== this._provider || document !== this.bridge.document) return;
      if (address === this._exposed && !(always && address !== undefined)) return;
      this._exposed = address;
      this.bridge.send({ command: "notifyAccount", address: address ?? null }, document);
    });
  }

  private _step(step: () => Promise<void>): Promise<void> {
    this._steps = this._steps.then(step).catch((e: unknown) => AppLogger.w(`DApp browser: a command to the page failed: ${errorText(e)}`));
    return this._steps;
  }

  private readonly _onWalletChanged = () => {
    const wallet = this._deps.wallet;
    // a chain switch selects the new chain's account a moment later: both are one chain change
    const chainChanged = wallet.selectedChainId !== this._seenChainId || this._chainChangePending;
    const accountChanged = wallet.selectedAccount !== undefined && wallet.selectedAccount.id !== this._seenAccountId;
    if (!chainChanged && !accountChanged) return;
    this._seenChainId = wallet.selectedChainId;
    this._seenAccountId = wallet.selectedAccount?.id;
    this._chainChangePending = chainChanged && wallet.selectedAccount === undefined;
    this._provider = this._makeProvider();
    if (this._chainChangePending) return this.notifyListeners();
    const chainId = hexChainId(wallet.selectedChainId);
    if (chainChanged) {
      void this._inject(true);
      if (chainId !== undefined) void this._step(async () => this.bridge.send({ command: "notifyChain", chainId, networkVersion: wallet.selectedChainId }));
      void this._tellAccount(false);
    } else if (wallet.selectedAccount) {
      void this._tellAccount(true);
      this.reload();
    }
    this.notifyListeners();
  };

  private _setProgress(progress: number): void {
    if (progress === this._progress) return;
    this._progress = progress;
    this.notifyListeners();
  }

  /**
   * Closes the sheets and dialogs opened while this page was shown (their requests answer 4001),
   * and what the site's handlers would still ask is refused: their context is no longer shown.
   */
  private _closeSheets(): void {
    this._siteContext.retire();
    this._siteContext = siteContext(this._deps.context);
    for (const dialog of this._dialogs.open) if (dialog.id > this._dialogFloor) dialog.close();
  }
}

/** The page's context for one site; `mounted` turns false for good once another replaces it. */
function siteContext(page: UiContext): UiContext & { retire(): void } {
  let retired = false;
  return {
    navigator: page.navigator,
    read: (key) => page.read(key),
    get mounted() {
      return !retired && page.mounted;
    },
    retire: () => {
      retired = true;
    },
  };
}
