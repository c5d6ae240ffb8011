import { unstableSetRender } from "antd-mobile";
import { createRoot, type Root } from "react-dom/client";
import { appTitle } from "./core/app_info";
import { setupDependencyInjection } from "./app/injection";
import { AppLifecycleService } from "./core/services/app_lifecycle_service";
import { loadSettings } from "./core/settings/app_settings";
import { StartupErrorPage } from "./core/widgets/startup_error_page";
import { MyApp } from "./my_app";
import { browserPlatform, installPlatform } from "./platform/platform";

// antd-mobile's imperative toasts and dialogs need React 19's root API.
unstableSetRender((node, container) => {
  const element = container as Element & { _reactRoot?: Root };
  element._reactRoot ??= createRoot(container);
  element._reactRoot.render(node);
  return async () => {
    element._reactRoot?.unmount();
    delete element._reactRoot;
  };
});

/** The start-up after the first splash: settings, the service registrations, the lifecycle, then the app. */
export async function startApp(root: Root): Promise<void> {
  try {
    installPlatform(browserPlatform({ appName: appTitle }));
    await loadSettings();
    await setupDependencyInjection();
  } catch (e) {
    // without preferences the app cannot start; say why instead of leaving a blank page
    root.render(<StartupErrorPage error={e} />);
    return;
  }
  AppLifecycleService.instance.initialize();
  root.render(<MyApp />);
}
