/*
 * Holds the theme's colours as constants and writes them to the page when `applyTheme` runs.
 * Styles set on the root element reach the whole document through CSS variables, and the browser's
 * own bar takes its colour from a meta tag. The font is started last and not waited for, so the
 * call returns with the colours already in place.
 */
import { errorText } from "../core/errors/failures";
import { AppLogger } from "../core/utils/app_logger";
import { loadAppFont } from "./app_font";
import { AppTextStyles } from "./app_text_styles";

/** The app's only theme: light, black on white. */
export const AppTheme = {
  light: {
    brightness: "light",
    pageBackground: "#FFFFFF",
    textTheme: AppTextStyles.lightTextTheme,
    appBar: { background: "transparent", foreground: "#000000", elevation: 0 },
    colorScheme: {
      primary: "#000000",
      onPrimary: "#FFFFFF",
      secondary: "#03DAC6",
      onSecondary: "#000000",
      error: "#B00020",
      onError: "#FFFFFF",
      surface: "#FFFFFF",
      onSurface: "#000000",
      background: "#FFFFFF",
      onBackground: "#000000",
    },
  },
} as const;

/** Puts the theme into CSS variables (ours and the UI kit's) and the status bar's colour; its font follows the first paint. */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  const { colorScheme } = AppTheme.light;
  const vars: Record<string, string> = {
    "--color-primary": colorScheme.primary,
    "--color-on-primary": colorScheme.onPrimary,
    "--color-secondary": colorScheme.secondary,
    "--color-error": colorScheme.error,
    "--color-surface": colorScheme.surface,
    "--color-background": colorScheme.background,
    "--font-family": AppTextStyles.fontFamily,
    "--adm-color-primary": colorScheme.primary,
    "--adm-color-danger": colorScheme.error,
    "--adm-color-background": colorScheme.background,
    "--adm-font-family": AppTextStyles.fontFamily,
  };
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
  // Keeps the browser's own controls and scroll bars light even when the system prefers dark.
  root.style.colorScheme = "light";
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  // An existing tag is reused, so applying the theme again does not add a second one.
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.appendChild(meta);
  }
  meta.content = AppTheme.light.pageBackground;
  // A font that fails to load is only logged; text stays in the fallback families of the font
  // list.
  void loadAppFont().catch((e: unknown) => AppLogger.w(`字体加载失败: ${errorText(e)}`));
}
