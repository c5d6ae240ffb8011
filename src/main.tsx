import { createRoot } from "react-dom/client";
import { StartupErrorPage } from "./core/widgets/startup_error_page";
import { drawFirstSplash } from "./modules/wallet/presentation/pages/splash/first_splash";
import "./theme/app.css";

// The splash is drawn from this small entry; the rest of the app's code loads once it is drawn,
// so that code's fetching and parsing cannot hold back the first frame.
const root = createRoot(document.getElementById("root")!);
drawFirstSplash(root);
const loadApp = () =>
  import("./app_start").then(
    ({ startApp }) => startApp(root),
    // the app's code could not be fetched: the cause and a way to reload
    (e: unknown) => root.render(<StartupErrorPage error={e} />),
  );
// a hidden tab draws no frame to wait for
if (document.visibilityState === "hidden") void loadApp();
else requestAnimationFrame(() => setTimeout(loadApp));
