import { createRoot } from "react-dom/client";
import { setupDependencyInjection } from "../../../app/injection";
import { ServiceLocator } from "../../../core/di/service_locator";
import { NavigatorState } from "../../../core/navigation/navigator";
import type { UiContext } from "../../../core/navigation/ui_context";
import { AppPreferencesService } from "../../../core/services/app_preferences_service";
import { EncryptionService } from "../../../core/services/encryption_service";
import { setSettings } from "../../../core/settings/app_settings";
import { DialogLayer } from "../../../core/widgets/dialog_layer";
import { browserPlatform, installPlatform } from "../../../platform/platform";
import { Account } from "../../wallet/domain/entities/account";
import { ChainMetadata, chainTypeFromString, RpcEndpoint } from "../../wallet/domain/entities/chain_metadata";
import type { IChainPlugin, IDappProvider, JsonRpcReply } from "../../wallet/domain/interfaces/chain_plugin";
import { answerPageRequest } from "./dapp_request_entry";
import { PluginFactory } from "../factory/plugin_factory";
import "../../../theme/app.css";

// A test-only page standing in for the DApp browser page on a Solana or Tron chain: the app's
// services, the real sheet, and one DApp provider of the chain's plugin over a node stand-in.
// Built and served by the end-to-end tests alone, never by the app.

const dappTitle = "Sandbox DApp";
const dappUrl = "https://dapp.sandbox.example/swap";
const context: UiContext = { navigator: new NavigatorState(), mounted: true, read: () => { throw new Error("nothing provided"); } };

/** The app's services, as the composition registers them. */
const services = new ServiceLocator();
let plugin: IChainPlugin | undefined;
let account: Account | undefined;
let provider: IDappProvider | undefined;

const harness = {
  /** Builds the chain's plugin over the node and opens a provider for the key's account; answers its address. */
  async open(chainId: string, type: string, rpcUrl: string, privateKey: string): Promise<string> {
    const chain = new ChainMetadata({ chainId, name: type, type: chainTypeFromString(type), rpcUrls: [new RpcEndpoint("Sandbox", rpcUrl)], explorerUrl: "" });
    plugin = services.get(PluginFactory).createPlugin(chainId, chain)!;
    const address = plugin.chainService.getAddressFromPk(privateKey);
    const pk = await services.get(EncryptionService).encrypt(privateKey);
    account = new Account({ id: `harness_${chainId}_0`, walletId: "harness", address, chainId, name: "Account_1", pk });
    provider = plugin.createDappProvider(account, context, dappTitle, dappUrl);
    return address;
  },
  /** One request through the page entry, with the id 1. */
  request(method: string, params: unknown[]): Promise<JsonRpcReply> {
    return answerPageRequest(provider!, { id: 1, method, params });
  },
  /** A message as a page may send it, well-formed or not. */
  entry(message: unknown): Promise<JsonRpcReply> {
    return answerPageRequest(provider!, message);
  },
  async balance(): Promise<string> {
    const result = await plugin!.chainService.getBalance(account!.address);
    return result.isError ? `${result.failure.kind}: ${result.failure.message}` : result.data;
  },
  async signPersonalMessage(message: string): Promise<string> {
    const result = await plugin!.chainService.signPersonalMessage(account!, message);
    return result.isError ? `${result.failure.kind}: ${result.failure.message}` : result.data;
  },
};

async function start(): Promise<void> {
  installPlatform(browserPlatform({ appName: "QIV test" }));
  setSettings({ defaultPassword: "harness default" });
  await AppPreferencesService.instance.init();
  await setupDependencyInjection({ locator: services });
  createRoot(document.getElementById("root")!).render(<DialogLayer />);
  Object.assign(window, { nonEvmDappHarness: harness });
  document.body.dataset.ready = "true";
}

void start();
