/*
 * Gives the wallet's pages one object from which they read every service by name. WalletServiceSet
 * lists names and types, WalletServiceMakers derives one factory per name from it, and the class
 * turns each factory into a caching getter. Nothing is built until it is read, so the composition
 * can hand over all makers without an order between them. A new service needs an entry in the set
 * and a maker; the class itself stays as it is.
 */
import type { AppPreferencesService } from "../../../../core/services/app_preferences_service";
import type { AuthService } from "../../../../core/services/auth_service";
import type { CacheManagerService } from "../../../../core/services/cache_manager_service";
import type { EncryptionService } from "../../../../core/services/encryption_service";
import type { PermissionService } from "../../../../core/services/permission_service";
import type { StoragePersistenceService } from "../../../../core/services/storage_persistence_service";
import type { UpdateService } from "../../../../core/services/update_service";
import type { PluginFactory } from "../../../chain_plugins/factory/plugin_factory";
import type { AccountRepository } from "../../data/repositories/account_repository";
import type { AddressBookRepository } from "../../data/repositories/address_book_repository";
import type { ChainRepository } from "../../data/repositories/chain_repository";
import type { FavoriteTokenRepository } from "../../data/repositories/favorite_token_repository";
import type { TokenRepository } from "../../data/repositories/token_repository";
import type { WalletRepository } from "../../data/repositories/wallet_repository";
import type { ConfigService } from "../../data/services/config_service";
import type { DappConnectionService } from "../../data/services/dapp_connection_service";
import type { DappHistoryService } from "../../data/services/dapp_history_service";
import type { DappService } from "../../data/services/dapp_service";
import type { DexScreenerService } from "../../data/services/dex_screener_service";
import type { GeckoTerminalService } from "../../data/services/gecko_terminal_service";
import type { MarketTickerService } from "../../data/services/market_ticker_service";
import type { TokenDetailService } from "../../data/services/token_detail_service";
import type { TokenRemoteService } from "../../data/services/token_remote_service";
import type { TransactionRemoteService } from "../../data/services/transaction_remote_service";
import type { ChainManager } from "../../domain/chain_manager";
import type { CreateHdWalletUseCase } from "../../domain/usecases/create_hd_wallet_usecase";
import type { CreatePkWalletWithDefaultAccountUsecase } from "../../domain/usecases/create_pk_wallet_with_default_account_usecase";

/**
 * The single list of names: the makers' type and the class's members both follow from it, so an
 * entry added here makes the compiler demand a maker.
 */
export interface WalletServiceSet {
  chainManager: ChainManager;
  pluginFactory: PluginFactory;
  chainRepository: ChainRepository;
  walletRepository: WalletRepository;
  accountRepository: AccountRepository;
  tokenRepository: TokenRepository;
  favoriteTokenRepository: FavoriteTokenRepository;
  addressBookRepository: AddressBookRepository;
  encryption: EncryptionService;
  preferences: AppPreferencesService;
  auth: AuthService;
  permissions: PermissionService;
  updates: UpdateService;
  cacheManager: CacheManagerService;
  /**
   * Narrowed to three members, so a maker may supply any object that has these, not necessarily
   * the full service.
   */
  storagePersistence: Pick<StoragePersistenceService, "ensurePersisted" | "state" | "request">;
  configService: ConfigService;
  createHdWallet: CreateHdWalletUseCase;
  createPkWallet: CreatePkWalletWithDefaultAccountUsecase;
  tokenDetails: TokenDetailService;
  tokenRemote: TokenRemoteService;
  transactionRemote: TransactionRemoteService;
  marketTicker: MarketTickerService;
  geckoTerminal: GeckoTerminalService;
  dexScreener: DexScreenerService;
  dapps: DappService;
  dappHistory: DappHistoryService;
  dappConnections: DappConnectionService;
}

/** How each of the wallet's services is made. */
export type WalletServiceMakers = { readonly [K in keyof WalletServiceSet]: () => WalletServiceSet[K] };

// the class's members: the constructor defines one lazy getter per maker
export interface WalletServices extends Readonly<WalletServiceSet> {}

/**
 * The wallet's services, as the pages hand them to their state objects; one per app, made by the
 * composition and read by the pages from their scope. Each is made on its first read.
 */
export class WalletServices {
  /**
   * A maker may read other services of the same set when it is called, as those are then made in
   * turn. Two makers that read each other while making would recurse until the stack overflows.
   */
  constructor(make: WalletServiceMakers) {
    // Getters exist only for the keys passed in; the merged interface promises all of them, but a
    // maker left out through a cast makes its name read as undefined.
    for (const key of Object.keys(make) as (keyof WalletServiceSet)[]) {
      // Declared inside the loop, so each key has its own slot. The value is wrapped in an object
      // so that a maker's undefined or null would also count as made and not be asked for again.
      let made: { value: unknown } | undefined;
      // There is no setter, so assigning to a service throws in module code. If the maker throws,
      // the assignment to the slot never happens and the next read calls the maker again. Being
      // enumerable, the names show up in Object.keys, but spreading the object would read, and
      // thereby make, every service.
      Object.defineProperty(this, key, {
        get: () => (made ??= { value: make[key]() }).value,
        enumerable: true,
      });
    }
  }
}
