/*
 * Builds the WalletServices container that page tests hand to the page under test, as a record of
 * maker functions. One builder wires the makers to a wallet fixture, so that repositories and use
 * cases work on the same database, encryption and chain manager the test itself holds. The other
 * passes on just the makers a test supplies and needs no fixture. Some makers take nothing from
 * the fixture, such as those of the preferences and of the remote services, so a test that must
 * control those swaps them through the overrides.
 */
import { AppPreferencesService } from "../../../../../core/services/app_preferences_service";
import { AuthService } from "../../../../../core/services/auth_service";
import { CacheManagerService } from "../../../../../core/services/cache_manager_service";
import { PermissionService } from "../../../../../core/services/permission_service";
import { StoragePersistenceService } from "../../../../../core/services/storage_persistence_service";
import { settingsMakerApiGet } from "../../../../../core/services/testing/maker_api_get.testing";
import { UpdateService } from "../../../../../core/services/update_service";
import { PluginFactory } from "../../../../chain_plugins/factory/plugin_factory";
import { AddressBookRepository } from "../../../data/repositories/address_book_repository";
import { ChainRepository } from "../../../data/repositories/chain_repository";
import { DappConnectionRepository } from "../../../data/repositories/dapp_connection_repository";
import { DappHistoryRepository } from "../../../data/repositories/dapp_history_repository";
import { FavoriteTokenRepository } from "../../../data/repositories/favorite_token_repository";
import { TokenRepository } from "../../../data/repositories/token_repository";
import { ConfigService } from "../../../data/services/config_service";
import { DappConnectionService } from "../../../data/services/dapp_connection_service";
import { DappHistoryService } from "../../../data/services/dapp_history_service";
import { DappService } from "../../../data/services/dapp_service";
import { DexScreenerService } from "../../../data/services/dex_screener_service";
import { GeckoTerminalService } from "../../../data/services/gecko_terminal_service";
import { MarketTickerService } from "../../../data/services/market_ticker_service";
import { TokenDetailService } from "../../../data/services/token_detail_service";
import { TokenRemoteService } from "../../../data/services/token_remote_service";
import { TransactionRemoteService } from "../../../data/services/transaction_remote_service";
import { unchangedConfig, type WalletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import { CreateHdWalletUseCase } from "../../../domain/usecases/create_hd_wallet_usecase";
import { CreatePkWalletWithDefaultAccountUsecase } from "../../../domain/usecases/create_pk_wallet_with_default_account_usecase";
import { WalletServices, type WalletServiceMakers } from "../../providers/wallet_services";

/** The wallet's services over the fixture's database and plugins; `replaced` swaps single ones. */
export function walletServicesOf(f: WalletDataFixture, replaced: Partial<WalletServiceMakers> = {}): WalletServices {
  // Each entry is a function, so this literal builds no service, and the fields of `f` are read
  // when a maker runs. Replacements are spread last and win over the entry of the same name, but
  // the other makers keep reading `f` directly: a replaced `walletRepository` does not reach
  // `createHdWallet`, which still gets `f.walletRepository`.
  return new WalletServices({
    chainManager: () => f.chainManager,
    pluginFactory: () => new PluginFactory(f.accountRepository, { encryption: f.encryption, chainManager: () => f.chainManager }),
    chainRepository: () => new ChainRepository(f.db),
    walletRepository: () => f.walletRepository,
    accountRepository: () => f.accountRepository,
    tokenRepository: () => new TokenRepository(f.db),
    favoriteTokenRepository: () => new FavoriteTokenRepository(f.db),
    addressBookRepository: () => new AddressBookRepository(f.db),
    encryption: () => f.encryption,
    // Taken from the class and not from `f`: making a new fixture does not by itself give a test
    // new preferences. The same holds for `auth` below.
    preferences: () => AppPreferencesService.instance,
    auth: () => AuthService.instance,
    permissions: () => new PermissionService(),
    updates: () => new UpdateService(settingsMakerApiGet),
    // Clearing goes through a repository over the same `f.db` that `dappHistory` below reads, so a
    // test can clear the cache and then look for the effect in the history service.
    cacheManager: () => new CacheManagerService({ database: () => f.db, clearDappHistory: () => new DappHistoryRepository(f.db).clearAllHistory() }),
    storagePersistence: () => new StoragePersistenceService(),
    configService: () => new ConfigService(),
    // Gets `unchangedConfig` and not the `configService` entry above, so replacing that entry
    // leaves wallet creation as it is.
    createHdWallet: () => new CreateHdWalletUseCase(f.walletRepository, f.accountRepository, { chainManager: () => f.chainManager, configService: unchangedConfig, encryption: () => f.encryption, keyTasks: f.keyTasks }),
    // The callback answers "215" whatever chain the test's selection holds; a test on another
    // chain has to replace this maker.
    createPkWallet: () => new CreatePkWalletWithDefaultAccountUsecase(f.walletRepository, f.accountRepository, () => "215"),
    tokenDetails: () => new TokenDetailService(),
    tokenRemote: () => new TokenRemoteService(),
    transactionRemote: () => new TransactionRemoteService(),
    marketTicker: () => new MarketTickerService(),
    geckoTerminal: () => new GeckoTerminalService(),
    dexScreener: () => new DexScreenerService(),
    dapps: () => new DappService(),
    dappHistory: () => new DappHistoryService(new DappHistoryRepository(f.db)),
    dappConnections: () => new DappConnectionService(new DappConnectionRepository(f.db)),
    ...replaced,
  });
}

/** Only the given services, for a page test without a wallet database; the others read undefined. */
export function walletServicesWith(given: Partial<WalletServiceMakers>): WalletServices {
  // The cast hides the gaps from the type checker: a page that starts to use a further service
  // still compiles, and the lack shows only when the test runs.
  return new WalletServices(given as WalletServiceMakers);
}
