/*
 * Pairs each key that pages ask for with the factory of its object. Some factories pass on an
 * object from the service locator, which code outside the pages can reach too, while others, such
 * as those of DappProvider and MarketProvider, build a new one. A factory can take `read` to get
 * the object of another entry, as WalletTokensProvider does with WalletStateProvider. The closing
 * `as const satisfies` keeps the exact type of each pair and still checks the list against what
 * `Provide` accepts.
 */
import { sl } from "../core/di/service_locator";
import { GlobalNotificationProvider } from "../core/providers/global_notification_provider";
import { AppPreferencesService } from "../core/services/app_preferences_service";
import { AuthService } from "../core/services/auth_service";
import { CacheManagerService } from "../core/services/cache_manager_service";
import { EncryptionService } from "../core/services/encryption_service";
import { PermissionService } from "../core/services/permission_service";
import { StoragePersistenceService } from "../core/services/storage_persistence_service";
import { UpdateService } from "../core/services/update_service";
import type { Provide } from "../core/state/hooks";
import { ConfigService } from "../modules/wallet/data/services/config_service";
import { PluginFactory } from "../modules/chain_plugins/factory/plugin_factory";
import { AccountRepository } from "../modules/wallet/data/repositories/account_repository";
import { AddressBookRepository } from "../modules/wallet/data/repositories/address_book_repository";
import { ChainRepository } from "../modules/wallet/data/repositories/chain_repository";
import { TokenRepository } from "../modules/wallet/data/repositories/token_repository";
import { WalletRepository } from "../modules/wallet/data/repositories/wallet_repository";
import { DappConnectionService } from "../modules/wallet/data/services/dapp_connection_service";
import { TokenDetailService } from "../modules/wallet/data/services/token_detail_service";
import { TokenRemoteService } from "../modules/wallet/data/services/token_remote_service";
import { TransactionRemoteService } from "../modules/wallet/data/services/transaction_remote_service";
import { ChainManager } from "../modules/wallet/domain/chain_manager";
import { ImSessions } from "../modules/im/im_sessions";
import { DappProvider } from "../modules/wallet/presentation/providers/dapp_provider";
import { MarketProvider } from "../modules/wallet/presentation/providers/market_provider";
import { WalletStateProvider } from "../modules/wallet/presentation/providers/wallet_state_provider";
import { WalletTokensProvider } from "../modules/wallet/presentation/providers/wallet_tokens_provider";
import { DappHistoryService } from "../modules/wallet/data/services/dapp_history_service";
import { DappService } from "../modules/wallet/data/services/dapp_service";
import { ITokenPriceService } from "../modules/wallet/data/services/token_price_service";
import { StorageService } from "../modules/im/services/storage_service";
import { initializePluginsLazy } from "./plugin_bootstrap";
import { appMainPageRoute } from "./main_page_route";
import { MainPageRoute } from "../core/navigation/main_page_route";
import { appSplashSteps, SplashSteps } from "../modules/wallet/presentation/pages/splash/splash_bootstrap";
import { FavoriteTokenRepository } from "../modules/wallet/data/repositories/favorite_token_repository";
import { DexScreenerService } from "../modules/wallet/data/services/dex_screener_service";
import { GeckoTerminalService } from "../modules/wallet/data/services/gecko_terminal_service";
import { MarketTickerService } from "../modules/wallet/data/services/market_ticker_service";
import { CreateHdWalletUseCase } from "../modules/wallet/domain/usecases/create_hd_wallet_usecase";
import { CreatePkWalletWithDefaultAccountUsecase } from "../modules/wallet/domain/usecases/create_pk_wallet_with_default_account_usecase";
import { WalletServices } from "../modules/wallet/presentation/providers/wallet_services";

/** What the pages read with `useProvided`: the shared state objects and one services object per feature. */
export const pageServices = [
  [ImSessions, () => sl.get(ImSessions)],
  [WalletStateProvider, () => sl.get(WalletStateProvider)],
  [GlobalNotificationProvider, () => sl.get(GlobalNotificationProvider)],
  [DappProvider, () => new DappProvider()],
  [
    WalletTokensProvider,
    (read) =>
      new WalletTokensProvider(read(WalletStateProvider), {
        // These are functions, so the locator is asked when the provider calls them and not while
        // it is being built. Building the provider therefore does not by itself require the four
        // services to be registered.
        tokenRepository: () => sl.get(TokenRepository),
        // The locator looks a service up by a value that exists at run time. This key is therefore
        // imported as a value; a TypeScript interface is erased on compilation and could not serve
        // here.
        priceService: () => sl.get(ITokenPriceService),
        tokenRemoteService: () => sl.get(TokenRemoteService),
        chainManager: () => sl.get(ChainManager),
      }),
  ],
  [MarketProvider, () => new MarketProvider()],
  [MainPageRoute, appMainPageRoute],
  [
    SplashSteps,
    () =>
      appSplashSteps({
        preferences: AppPreferencesService.instance,
        // The encryption service and the two repositories are looked up on call. The preferences
        // and the messaging storage beside them are read as soon as this factory runs, so their
        // instances must be available by then.
        encryption: () => sl.get(EncryptionService),
        walletRepository: () => sl.get(WalletRepository),
        accountRepository: () => sl.get(AccountRepository),
        storage: StorageService.instance,
        // Called without arguments, the bootstrap chooses its own services. Its tests pass a set
        // made from their own locator instead.
        initializePlugins: () => initializePluginsLazy(),
      }),
  ],
  [
    WalletServices,
    () =>
      new WalletServices({
        // Every dependency of this object is a function, including those read from a static
        // `instance`. Creating the object looks nothing up, and a missing registration shows only
        // when a page calls the function concerned.
        chainManager: () => sl.get(ChainManager),
        pluginFactory: () => sl.get(PluginFactory),
        chainRepository: () => sl.get(ChainRepository),
        walletRepository: () => sl.get(WalletRepository),
        accountRepository: () => sl.get(AccountRepository),
        // The same key as in the entry of WalletTokensProvider, so with a singleton registration
        // both work on one repository.
        tokenRepository: () => sl.get(TokenRepository),
        favoriteTokenRepository: () => sl.get(FavoriteTokenRepository),
        addressBookRepository: () => sl.get(AddressBookRepository),
        // The splash steps ask the locator for this key too. With a singleton registration, the
        // pages get the very object that the splash used, with whatever state it holds.
        encryption: () => sl.get(EncryptionService),
        preferences: () => AppPreferencesService.instance,
        auth: () => sl.get(AuthService),
        permissions: () => PermissionService.instance,
        updates: () => sl.get(UpdateService),
        // `wireLifecycle` assigns a new object to this static field. Reading it on each call gives
        // the one in place at that moment; a value captured here could be the instance from before
        // the wiring.
        cacheManager: () => CacheManagerService.instance,
        // Read on call for the same reason: the wired instance is the one that can ask the wallet
        // repository whether any wallet exists.
        storagePersistence: () => StoragePersistenceService.instance,
        configService: () => sl.get(ConfigService),
        createHdWallet: () => sl.get(CreateHdWalletUseCase),
        createPkWallet: () => sl.get(CreatePkWalletWithDefaultAccountUsecase),
        tokenDetails: () => sl.get(TokenDetailService),
        tokenRemote: () => sl.get(TokenRemoteService),
        transactionRemote: () => sl.get(TransactionRemoteService),
        marketTicker: () => sl.get(MarketTickerService),
        geckoTerminal: () => sl.get(GeckoTerminalService),
        dexScreener: () => sl.get(DexScreenerService),
        dapps: () => sl.get(DappService),
        dappHistory: () => sl.get(DappHistoryService),
        dappConnections: () => sl.get(DappConnectionService),
      }),
  ],
] as const satisfies Parameters<typeof Provide>[0]["values"];
