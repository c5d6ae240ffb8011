import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { introRemainingMs, SplashView } from "../../src/modules/wallet/presentation/pages/splash/splash_view";
import { applyTheme } from "../../src/theme/app_theme";
import { watchDesignScale } from "../../src/theme/design_size";
import "../../src/theme/app.css";

// The floor of the start-up: React drawing the app's splash and, once its intro has run, a page in
// its place; no services, no database, no chain.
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
setTimeout(() => root.render(<div data-testid="floor-page">floor</div>), introRemainingMs());
