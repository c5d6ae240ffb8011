import { flushSync } from "react-dom";
import type { Root } from "react-dom/client";
import { applyTheme } from "../../../../../theme/app_theme";
import { watchDesignScale } from "../../../../../theme/design_size";
import { SplashView } from "./splash_view";

/** Draws the splash into the root at once, where the root navigator will show its first page. */
export function drawFirstSplash(root: Root): void {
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
}
