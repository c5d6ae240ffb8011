import type { AppPreferencesService } from "../../../../core/services/app_preferences_service";
import type { AuthService } from "../../../../core/services/auth_service";
import type { EncryptionService } from "../../../../core/services/encryption_service";
import type { StoragePersistenceService } from "../../../../core/services/storage_persistence_service";
import type { AccountRepository } from "../../data/repositories/account_repository";
import type { FavoriteTokenRepository } from "../../data/repositories/favorite_token_repository";
import type { TokenRepository } from "../../data/repositories/token_repository";
import type { WalletRepository } from "../../data/repositories/wallet_repository";
import type { DexScreenerService } from "../../data/services/dex_screener_service";
import type { GeckoTerminalService } from "../../data/services/gecko_terminal_service";
import type { MarketTickerService } from "../../data/services/market_ticker_service";
import type { ChainManager } from "../../domain/chain_manager";
import type { CreateHdWalletUseCase } from "../../domain/usecases/create_hd_wallet_usecase";
import type { CreatePkWalletWithDefaultAccountUsecase } from "../../domain/usecases/create_pk_wallet_with_default_account_usecase";

export interface WalletServiceSet {
  chainManager: ChainManager;
  walletRepository: WalletRepository;
  accountRepository: AccountRepository;
  tokenRepository: TokenRepository;
  favoriteTokenRepository: FavoriteTokenRepository;
  encryption: EncryptionService;
  preferences: AppPreferencesService;
  auth: AuthService;
  storagePersistence: Pick<StoragePersistenceService, "ensurePersisted">;
  createHdWallet: CreateHdWalletUseCase;
  createPkWallet: CreatePkWalletWithDefaultAccountUsecase;
  marketTicker: MarketTickerService;
  geckoTerminal: GeckoTerminalService;
  dexScreener: DexScreenerService;
}

/**
 * The wallet's services, as the pages hand them to their state objects; one per app, made by the
 * composition and read by the pages from their scope. Each is made on its first read.
 */
export class WalletServices {
  private readonly made = new Map<keyof WalletServiceSet, unknown>();

  constructor(private readonly make: { readonly [K in keyof WalletServiceSet]: () => WalletServiceSet[K] }) {}

  get chainManager() {
    return this.read("chainManager");
  }
  get walletRepository() {
    return this.read("walletRepository");
  }
  get accountRepository() {
    return this.read("accountRepository");
  }
  get tokenRepository() {
    return this.read("tokenRepository");
  }
  get favoriteTokenRepository() {
    return this.read("favoriteTokenRepository");
  }
  get encryption() {
    return this.read("encryption");
  }
  get preferences() {
    return this.read("preferences");
  }
  get auth() {
    return this.read("auth");
  }
  get storagePersistence() {
    return this.read("storagePersistence");
  }
  get createHdWallet() {
    return this.read("createHdWallet");
  }
  get createPkWallet() {
    return this.read("createPkWallet");
  }
  get marketTicker() {
    return this.read("marketTicker");
  }
  get geckoTerminal() {
    return this.read("geckoTerminal");
  }
  get dexScreener() {
    return this.read("dexScreener");
  }

  private read<K extends keyof WalletServiceSet>(key: K): WalletServiceSet[K] {
    if (!this.made.has(key)) this.made.set(key, this.make[key]());
    return this.made.get(key) as WalletServiceSet[K];
  }
}
