import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { StartupErrorPage } from "./core/widgets/startup_error_page";
import { SplashView } from "./modules/wallet/presentation/pages/splash/splash_view";
import { applyTheme } from "./theme/app_theme";
import { watchDesignScale } from "./theme/design_size";
import "./theme/app.css";

// The splash is drawn from this small entry; the rest of the app's code loads once it is drawn,
// so that code's fetching and parsing cannot hold back the first frame.
const root = createRoot(document.getElementById("root")!);
applyTheme();
watchDesignScale();
flushSync(() =>
  root.render(
    <div className="app-frame">
      <div className="page-route" style={{ display: "flex" }}>
        <SplashView />
      </div>
    </div>,
  ),
);
requestAnimationFrame(() =>
  setTimeout(() =>
    import("./app_start").then(
      ({ startApp }) => startApp(root),
      // the app's code could not be fetched: the cause and a way to reload
      (e: unknown) => root.render(<StartupErrorPage error={e} />),
    ),
  ),
);
