import { AppDatabase } from "../../data/shared/database/app_database";
import { GlobalNotificationProvider } from "../providers/global_notification_provider";
import { AppPreferencesService } from "../services/app_preferences_service";
import { EncryptionService } from "../services/encryption_service";
import { settings } from "../settings/app_settings";
import { WalletStateProvider } from "../../modules/wallet/presentation/providers/wallet_state_provider";
import { sl } from "./service_locator";

/** Loads the preferences, reads the stored wallet password and registers the app's services. */
export async function setupDependencyInjection(): Promise<void> {
  const preferences = AppPreferencesService.instance;
  await preferences.init();
  const storedPassword = await preferences.getEncryptionPassword();

  sl.registerLazySingleton(AppDatabase, () => new AppDatabase());
  sl.registerLazySingleton(EncryptionService, () => new EncryptionService(storedPassword ?? settings().defaultPassword));
  sl.registerLazySingleton(WalletStateProvider, () => new WalletStateProvider());
  sl.registerLazySingleton(GlobalNotificationProvider, () => new GlobalNotificationProvider());
}
