/*
 * Wires the app's services into the shared locator. Work that must wait for storage comes first:
 * the preferences are loaded and the wallet password is settled, and only then are the factories
 * registered, so a failure in either step rejects the setup with none of these services
 * registered. The factories run later, on the first lookup, and fetch their own dependencies from
 * the locator, which is how the repositories come to share one database and one encryption
 * service. Callers must await the setup before they look anything up.
 */
import { AppDatabase } from "../../data/shared/database/app_database";
import type { DriverOpener } from "../../data/shared/database/sqlite_driver";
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
import { AddressBookRepository } from "../../modules/wallet/data/repositories/address_book_repository";
import { ChainRepository } from "../../modules/wallet/data/repositories/chain_repository";
import { DappConnectionRepository } from "../../modules/wallet/data/repositories/dapp_connection_repository";
import { DappHistoryRepository } from "../../modules/wallet/data/repositories/dapp_history_repository";
import { FavoriteTokenRepository } from "../../modules/wallet/data/repositories/favorite_token_repository";
import { TokenRepository } from "../../modules/wallet/data/repositories/token_repository";
import { DappConnectionService } from "../../modules/wallet/data/services/dapp_connection_service";
import { DappHistoryService } from "../../modules/wallet/data/services/dapp_history_service";
import { AccountRepository } from "../../modules/wallet/data/repositories/account_repository";
import { TransactionRepository } from "../../modules/wallet/data/repositories/transaction_repository";
import { WalletRepository } from "../../modules/wallet/data/repositories/wallet_repository";
import { settlePendingEncryptionPassword } from "../../modules/wallet/data/services/pending_encryption_password";
import { CreateHdWalletUseCase } from "../../modules/wallet/domain/usecases/create_hd_wallet_usecase";
import { CreatePkWalletWithDefaultAccountUsecase } from "../../modules/wallet/domain/usecases/create_pk_wallet_with_default_account_usecase";
import { PluginFactory } from "../../modules/chain_plugins/factory/plugin_factory";
import { sl } from "./service_locator";
import { registerImSessions } from "../../app/im_session";

/**
 * Affects only the one AppDatabase made during the setup; when left out, undefined is passed on to
 * AppDatabase.
 */
export interface DependencyOptions {
  /** Opens the database engine; the browser's worker on the OPFS unless given (tests). */
  openDriver?: DriverOpener;
}

/**
 * Loads the preferences, reads the stored wallet password (settling a password change that a
 * crash left pending) and registers the app's services.
 */
export async function setupDependencyInjection(options: DependencyOptions = {}): Promise<void> {
  const preferences = AppPreferencesService.instance;
  // Must finish before getEncryptionPassword is called below, which reads from these preferences.
  await preferences.init();
  let database: AppDatabase | undefined;
  // Creates the database on the first call and returns the same object afterwards. The password
  // step and the locator both receive this function, so however many of them call it, there is one
  // AppDatabase.
  const appDatabase = () => (database ??= new AppDatabase({ openDriver: options.openDriver }));
  // the database opens here only when a password change was left pending
  const storedPassword = await settlePendingEncryptionPassword({
    storedPassword: await preferences.getEncryptionPassword(),
    defaultPassword: settings().defaultPassword,
    database: appDatabase,
  });

  // If the password step has already made the database, the first lookup returns that object;
  // otherwise the first lookup creates it. A separate constructor call here could leave two
  // instances over the same storage.
  sl.registerLazySingleton(AppDatabase, appDatabase);
  // The factory closes over the settled password, so preferences changed after the setup do not
  // alter what it starts with. The default applies only when that password is null or undefined,
  // and it is read from the settings when the service is first built.
  sl.registerLazySingleton(EncryptionService, () => new EncryptionService(storedPassword ?? settings().defaultPassword));
  // Serves the object behind AuthService.instance instead of constructing another, so code using
  // the accessor and code using the locator can meet at the same one.
  sl.registerLazySingleton(AuthService, () => AuthService.instance);
  sl.registerLazySingleton(ChainManager, () => new ChainManager());
  // The inner lookups run when the repository is first asked for, not here. This repository and
  // WalletRepository receive the same encryption service object, so what one encrypts is under the
  // same password state as what the other reads.
  sl.registerLazySingleton(AccountRepository, () => new AccountRepository(sl.get(AppDatabase), sl.get(EncryptionService)));
  sl.registerLazySingleton(WalletRepository, () => new WalletRepository(sl.get(AppDatabase), sl.get(EncryptionService)));
  sl.registerLazySingleton(TokenRepository, () => new TokenRepository(sl.get(AppDatabase)));
  sl.registerLazySingleton(ChainRepository, () => new ChainRepository(sl.get(AppDatabase)));
  sl.registerLazySingleton(AddressBookRepository, () => new AddressBookRepository(sl.get(AppDatabase)));
  sl.registerLazySingleton(TransactionRepository, () => {
    // The result is dropped on purpose: TransactionRepository takes no database argument, so this
    // lookup is what makes sure AppDatabase exists before the repository is built. Without it,
    // asking for this repository first would not construct the database in this factory.
    sl.get(AppDatabase);
    return new TransactionRepository();
  });
  sl.registerLazySingleton(DappHistoryRepository, () => new DappHistoryRepository(sl.get(AppDatabase)));
  sl.registerLazySingleton(DappConnectionRepository, () => new DappConnectionRepository(sl.get(AppDatabase)));
  sl.registerLazySingleton(FavoriteTokenRepository, () => new FavoriteTokenRepository(sl.get(AppDatabase)));
  sl.registerLazySingleton(WalletStateProvider, () => new WalletStateProvider());
  sl.registerLazySingleton(GlobalNotificationProvider, () => new GlobalNotificationProvider());
  registerImSessions();
  sl.registerLazySingleton(ConfigService, () => new ConfigService());
  // The key is the interface, not the implementing class, so callers must look up
  // ITokenPriceService; TokenPriceService itself is not a key here.
  sl.registerLazySingleton(ITokenPriceService, () => new TokenPriceService());
  sl.registerLazySingleton(TokenRemoteService, () => new TokenRemoteService());
  sl.registerLazySingleton(DappService, () => new DappService());
  sl.registerLazySingleton(DappHistoryService, () => new DappHistoryService());
  sl.registerLazySingleton(DappConnectionService, () => new DappConnectionService());
  sl.registerLazySingleton(TransactionRemoteService, () => new TransactionRemoteService());
  sl.registerLazySingleton(TokenDetailService, () => new TokenDetailService());
  sl.registerLazySingleton(DexScreenerService, () => new DexScreenerService());
  sl.registerLazySingleton(GeckoTerminalService, () => new GeckoTerminalService());
  sl.registerLazySingleton(BinanceService, () => new BinanceService());
  sl.registerLazySingleton(MarketTickerService, () => new MarketTickerService());
  sl.registerLazySingleton(UpdateService, () => new UpdateService());
  // The first lookup sets off a chain: AccountRepository is resolved, which in turn resolves
  // AppDatabase and EncryptionService if they do not exist yet.
  sl.registerLazySingleton(PluginFactory, () => new PluginFactory(sl.get(AccountRepository)));
  // The third argument is a function so that the selected chain is read whenever the use case
  // calls it. Passing the value would fix the chain selected when the use case was first built,
  // and would also construct WalletStateProvider at that moment.
  sl.registerLazySingleton(
    CreatePkWalletWithDefaultAccountUsecase,
    () => new CreatePkWalletWithDefaultAccountUsecase(sl.get(WalletRepository), sl.get(AccountRepository), () => sl.get(WalletStateProvider).selectedChainId),
  );
  // Shares both repositories with the private-key use case above, but takes no chain selection.
  sl.registerLazySingleton(CreateHdWalletUseCase, () => new CreateHdWalletUseCase(sl.get(WalletRepository), sl.get(AccountRepository)));
}
