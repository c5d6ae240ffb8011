/*
 * Builds the trade notifier for a page and ties it to that page's life. The hook gathers
 * providers, settings, sheets and authentication calls, passes them to the notifier once, and
 * returns it subscribed, so that its changes redraw the caller.
 */
import { useEffect, useState } from "react";
import { useUiContext } from "../../../../../core/navigation/navigator_view";
import { navigatorKey } from "../../../../../core/navigation/ui_context";
import { GlobalNotificationProvider } from "../../../../../core/providers/global_notification_provider";
import { settings } from "../../../../../core/settings/app_settings";
import { useNotifier, useProvided } from "../../../../../core/state/hooks";
import { TradeHistoryService } from "../../../data/services/trade_history_service";
import { WalletServices } from "../../providers/wallet_services";
import { WalletStateProvider } from "../../providers/wallet_state_provider";
import { WalletTokensProvider } from "../../providers/wallet_tokens_provider";
import { TradeNotifier } from "./trade_notifier";
import { showApproveConfirmSheet, showRiskWarningSheet } from "./trade_sheets";

/** The trade tab's notifier, made on the page's first draw and disposed with the page. */
export function useTradeNotifier(): TradeNotifier {
  const context = useUiContext();
  const walletState = useProvided(WalletStateProvider);
  const notifications = useProvided(GlobalNotificationProvider);
  const { chainManager, tokenRepository, auth } = useProvided(WalletServices);
  // The initializer form of useState runs on the first draw only. Settings and providers are
  // therefore taken once, and later changes to the addresses do not reach a notifier that already
  // exists.
  const [notifier] = useState(() => {
    const { bridgeContractAddress, qivTokenBnbAddress, usdtQivChainAddress } = settings();
    return new TradeNotifier({
      chainManager,
      tokenRepository,
      walletState,
      notifications,
      tradeHistoryService: new TradeHistoryService(),
      gates: {
        // Wrapped in arrows so that the methods are called on auth itself and keep their "this".
        isBiometricAvailable: () => auth.isBiometricAvailable(),
        authenticateWithBiometrics: (reason) => auth.authenticateWithBiometrics(reason),
        authenticate: (reason) => auth.authenticate(context, reason),
      },
      showRiskSheet: showRiskWarningSheet,
      showApprovalSheet: showApproveConfirmSheet,
      // Looked up at each call and not when the notifier is built, because the root context may be
      // absent then; in that case the result is undefined.
      rootTokens: () => navigatorKey.currentContext?.read(WalletTokensProvider),
      addresses: { bridgeContractAddress, qivTokenBnbAddress, usdtQivChainAddress },
    });
  });
  // The effect does nothing on mount; it only returns the cleanup that disposes the notifier on
  // unmount.
  useEffect(() => () => notifier.dispose(), [notifier]);
  return useNotifier(notifier);
}
