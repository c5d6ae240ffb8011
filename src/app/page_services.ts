import { sl } from "../core/di/service_locator";
import { GlobalNotificationProvider } from "../core/providers/global_notification_provider";
import type { Provide } from "../core/state/hooks";
import { ImSessions } from "../modules/im/im_sessions";
import { DappProvider } from "../modules/wallet/presentation/providers/dapp_provider";
import { MarketProvider } from "../modules/wallet/presentation/providers/market_provider";
import { WalletStateProvider } from "../modules/wallet/presentation/providers/wallet_state_provider";
import { WalletTokensProvider } from "../modules/wallet/presentation/providers/wallet_tokens_provider";

/** What the pages read with `useProvided`: the shared state objects and the services behind them. */
export const pageServices = [
  [ImSessions, () => sl.get(ImSessions)],
  [WalletStateProvider, () => sl.get(WalletStateProvider)],
  [GlobalNotificationProvider, () => sl.get(GlobalNotificationProvider)],
  [DappProvider, () => new DappProvider()],
  [WalletTokensProvider, (read) => new WalletTokensProvider(read(WalletStateProvider))],
  [MarketProvider, () => new MarketProvider()],
] as const satisfies Parameters<typeof Provide>[0]["values"];
