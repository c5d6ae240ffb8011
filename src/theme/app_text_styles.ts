/*
 * Builds the app's text styles from one helper, as style objects React can take directly. Font
 * sizes go through `u` and so grow with the screen's width.
 */
import type { CSSProperties } from "react";
import { u } from "./design_size";

const family = '"NotoSansSC", "Noto Sans SC", "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", system-ui, sans-serif';

function style(size: number, weight: number, letterSpacing: number, lineHeight?: number): CSSProperties {
  // Letter spacing stays in plain pixels and does not scale. A line height is a bare factor of the
  // font size: 16 units at 1.5 gives 24 units.
  return { fontFamily: family, color: "#000", fontSize: u(size), fontWeight: weight, letterSpacing: `${letterSpacing}px`, lineHeight };
}

/** The app's text theme: every style black in NotoSansSC. */
export const AppTextStyles = {
  fontFamily: family,
  lightTextTheme: {
    displayLarge: style(40, 600, -0.5),
    displayMedium: style(32, 600, -0.25),
    displaySmall: style(28, 600, 0),
    headlineLarge: style(24, 600, 0),
    headlineMedium: style(20, 600, 0.15),
    headlineSmall: style(18, 600, 0.15),
    titleLarge: style(18, 600, 0.15),
    titleMedium: style(16, 600, 0.15),
    titleSmall: style(14, 600, 0.1),
    bodyLarge: style(16, 400, 0.5, 1.5),
    bodyMedium: style(14, 400, 0.25, 1.43),
    bodySmall: style(12, 400, 0.4, 1.33),
    labelLarge: style(14, 600, 0.1),
    labelMedium: style(12, 600, 0.5),
    labelSmall: style(11, 600, 0.5),
  },
} as const;
