import { createRoot } from "react-dom/client";
import { setupDependencyInjection } from "../../../../core/di/injection";
import { sl } from "../../../../core/di/service_locator";
import { NavigatorState } from "../../../../core/navigation/navigator";
import type { UiContext } from "../../../../core/navigation/ui_context";
import { AppPreferencesService } from "../../../../core/services/app_preferences_service";
import { setSettings } from "../../../../core/settings/app_settings";
import { DialogLayer } from "../../../../core/widgets/dialog_layer";
import { browserPlatform, installPlatform } from "../../../../platform/platform";
import { AccountRepository } from "../../../wallet/data/repositories/account_repository";
import { ChainManager } from "../../../wallet/domain/chain_manager";
import { ChainMetadata, ChainType, NativeCurrency, RpcEndpoint } from "../../../wallet/domain/entities/chain_metadata";
import { CreatePkWalletWithDefaultAccountUsecase } from "../../../wallet/domain/usecases/create_pk_wallet_with_default_account_usecase";
import type { IDappProvider, JsonRpcReply } from "../../../wallet/domain/interfaces/chain_plugin";
import { answerPageRequest } from "../../common/dapp_request_entry";
import { PluginFactory } from "../../factory/plugin_factory";
import { evmAddressFromPrivateKey } from "../evm_address";
import "../../../../theme/app.css";

// A test-only page standing in for the DApp browser page: the app's services over the real
// "wallet.db", the sheet and the password dialog, and one DApp provider of the local chain's
// plugin. Built and served by the end-to-end tests alone, never by the app.

const dappTitle = "Sandbox DApp";
const dappUrl = "https://dapp.sandbox.example/swap";
const context: UiContext = { navigator: new NavigatorState(), mounted: true, read: () => { throw new Error("nothing provided"); } };

let provider: IDappProvider | undefined;

const harness = {
  /** Registers chain 215 over the node and opens the provider for the key's account (imported once). */
  async open(rpcUrl: string, privateKey: string): Promise<string> {
    const chain = new ChainMetadata({ chainId: "215", name: "Sandbox", type: ChainType.evm, rpcUrls: [new RpcEndpoint("Sandbox", rpcUrl)], explorerUrl: "", nativeCurrency: new NativeCurrency("Ether", "ETH", 18) });
    const plugin = sl.get(PluginFactory).createPlugin("215", chain)!;
    sl.get(ChainManager).registerPlugin(plugin);
    const address = evmAddressFromPrivateKey(privateKey);
    const stored = await sl.get(AccountRepository).getAllAccounts({ chainId: "215" });
    let account = stored.isError ? undefined : stored.data.find((a) => a.address === address);
    if (!account) {
      const imported = await sl.get(CreatePkWalletWithDefaultAccountUsecase).call("DApp harness", privateKey);
      if (imported.isError) throw new Error(imported.failure.message);
      account = imported.data;
    }
    provider = plugin.createDappProvider(account, context, dappTitle, dappUrl);
    return account.address;
  },
  /** One request through the page entry, with the id 1. */
  request(method: string, params: unknown[]): Promise<JsonRpcReply> {
    return answerPageRequest(provider!, { id: 1, method, params });
  },
  /** A message as a page may send it, well-formed or not. */
  entry(message: unknown): Promise<JsonRpcReply> {
    return answerPageRequest(provider!, message);
  },
};

async function start(): Promise<void> {
  installPlatform(browserPlatform({ appName: "QIV test" }));
  setSettings({ defaultPassword: "harness default" });
  const preferences = AppPreferencesService.instance;
  await preferences.init();
  // the wallet password the gate asks for, given by the test in the page's query
  const password = new URLSearchParams(location.search).get("password");
  if (password && (await preferences.getEncryptionPassword()) === undefined) await preferences.setEncryptionPassword(password);
  await setupDependencyInjection();
  createRoot(document.getElementById("root")!).render(<DialogLayer />);
  Object.assign(window, { dappHarness: harness });
  document.body.dataset.ready = "true";
}

void start();
