/*
 * Composes the app: it makes the core services, loads the preferences, settles the wallet
 * password, and then registers factories for the database, repositories, services and use cases.
 * The steps before the registrations must run in that order, since the password comes from the
 * loaded preferences and the encryption service is built from the password. Factories fetch what
 * they need from the same locator. Some dependencies are passed as objects, which builds them
 * along with their user, others as functions, which puts off the lookup until the first use.
 */
import { AppDatabase } from "../data/shared/database/app_database";
import { MigrationRunner } from "../data/shared/database/migrations/migration_runner";
import type { DriverOpener } from "../data/shared/database/sqlite_driver";
import { GlobalNotificationProvider } from "../core/providers/global_notification_provider";
import { AppPreferencesService } from "../core/services/app_preferences_service";
import { AuthService, systemClock } from "../core/services/auth_service";
import { EncryptionService } from "../core/services/encryption_service";
import { PermissionService } from "../core/services/permission_service";
import { UpdateService } from "../core/services/update_service";
import { settings } from "../core/settings/app_settings";
import { ChainManager } from "../modules/wallet/domain/chain_manager";
import { BinanceService } from "../modules/wallet/data/services/binance_service";
import { DexScreenerService } from "../modules/wallet/data/services/dex_screener_service";
import { GeckoTerminalService } from "../modules/wallet/data/services/gecko_terminal_service";
import { MarketTickerService } from "../modules/wallet/data/services/market_ticker_service";
import { ConfigService } from "../modules/wallet/data/services/config_service";
import { DappService } from "../modules/wallet/data/services/dapp_service";
import { TokenDetailService } from "../modules/wallet/data/services/token_detail_service";
import { ITokenPriceService, TokenPriceService } from "../modules/wallet/data/services/token_price_service";
import { TokenRemoteService } from "../modules/wallet/data/services/token_remote_service";
import { TransactionRemoteService } from "../modules/wallet/data/services/transaction_remote_service";
import { WalletStateProvider } from "../modules/wallet/presentation/providers/wallet_state_provider";
import { AddressBookRepository } from "../modules/wallet/data/repositories/address_book_repository";
import { ChainRepository } from "../modules/wallet/data/repositories/chain_repository";
import { DappConnectionRepository } from "../modules/wallet/data/repositories/dapp_connection_repository";
import { DappHistoryRepository } from "../modules/wallet/data/repositories/dapp_history_repository";
import { FavoriteTokenRepository } from "../modules/wallet/data/repositories/favorite_token_repository";
import { TokenRepository } from "../modules/wallet/data/repositories/token_repository";
import { DappConnectionService } from "../modules/wallet/data/services/dapp_connection_service";
import { DappHistoryService } from "../modules/wallet/data/services/dapp_history_service";
import { AccountRepository } from "../modules/wallet/data/repositories/account_repository";
import { TransactionRepository } from "../modules/wallet/data/repositories/transaction_repository";
import { WalletRepository } from "../modules/wallet/data/repositories/wallet_repository";
import { settlePendingEncryptionPassword } from "../modules/wallet/data/services/pending_encryption_password";
import { CreateHdWalletUseCase } from "../modules/wallet/domain/usecases/create_hd_wallet_usecase";
import { CreatePkWalletWithDefaultAccountUsecase } from "../modules/wallet/domain/usecases/create_pk_wallet_with_default_account_usecase";
import { PluginFactory } from "../modules/chain_plugins/factory/plugin_factory";
import { registerImSessions } from "./im_session";
import { sl as appLocator, type ServiceLocator } from "../core/di/service_locator";
import { showDappAuthorizationWithPicture } from "./dapp_authorization";
import { makerApiGet, wireLifecycle } from "./lifecycle_wiring";

/**
 * Both fields are replaced together in tests, so that a run touches neither the browser's storage
 * nor the app's shared locator.
 */
export interface DependencyOptions {
  /** Opens the database engine; the browser's worker on the OPFS unless given (tests). */
  openDriver?: DriverOpener;
  /** Where the services are registered; the app's locator unless given (tests). */
  locator?: ServiceLocator;
}

/** Makes the core services that their named `instance` accessors read; answers the preferences. */
function composeCoreServices(): AppPreferencesService {
  // One preferences object is shared by the accessor, AuthService and the caller. Each run makes
  // new objects, so code that kept an earlier instance goes on using the old one.
  const preferences = new AppPreferencesService();
  AppPreferencesService.instance = preferences;
  AuthService.instance = new AuthService(systemClock, preferences);
  PermissionService.instance = new PermissionService();
  return preferences;
}

/**
 * Loads the preferences, reads the stored wallet password (settling a password change that a
 * crash left pending) and registers the app's services.
 */
export async function setupDependencyInjection(options: DependencyOptions = {}): Promise<void> {
  // All lookups in the factories below go through this variable. Reading the app's locator
  // directly would mix two sets of services when a test passes its own.
  const sl = options.locator ?? appLocator;
  const preferences = composeCoreServices();
  // The accessors already point at the new services here, but the preferences behind them are not
  // loaded until this finishes. It must come before the password is read below.
  await preferences.init();
  let database: AppDatabase | undefined;
  // Makes the database object at most once. The password step and the locator share this function,
  // so a database opened to settle a pending change is the one the repositories get later, not a
  // second one over the same storage.
  const appDatabase = () => (database ??= new AppDatabase({ openDriver: options.openDriver, migrations: new MigrationRunner(() => preferences) }));
  // the database opens here only when a password change was left pending
  const storedPassword = await settlePendingEncryptionPassword({
    storedPassword: await preferences.getEncryptionPassword(),
    defaultPassword: settings().defaultPassword,
    database: appDatabase,
    preferences,
  });

  // From here on only factories are registered, so a factory may name a service that is registered
  // further down. The lookup just must not happen before this function has finished.
  sl.registerLazySingleton(AppDatabase, appDatabase);
  // The password settled above is captured here. If none was stored, the default from the settings
  // is used.
  sl.registerLazySingleton(EncryptionService, () => new EncryptionService(storedPassword ?? settings().defaultPassword));
  // Takes the object composeCoreServices made, so the locator and the accessor give the same one.
  // The registration test expects this line right after EncryptionService.
  sl.registerLazySingleton(AuthService, () => AuthService.instance);
  sl.registerLazySingleton(ChainManager, () => new ChainManager());
  // Getting this repository builds the database object and the encryption service at once. The
  // wallet repository and the chain manager are fetched only when it calls for them.
  sl.registerLazySingleton(AccountRepository, () => new AccountRepository(sl.get(AppDatabase), sl.get(EncryptionService), {
      walletRepository: () => sl.get(WalletRepository),
      chainManager: () => sl.get(ChainManager),
      preferences: () => preferences,
    }));
  // Takes the preferences object of this run directly, as they are not registered in the locator.
  sl.registerLazySingleton(WalletRepository, () => new WalletRepository(sl.get(AppDatabase), sl.get(EncryptionService), preferences));
  sl.registerLazySingleton(TokenRepository, () => new TokenRepository(sl.get(AppDatabase)));
  sl.registerLazySingleton(ChainRepository, () => new ChainRepository(sl.get(AppDatabase)));
  sl.registerLazySingleton(AddressBookRepository, () => new AddressBookRepository(sl.get(AppDatabase)));
  sl.registerLazySingleton(TransactionRepository, () => {
    // The repository takes no database argument. This lookup is for its effect: the AppDatabase
    // object exists before the repository does.
    sl.get(AppDatabase);
    return new TransactionRepository();
  });
  sl.registerLazySingleton(DappHistoryRepository, () => new DappHistoryRepository(sl.get(AppDatabase)));
  sl.registerLazySingleton(DappConnectionRepository, () => new DappConnectionRepository(sl.get(AppDatabase)));
  sl.registerLazySingleton(FavoriteTokenRepository, () => new FavoriteTokenRepository(sl.get(AppDatabase)));
  // The accounts and chains come as functions, so getting the provider does not by itself build
  // the account repository and the database under it.
  sl.registerLazySingleton(WalletStateProvider, () => new WalletStateProvider({ accounts: () => sl.get(AccountRepository), chainManager: () => sl.get(ChainManager), preferences }));
  sl.registerLazySingleton(GlobalNotificationProvider, () => new GlobalNotificationProvider());
  // Adds the messaging sessions to the same locator; their accounts, chains and database are
  // looked up here only when a session asks.
  registerImSessions(sl);
  sl.registerLazySingleton(ConfigService, () => new ConfigService());
  // The key is ITokenPriceService, not the class that is built, so callers must ask for the
  // former. Another implementation can be put in on this line alone.
  sl.registerLazySingleton(ITokenPriceService, () => new TokenPriceService());
  sl.registerLazySingleton(TokenRemoteService, () => new TokenRemoteService());
  sl.registerLazySingleton(DappService, () => new DappService());
  // Passes the repository as an object, so getting this service also builds the repository and the
  // database object. The connection service below works the same way.
  sl.registerLazySingleton(DappHistoryService, () => new DappHistoryService(sl.get(DappHistoryRepository)));
  sl.registerLazySingleton(DappConnectionService, () => new DappConnectionService(sl.get(DappConnectionRepository)));
  sl.registerLazySingleton(TransactionRemoteService, () => new TransactionRemoteService());
  sl.registerLazySingleton(TokenDetailService, () => new TokenDetailService());
  sl.registerLazySingleton(DexScreenerService, () => new DexScreenerService());
  sl.registerLazySingleton(GeckoTerminalService, () => new GeckoTerminalService());
  sl.registerLazySingleton(BinanceService, () => new BinanceService());
  sl.registerLazySingleton(MarketTickerService, () => new MarketTickerService());
  // The update service is handed the function it fetches with, rather than finding one itself.
  sl.registerLazySingleton(UpdateService, () => new UpdateService(makerApiGet));
  // The account repository and the encryption service are built together with the factory. The
  // chain manager, the wallet selection and the DApp connections are looked up on use, so their
  // construction does not depend on that of the factory.
  sl.registerLazySingleton(
    PluginFactory,
    () =>
      new PluginFactory(sl.get(AccountRepository), {
        encryption: sl.get(EncryptionService),
        chainManager: () => sl.get(ChainManager),
        selection: () => sl.get(WalletStateProvider),
        dappConnections: () => sl.get(DappConnectionService),
        showAuthorization: showDappAuthorizationWithPicture,
        // Reads the accessor on each call, so an AuthService put there later is the one that asks
        // the user.
        authenticate: (context, reason) => AuthService.instance.authenticate(context, reason),
      }),
  );
  // The chain is passed as a function because the user may switch it after this object is made:
  // each call reads the selection of that moment. A plain value would stay at the chain selected
  // on the first lookup.
  sl.registerLazySingleton(
    CreatePkWalletWithDefaultAccountUsecase,
    () => new CreatePkWalletWithDefaultAccountUsecase(sl.get(WalletRepository), sl.get(AccountRepository), () => sl.get(WalletStateProvider).selectedChainId),
  );
  // Both repositories are needed at once and come as objects. The other three are functions and
  // stay unbuilt until the use case calls them.
  sl.registerLazySingleton(
    CreateHdWalletUseCase,
    () =>
      new CreateHdWalletUseCase(sl.get(WalletRepository), sl.get(AccountRepository), {
        chainManager: () => sl.get(ChainManager),
        configService: () => sl.get(ConfigService),
        encryption: () => sl.get(EncryptionService),
      }),
  );
  // Comes last, when the services it refers to are registered. Passing functions keeps the wiring
  // itself from building the database or the repositories.
  wireLifecycle({ database: () => sl.get(AppDatabase), walletRepository: () => sl.get(WalletRepository), dappHistoryRepository: () => sl.get(DappHistoryRepository) });
}
