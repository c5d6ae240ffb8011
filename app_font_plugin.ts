import type { Plugin } from "vite";

/** The font package whose faces the app ships, one variable face per unicode-range subset. */
export const appFontPackage = "@fontsource-variable/noto-sans-sc";

/**
 * Gives the package's faces the family name the text styles ask for, "NotoSansSC", so no font
 * installed on the machine under the package's own name can stand in for them.
 */
export function appFontFamily(): Plugin {
  return {
    name: "qiv-app-font-family",
    enforce: "pre",
    transform(code, id) {
      if (!id.replaceAll("\\", "/").includes(`/node_modules/${appFontPackage}/`) || !id.endsWith(".css")) return undefined;
      return { code: code.replaceAll("font-family: 'Noto Sans SC Variable';", "font-family: 'NotoSansSC';"), map: null };
    },
  };
}
