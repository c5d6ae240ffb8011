import { AppPreferencesService } from "../../../../../core/services/app_preferences_service";
import { AuthService } from "../../../../../core/services/auth_service";
import { FavoriteTokenRepository } from "../../../data/repositories/favorite_token_repository";
import { TokenRepository } from "../../../data/repositories/token_repository";
import { DexScreenerService } from "../../../data/services/dex_screener_service";
import { GeckoTerminalService } from "../../../data/services/gecko_terminal_service";
import { MarketTickerService } from "../../../data/services/market_ticker_service";
import { unchangedConfig, type WalletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import { CreateHdWalletUseCase } from "../../../domain/usecases/create_hd_wallet_usecase";
import { CreatePkWalletWithDefaultAccountUsecase } from "../../../domain/usecases/create_pk_wallet_with_default_account_usecase";
import { WalletServices, type WalletServiceSet } from "../../providers/wallet_services";

type Makers = { [K in keyof WalletServiceSet]: () => WalletServiceSet[K] };

/** The wallet's services over the fixture's database and plugins; `replaced` swaps single ones. */
export function walletServicesOf(f: WalletDataFixture, replaced: Partial<Makers> = {}): WalletServices {
  return new WalletServices({
    chainManager: () => f.chainManager,
    walletRepository: () => f.walletRepository,
    accountRepository: () => f.accountRepository,
    tokenRepository: () => new TokenRepository(f.db),
    favoriteTokenRepository: () => new FavoriteTokenRepository(f.db),
    encryption: () => f.encryption,
    preferences: () => AppPreferencesService.instance,
    auth: () => AuthService.instance,
    storagePersistence: () => ({ ensurePersisted: async () => undefined }),
    createHdWallet: () => new CreateHdWalletUseCase(f.walletRepository, f.accountRepository, { chainManager: () => f.chainManager, configService: unchangedConfig, encryption: () => f.encryption, keyTasks: f.keyTasks }),
    createPkWallet: () => new CreatePkWalletWithDefaultAccountUsecase(f.walletRepository, f.accountRepository, () => "215"),
    marketTicker: () => new MarketTickerService(),
    geckoTerminal: () => new GeckoTerminalService(),
    dexScreener: () => new DexScreenerService(),
    ...replaced,
  });
}
