import type { MainPageRoute } from "../../../../../core/navigation/main_page_route";
import type { UiContext } from "../../../../../core/navigation/ui_context";
import type { AppPreferencesService } from "../../../../../core/services/app_preferences_service";
import type { Account } from "../../../domain/entities/account";
import type { WalletServices } from "../../providers/wallet_services";
import type { WalletStateProvider } from "../../providers/wallet_state_provider";

export interface FinishImportServices {
  preferences: Pick<AppPreferencesService, "setDefaultWalletId" | "setSelectedAccountId" | "setSelectedChainId">;
  selection: () => Pick<WalletStateProvider, "setSelectedAccount">;
  openMainPage: (context: UiContext) => Promise<void>;
}

export function appFinishImportServices(
  wallet: Pick<WalletServices, "preferences">,
  selection: FinishImportServices["selection"],
  mainPage: MainPageRoute,
): FinishImportServices {
  return {
    preferences: wallet.preferences,
    selection,
    openMainPage: (context) => mainPage.open(context),
  };
}

/**
 * An imported wallet's account becomes the stored and the shared selection, then the main page
 * the only page: the home shows the new account at once and back does not lead to the import.
 */
export async function finishImport(account: Account, chainId: string, context: UiContext, services: FinishImportServices): Promise<void> {
  await services.preferences.setDefaultWalletId(account.walletId);
  await services.preferences.setSelectedAccountId(account.id);
  await services.preferences.setSelectedChainId(chainId);
  services.selection().setSelectedAccount(account);
  if (context.mounted) await services.openMainPage(context);
}
