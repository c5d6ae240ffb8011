import { createRoot } from "react-dom/client";
import { showDappAuthorizationWithPicture } from "../../../app/dapp_authorization";
import { NavigatorState } from "../../../core/navigation/navigator";
import type { UiContext } from "../../../core/navigation/ui_context";
import { EncryptionService } from "../../../core/services/encryption_service";
import { setSettings, settings } from "../../../core/settings/app_settings";
import { DialogLayer } from "../../../core/widgets/dialog_layer";
import { browserPlatform, installPlatform } from "../../../platform/platform";
import { ChainManager } from "../../wallet/domain/chain_manager";
import { Account } from "../../wallet/domain/entities/account";
import { ChainMetadata, chainTypeFromString, RpcEndpoint } from "../../wallet/domain/entities/chain_metadata";
import type { IChainPlugin, IDappProvider, JsonRpcReply } from "../../wallet/domain/interfaces/chain_plugin";
import { answerPageRequest } from "./dapp_request_entry";
import { PluginFactory } from "../factory/plugin_factory";
import { MemoryAccountLookup } from "../evm/testing/evm_test_fixtures";
import "../../../theme/app.css";

// A test-only page standing in for the DApp browser page on a Solana or Tron chain: the plugin
// factory with the app's sheet, and one DApp provider of the chain's plugin over a node stand-in.
// Built and served by the end-to-end tests alone, never by the app.

const dappTitle = "Sandbox DApp";
const dappUrl = "https://dapp.sandbox.example/swap";
const context: UiContext = { navigator: new NavigatorState(), mounted: true, read: () => { throw new Error("nothing provided"); } };

let encryption: EncryptionService;
let factory: PluginFactory;
let plugin: IChainPlugin | undefined;
let account: Account | undefined;
let provider: IDappProvider | undefined;

const harness = {
  /** Builds the chain's plugin over the node and opens a provider for the key's account; answers its address. */
  async open(chainId: string, type: string, rpcUrl: string, privateKey: string): Promise<string> {
    const chain = new ChainMetadata({ chainId, name: type, type: chainTypeFromString(type), rpcUrls: [new RpcEndpoint("Sandbox", rpcUrl)], explorerUrl: "" });
    plugin = factory.createPlugin(chainId, chain)!;
    const address = plugin.chainService.getAddressFromPk(privateKey);
    const pk = await encryption.encrypt(privateKey);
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
  encryption = new EncryptionService(settings().defaultPassword);
  const chainManager = new ChainManager();
  // the Solana and Tron plugins read no stored accounts: the harness's one account is made here
  factory = new PluginFactory(new MemoryAccountLookup(), { encryption, chainManager: () => chainManager, showAuthorization: showDappAuthorizationWithPicture });
  createRoot(document.getElementById("root")!).render(<DialogLayer />);
  Object.assign(window, { nonEvmDappHarness: harness });
  document.body.dataset.ready = "true";
}

void start();
