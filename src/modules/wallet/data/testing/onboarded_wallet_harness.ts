import { setupDependencyInjection } from "../../../../core/di/injection";
import { initializePluginsLazy } from "../../../../core/di/plugin_bootstrap";
import { sl } from "../../../../core/di/service_locator";
import { errorText } from "../../../../core/errors/failures";
import { AppPreferencesService } from "../../../../core/services/app_preferences_service";
import { EncryptionService } from "../../../../core/services/encryption_service";
import { setSettings, type AppSettings } from "../../../../core/settings/app_settings";
import { browserPlatform, installPlatform } from "../../../../platform/platform";
import { Token } from "../../domain/entities/token";
import { CreateHdWalletUseCase } from "../../domain/usecases/create_hd_wallet_usecase";
import { TokenRepository } from "../repositories/token_repository";
import { generateMnemonic } from "../services/hd_key_derivation";

// A test-only page that ends a first run as onboarding does — the start-up's plugins, the chosen
// password, a new HD wallet with its first account on "215", the selection and the onboarding
// flag — on the app's own origin, so the app opens on that wallet. Served by the end-to-end tests
// alone, never by the app.

export interface OnboardRequest {
  password: string;
  isBackedUp: boolean;
  /** Tokens of chain 215 stored beside the native coin, as the add-token page stores them. */
  tokens: { address: string; symbol: string; name: string; decimals: number; logoUri?: string }[];
}

export interface OnboardedWallet {
  walletId: string;
  accountId: string;
  address: string;
}

const chainId = "215";

const harness = {
  async onboard(request: OnboardRequest): Promise<OnboardedWallet | string> {
    try {
      const preferences = AppPreferencesService.instance;
      await initializePluginsLazy();
      await preferences.setEncryptionPassword(request.password);
      sl.get(EncryptionService).password = request.password;
      const made = await sl.get(CreateHdWalletUseCase).withDefaultAccount({ chainId, isBackedUp: request.isBackedUp, mnemonic: generateMnemonic(), walletName: "我的钱包" });
      if (made.isError) return made.failure.message;
      const account = made.data;
      const tokens = request.tokens.map((t) => new Token({ id: `${chainId}_${t.address}`, chainId, address: t.address, symbol: t.symbol, name: t.name, decimals: t.decimals, logoUri: t.logoUri, isNative: false }));
      const saved = await sl.get(TokenRepository).saveTokens(tokens);
      if (saved.isError) return saved.failure.message;
      await preferences.setDefaultWalletId(account.walletId);
      await preferences.setSelectedAccountId(account.id);
      await preferences.setSelectedChainId(chainId);
      await preferences.setImAccountId(account.id);
      await preferences.setCompletedOnboarding();
      await preferences.setLaunched();
      return { walletId: account.walletId, accountId: account.id, address: account.address };
    } catch (e) {
      return errorText(e);
    }
  },
};

async function start(): Promise<void> {
  installPlatform(browserPlatform());
  // the app's own run-time settings, at the root of its origin; the maker is reached through the
  // page's own origin, which the test relays to the stand-in (a page the test serves may not call
  // the loopback stand-in itself)
  const served = (await (await fetch("/config.json", { cache: "no-store" })).json()) as Partial<AppSettings>;
  setSettings({ ...served, walletApiHost: new URL("maker", location.href).href });
  await setupDependencyInjection();
  Object.assign(window, { onboardedWalletHarness: harness });
  document.body.dataset.ready = "true";
}

void start();
