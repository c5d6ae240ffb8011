import { createRoot } from "react-dom/client";
import { drawFirstSplash } from "../../src/modules/wallet/presentation/pages/splash/first_splash";
import { introRemainingMs } from "../../src/modules/wallet/presentation/pages/splash/splash_view";
import "../../src/theme/app.css";

// The floor of the start-up: React drawing the app's splash and, once its intro has run, a page in
// its place; no services, no database, no chain.
const root = createRoot(document.getElementById("root")!);
drawFirstSplash(root);
setTimeout(() => root.render(<div data-testid="floor-page">floor</div>), introRemainingMs());
