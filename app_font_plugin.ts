import type { Plugin } from "vite";

/** The font package whose faces the app ships, one variable face per unicode-range subset. */
export const appFontPackage = "@fontsource-variable/noto-sans-sc";

/**
 * Gives the package's faces the family name the text styles ask for, "NotoSansSC", so no font
 * installed on the machine under the package's own name can stand in for them; and keeps every
 * face a file of its own, since the app's Content-Security-Policy takes fonts from its origin only.
 */
export function appFontFamily(): Plugin {
  return {
    name: "qiv-app-font-family",
    enforce: "pre",
    config: () => ({ build: { assetsInlineLimit: (file: string) => (file.endsWith(".woff2") ? false : undefined) } }),
    transform(code, id) {
      if (!id.replaceAll("\\", "/").includes(`/node_modules/${appFontPackage}/`) || !id.endsWith(".css")) return undefined;
      return { code: code.replaceAll("font-family: 'Noto Sans SC Variable';", "font-family: 'NotoSansSC';"), map: null };
    },
  };
}
