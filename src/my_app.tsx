import { ConfigProvider } from "antd-mobile";
import zhCN from "antd-mobile/es/locales/zh-CN";
import { useEffect, useState } from "react";
import { appTitle } from "./core/app_info";
import { sl } from "./core/di/service_locator";
import { NavigatorState } from "./core/navigation/navigator";
import { NavigatorView } from "./core/navigation/navigator_view";
import { snackBarRouteObserver } from "./core/navigation/snack_bar";
import { navigatorKey } from "./core/navigation/ui_context";
import { GlobalNotificationProvider } from "./core/providers/global_notification_provider";
import { Provide } from "./core/state/hooks";
import { DialogLayer } from "./core/widgets/dialog_layer";
import { GlobalLoadingOverlay } from "./core/widgets/global_loading_overlay";
import { followVisibleArea } from "./core/widgets/visible_area";
import { AppLocalizations } from "./l10n/app_localizations";
import { AppProvider } from "./modules/im/providers/app_provider";
import { ChatProvider } from "./modules/im/providers/chat_provider";
import { ToastLayer } from "./modules/im/widgets/global_toast";
import { SplashPage } from "./modules/wallet/presentation/pages/splash/splash_page";
import { DappProvider } from "./modules/wallet/presentation/providers/dapp_provider";
import { MarketProvider } from "./modules/wallet/presentation/providers/market_provider";
import { WalletStateProvider } from "./modules/wallet/presentation/providers/wallet_state_provider";
import { WalletTokensProvider } from "./modules/wallet/presentation/providers/wallet_tokens_provider";

const sharedState = [
  [AppProvider, () => AppProvider.instance],
  [ChatProvider, () => ChatProvider.instance],
  [WalletStateProvider, () => sl.get(WalletStateProvider)],
  [GlobalNotificationProvider, () => sl.get(GlobalNotificationProvider)],
  [DappProvider, () => new DappProvider()],
  [WalletTokensProvider, (read) => new WalletTokensProvider(read(WalletStateProvider))],
  [MarketProvider, () => new MarketProvider()],
] as const satisfies Parameters<typeof Provide>[0]["values"];

/** The root: shared state, the Chinese locale, the root navigator and the overlay above it all. */
export function MyApp() {
  const [rootNavigator] = useState(() => {
    const navigator = new NavigatorState(<SplashPage />, "splash");
    navigator.addObserver(snackBarRouteObserver);
    return navigator;
  });
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = AppLocalizations.locale.languageCode;
  }, []);
  useEffect(() => followVisibleArea(), []);

  return (
    <Provide values={sharedState}>
      <ConfigProvider locale={zhCN}>
        <div className="app-frame">
          <GlobalLoadingOverlay>
            <NavigatorView state={rootNavigator} navigatorKey={navigatorKey} />
            <DialogLayer />
            <ToastLayer />
          </GlobalLoadingOverlay>
        </div>
      </ConfigProvider>
    </Provide>
  );
}
