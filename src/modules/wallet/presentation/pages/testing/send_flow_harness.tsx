// Test-only page of the send flow's end-to-end test; built and served by that test alone, never
// by the app. Until onboarding and the wallet home land it stands in for them: its first load
// creates the wallet as onboarding will (a new mnemonic, the user's password, the selection
// preferences); every later load starts the real app and offers the home's "发送" as a call.
import { generateMnemonic } from "@scure/bip39";
import { wordlist } from "@scure/bip39/wordlists/english";
import { localChainTokens } from "../../../../../../sandbox/chain/local_chain_tokens";
import { initializePluginsLazy } from "../../../../../core/di/plugin_bootstrap";
import { setupDependencyInjection } from "../../../../../core/di/injection";
import { sl } from "../../../../../core/di/service_locator";
import { errorText } from "../../../../../core/errors/failures";
import { navigatorKey } from "../../../../../core/navigation/ui_context";
import { AppPreferencesService } from "../../../../../core/services/app_preferences_service";
import { EncryptionService } from "../../../../../core/services/encryption_service";
import { loadSettings } from "../../../../../core/settings/app_settings";
import { AppDatabase } from "../../../../../data/shared/database/app_database";
import { browserPlatform, installPlatform } from "../../../../../platform/platform";
import { TokenRepository } from "../../../data/repositories/token_repository";
import { Token } from "../../../domain/entities/token";
import { CreateHdWalletUseCase } from "../../../domain/usecases/create_hd_wallet_usecase";
import { SelectTokenPage } from "../transfer/select_token_page";

export const harnessPassword = "Send-flow 2024!";

interface SendFlowHarness {
  /** The new account's address (set-up load only). */
  address?: string;
  /** What went wrong, when something did. */
  failure?: string;
  /** The home's "发送": the token selection in send mode. */
  openSend(): void;
}

const harness: SendFlowHarness = {
  openSend() {
    if (!navigatorKey.currentState) throw new Error("the app's navigator is not mounted");
    void navigatorKey.currentState.push(<SelectTokenPage />, "select-token");
  },
};
Object.assign(window, { sendFlowHarness: harness });

async function createWallet(): Promise<string> {
  await loadSettings();
  await setupDependencyInjection();
  const preferences = AppPreferencesService.instance;
  await initializePluginsLazy();
  await preferences.setEncryptionPassword(harnessPassword);
  sl.get(EncryptionService).password = harnessPassword;
  const account = await sl.get(CreateHdWalletUseCase).withDefaultAccount({ chainId: "215", isBackedUp: true, mnemonic: generateMnemonic(wordlist), walletName: "Wallet 1" });
  if (account.isError) throw new Error(account.failure.message);
  // the sandbox's dollar token, as the add-token page stores it
  const tusd = localChainTokens.find((t) => t.symbol === "TUSD")!;
  const saved = await sl
    .get(TokenRepository)
    .saveToken(new Token({ id: `215_${tusd.address}`, chainId: "215", address: tusd.address, symbol: tusd.symbol, name: tusd.name, decimals: tusd.decimals, logoUri: "assets/token/tusd.svg", isNative: false }));
  if (saved.isError) throw new Error(saved.failure.message);
  await preferences.setDefaultWalletId(account.data.walletId);
  await preferences.setSelectedAccountId(account.data.id);
  await preferences.setSelectedChainId("215");
  await preferences.setImAccountId(account.data.id);
  await preferences.setCompletedOnboarding();
  await preferences.setLaunched();
  await sl.get(AppDatabase).close();
  return account.data.address;
}

async function start(): Promise<void> {
  try {
    installPlatform(browserPlatform());
    await AppPreferencesService.instance.init();
    if (!(await AppPreferencesService.instance.hasCompletedOnboarding())) {
      harness.address = await createWallet();
      document.body.dataset.ready = "setup";
      return;
    }
    await import("../../../../../main");
    document.body.dataset.ready = "app";
  } catch (e) {
    harness.failure = errorText(e);
    document.body.dataset.ready = "failed";
  }
}

void start();
