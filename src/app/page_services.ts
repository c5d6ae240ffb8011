import { sl } from "../core/di/service_locator";
import { GlobalNotificationProvider } from "../core/providers/global_notification_provider";
import type { Provide } from "../core/state/hooks";
import { AppProvider } from "../modules/im/providers/app_provider";
import { ChatProvider } from "../modules/im/providers/chat_provider";
import { DappProvider } from "../modules/wallet/presentation/providers/dapp_provider";
import { MarketProvider } from "../modules/wallet/presentation/providers/market_provider";
import { WalletStateProvider } from "../modules/wallet/presentation/providers/wallet_state_provider";
import { WalletTokensProvider } from "../modules/wallet/presentation/providers/wallet_tokens_provider";
import { DappHistoryService } from "../modules/wallet/data/services/dapp_history_service";
import { DappService } from "../modules/wallet/data/services/dapp_service";
import { TokenRepository } from "../modules/wallet/data/repositories/token_repository";
import { ITokenPriceService } from "../modules/wallet/data/services/token_price_service";
import { TokenRemoteService } from "../modules/wallet/data/services/token_remote_service";
import { ChainManager } from "../modules/wallet/domain/chain_manager";

/** What the pages read with `useProvided`: the shared state objects and the services behind them. */
export const pageServices = [
  [AppProvider, () => AppProvider.instance],
  [ChatProvider, () => ChatProvider.instance],
  [WalletStateProvider, () => sl.get(WalletStateProvider)],
  [GlobalNotificationProvider, () => sl.get(GlobalNotificationProvider)],
  [DappProvider, () => new DappProvider()],
  [
    WalletTokensProvider,
    (read) =>
      new WalletTokensProvider(read(WalletStateProvider), {
        tokenRepository: () => sl.get(TokenRepository),
        priceService: () => sl.get(ITokenPriceService),
        tokenRemoteService: () => sl.get(TokenRemoteService),
        chainManager: () => sl.get(ChainManager),
      }),
  ],
  [MarketProvider, () => new MarketProvider()],
  [DappService, () => sl.get(DappService)],
  [DappHistoryService, () => sl.get(DappHistoryService)],
] as const satisfies Parameters<typeof Provide>[0]["values"];
