/*
 * Builds the tree that the whole app renders in. The shared services enter at the top, the locale
 * sits below them, and the navigator view, dialogs and toasts share the loading overlay. The
 * navigator object is created here and handed down to its view, while two effects act on the page
 * outside the tree.
 */
import { ConfigProvider } from "antd-mobile";
import zhCN from "antd-mobile/es/locales/zh-CN";
import { useEffect, useState } from "react";
import { pageServices } from "./app/page_services";
import { appTitle } from "./core/app_info";
import { NavigatorState } from "./core/navigation/navigator";
import { NavigatorView } from "./core/navigation/navigator_view";
import { snackBarRouteObserver } from "./core/navigation/snack_bar";
import { navigatorKey } from "./core/navigation/ui_context";
import { Provide } from "./core/state/hooks";
import { DialogLayer } from "./core/widgets/dialog_layer";
import { GlobalLoadingOverlay } from "./core/widgets/global_loading_overlay";
import { followVisibleArea } from "./core/widgets/visible_area";
import { AppLocalizations } from "./l10n/app_localizations";
import { ToastLayer } from "./modules/im/widgets/global_toast";
import { SplashPage } from "./modules/wallet/presentation/pages/splash/splash_page";

/** The root: shared state, the Chinese locale, the root navigator and the overlay above it all. */
export function MyApp() {
  // The initializer keeps one navigator across re-renders; making it in the body would start again
  // at the splash page on each render.
  const [rootNavigator] = useState(() => {
    const navigator = new NavigatorState(<SplashPage />, "splash");
    navigator.addObserver(snackBarRouteObserver);
    return navigator;
  });
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = AppLocalizations.locale.languageCode;
  }, []);
  // The arrow returns the call's result, so a function it gives back becomes the effect's cleanup
  // on unmount.
  useEffect(() => followVisibleArea(), []);

  return (
    <Provide values={pageServices}>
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
