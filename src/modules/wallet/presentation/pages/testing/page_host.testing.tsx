import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { NavigatorState } from "../../../../../core/navigation/navigator";
import { NavigatorView } from "../../../../../core/navigation/navigator_view";
import { GlobalNotificationProvider } from "../../../../../core/providers/global_notification_provider";
import { Provide } from "../../../../../core/state/hooks";
import { DialogLayer } from "../../../../../core/widgets/dialog_layer";
import { GlobalLoadingOverlay } from "../../../../../core/widgets/global_loading_overlay";
import { AppPreferencesService } from "../../../../../core/services/app_preferences_service";
import { PluginFactory } from "../../../../chain_plugins/factory/plugin_factory";
import { ChainManager } from "../../../domain/chain_manager";
import type { WalletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import type { Account } from "../../../domain/entities/account";
import { ChainMetadata, ChainType, RpcEndpoint } from "../../../domain/entities/chain_metadata";
import { WalletStateProvider } from "../../providers/wallet_state_provider";
import "../../../../../theme/app.css";

/**
 * A shared selection that stays as the test sets it, whatever the real one restores over the
 * fixture's accounts and plugins; without a fixture it restores nothing.
 */
export class HeldSelection extends WalletStateProvider {
  constructor(
    private readonly heldAccount: Account | undefined,
    private readonly heldChainId = "215",
    f?: Pick<WalletDataFixture, "accountRepository" | "chainManager">,
  ) {
    const chainManager = f?.chainManager ?? new ChainManager();
    super({
      accounts: () => f?.accountRepository ?? failRead("accounts"),
      chainManager: () => chainManager,
      preferences: new AppPreferencesService(),
    });
  }

  override get selectedAccount(): Account | undefined {
    return this.heldAccount;
  }

  override get selectedChainId(): string {
    return this.heldChainId;
  }
}

function failRead(what: string): never {
  throw new Error(`a held selection without a fixture has no ${what}`);
}

export interface TestChain {
  chainId: string;
  name: string;
  iconUrl?: string;
  type?: ChainType;
}

/** Replaces the fixture's plugins by real ones of these chains, registered in this order. */
export function registerChains(f: WalletDataFixture, chains: readonly TestChain[]): void {
  for (const id of f.chainManager.getAllChainIds()) f.chainManager.unregisterPlugin(id);
  const factory = new PluginFactory(f.accountRepository, { encryption: f.encryption, chainManager: () => f.chainManager });
  for (const { chainId, name, iconUrl, type = ChainType.evm } of chains) {
    const metadata = new ChainMetadata({ chainId, name, type, iconUrl, rpcUrls: [new RpcEndpoint("local", "http://127.0.0.1:9")], explorerUrl: "" });
    f.chainManager.registerPlugin(factory.createPlugin(chainId, metadata)!);
  }
}

/**
 * The app's root as a test page of 375 × 812: the shared notices, the real navigator with a home
 * page under the page being tested, and the overlay above them.
 */
export class PageHost {
  readonly element = document.createElement("div");
  readonly navigator = new NavigatorState(<div data-testid="home-page" />, "home");
  readonly notifications = new GlobalNotificationProvider();
  private readonly root: Root;

  /** `provided`: the state objects and services the page reads, e.g. `walletServicesOf(f)`. */
  constructor(selection: WalletStateProvider, provided: Parameters<typeof Provide>[0]["values"] = []) {
    this.element.style.cssText = "position: relative; width: 375px; height: 812px; display: flex; flex-direction: column; overflow: hidden";
    document.body.appendChild(this.element);
    this.root = createRoot(this.element);
    flushSync(() =>
      this.root.render(
        <Provide
          values={[
            [GlobalNotificationProvider, () => this.notifications],
            [WalletStateProvider, () => selection],
            ...provided,
          ]}
        >
          <GlobalLoadingOverlay>
            <NavigatorView state={this.navigator} />
            <DialogLayer />
          </GlobalLoadingOverlay>
        </Provide>,
      ),
    );
  }

  /** Pushes the page as a caller would; the promise is its popped result. */
  open<T>(page: ReactNode): Promise<T | undefined> {
    let result!: Promise<T | undefined>;
    flushSync(() => {
      result = this.navigator.push<T>(page);
    });
    return result;
  }

  /** The page on top of the stack. */
  get top(): HTMLElement {
    const routes = this.element.querySelectorAll<HTMLElement>(".navigator > .page-route");
    return routes[routes.length - 1]!;
  }

  remove(): void {
    flushSync(() => this.root.unmount());
    this.element.remove();
  }
}

/** Follows a pending result without waiting for it. */
export function follow<T>(promise: Promise<T>): { settled: boolean; value?: T } {
  const state: { settled: boolean; value?: T } = { settled: false };
  void promise.then((value) => Object.assign(state, { settled: true, value }));
  return state;
}
