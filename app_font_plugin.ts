import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import subsetFont from "subset-font";
import type { Plugin } from "vite";

/** The font package whose faces the app ships, one variable face per unicode-range subset. */
export const appFontPackage = "@fontsource-variable/noto-sans-sc";

const root = import.meta.dirname;
const sourceDir = resolve(root, "src");
const subsetDir = resolve(root, "node_modules/.cache/qiv-app-font");

interface Face {
  file: string;
  ranges: [number, number][];
}

/** "U+4e00-4e2f,U+4e5d" as code point ranges. */
function parseRanges(text: string): [number, number][] {
  return text.split(",").map((part) => {
    const [from, to] = part.trim().replace(/^U\+/i, "").split("-");
    return [parseInt(from!, 16), parseInt(to ?? from!, 16)];
  });
}

function packageFaces(css: string): Face[] {
  const faces: Face[] = [];
  for (const block of css.match(/@font-face\s*{[^}]*}/g) ?? []) {
    const file = /url\(\.\/files\/([^)]+)\)/.exec(block)?.[1];
    const ranges = /unicode-range:\s*([^;]+);/.exec(block)?.[1];
    if (file && ranges) faces.push({ file, ranges: parseRanges(ranges) });
  }
  return faces;
}

/** Every character outside ASCII that the app's own source holds: its texts are fixed literals there. */
function appCharacters(): Set<number> {
  const found = new Set<number>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(tsx?|json)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        for (const char of readFileSync(path, "utf8")) if (char.codePointAt(0)! > 0x7f) found.add(char.codePointAt(0)!);
      }
    }
  };
  walk(sourceDir);
  return found;
}

const hex = (n: number) => n.toString(16);

/**
 * Faces cut down to the app's own characters, each within one of the package's faces and
 * defined after them all: for a character of the app's texts the browser takes the small face
 * (the last defined face of a range is tried first), so a page of the app's texts fetches a
 * few kilobytes, and the package's faces serve only what users type (names, messages).
 */
async function appFaces(cssFile: string, css: string): Promise<string> {
  const characters = appCharacters();
  // files of earlier builds are overwritten, not deleted: another build may be reading them
  mkdirSync(subsetDir, { recursive: true });
  const rules: string[] = [];
  for (const face of packageFaces(css)) {
    const inFace = [...characters].filter((c) => face.ranges.some(([from, to]) => c >= from && c <= to)).sort((a, b) => a - b);
    if (inFace.length === 0) continue;
    const source = readFileSync(join(dirname(cssFile), "files", face.file));
    const subset = await subsetFont(source, String.fromCodePoint(...inFace), { targetFormat: "woff2" });
    const name = face.file.replace(/\.woff2$/, "-app.woff2");
    writeFileSync(join(subsetDir, name), subset);
    const url = relative(dirname(cssFile), join(subsetDir, name)).replaceAll("\\", "/");
    rules.push(
      `@font-face {\n  font-family: 'NotoSansSC';\n  font-style: normal;\n  font-display: swap;\n  font-weight: 100 900;\n` +
        `  src: url(${url}) format('woff2-variations');\n  unicode-range: ${inFace.map((c) => `U+${hex(c)}`).join(",")};\n}\n`,
    );
  }
  return rules.join("\n");
}

/**
 * Ships the package's faces under the family name the text styles ask for, "NotoSansSC", so no
 * font installed on the machine under the package's own name can stand in for them; adds the
 * faces of the app's own characters; and keeps every face a file of its own, since the app's
 * Content-Security-Policy takes fonts from its origin only.
 */
export function appFontFamily(): Plugin {
  return {
    name: "qiv-app-font-family",
    enforce: "pre",
    config: () => ({ build: { assetsInlineLimit: (file: string) => (file.endsWith(".woff2") ? false : undefined) } }),
    async transform(code, id) {
      const path = id.replaceAll("\\", "/").split("?")[0]!;
      if (!path.includes(`/node_modules/${appFontPackage}/`) || !path.endsWith("/index.css")) return undefined;
      const renamed = code.replaceAll("font-family: 'Noto Sans SC Variable';", "font-family: 'NotoSansSC';");
      return { code: `${renamed}\n${await appFaces(path, code)}`, map: null };
    },
  };
}
