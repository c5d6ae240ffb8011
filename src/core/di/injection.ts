import { AppDatabase } from "../../data/shared/database/app_database";
import { GlobalNotificationProvider } from "../providers/global_notification_provider";
import { AppPreferencesService } from "../services/app_preferences_service";
import { AuthService } from "../services/auth_service";
import { EncryptionService } from "../services/encryption_service";
import { UpdateService } from "../services/update_service";
import { settings } from "../settings/app_settings";
import { ChainManager } from "../../modules/wallet/domain/chain_manager";
import { BinanceService } from "../../modules/wallet/data/services/binance_service";
import { DexScreenerService } from "../../modules/wallet/data/services/dex_screener_service";
import { GeckoTerminalService } from "../../modules/wallet/data/services/gecko_terminal_service";
import { MarketTickerService } from "../../modules/wallet/data/services/market_ticker_service";
import { ConfigService } from "../../data/shared/services/config_service";
import { DappService } from "../../modules/wallet/data/services/dapp_service";
import { TokenDetailService } from "../../modules/wallet/data/services/token_detail_service";
import { ITokenPriceService, TokenPriceService } from "../../modules/wallet/data/services/token_price_service";
import { TokenRemoteService } from "../../modules/wallet/data/services/token_remote_service";
import { TransactionRemoteService } from "../../modules/wallet/data/services/transaction_remote_service";
import { WalletStateProvider } from "../../modules/wallet/presentation/providers/wallet_state_provider";
import { sl } from "./service_locator";

/** Loads the preferences, reads the stored wallet password and registers the app's services. */
export async function setupDependencyInjection(): Promise<void> {
  const preferences = AppPreferencesService.instance;
  await preferences.init();
  const storedPassword = await preferences.getEncryptionPassword();

  sl.registerLazySingleton(AppDatabase, () => new AppDatabase());
  sl.registerLazySingleton(EncryptionService, () => new EncryptionService(storedPassword ?? settings().defaultPassword));
  sl.registerLazySingleton(AuthService, () => AuthService.instance);
  sl.registerLazySingleton(ChainManager, () => new ChainManager());
  sl.registerLazySingleton(WalletStateProvider, () => new WalletStateProvider());
  sl.registerLazySingleton(GlobalNotificationProvider, () => new GlobalNotificationProvider());
  sl.registerLazySingleton(ConfigService, () => new ConfigService());
  sl.registerLazySingleton(ITokenPriceService, () => new TokenPriceService());
  sl.registerLazySingleton(TokenRemoteService, () => new TokenRemoteService());
  sl.registerLazySingleton(DappService, () => new DappService());
  sl.registerLazySingleton(TransactionRemoteService, () => new TransactionRemoteService());
  sl.registerLazySingleton(TokenDetailService, () => new TokenDetailService());
  sl.registerLazySingleton(DexScreenerService, () => new DexScreenerService());
  sl.registerLazySingleton(GeckoTerminalService, () => new GeckoTerminalService());
  sl.registerLazySingleton(BinanceService, () => new BinanceService());
  sl.registerLazySingleton(MarketTickerService, () => new MarketTickerService());
  sl.registerLazySingleton(UpdateService, () => new UpdateService());
}
