import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, relative, resolve } from "node:path";
import { Worker } from "node:worker_threads";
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

interface SubsetJob {
  source: string;
  text: string;
  target: string;
}

// Cutting the faces takes seconds of CPU on a loaded machine. Off the event loop it holds up
// nobody else: a dev server, and the test runner whose commands, stand-ins and local chain share
// its process, go on answering meanwhile.
const subsetWorkerSource = `
const { workerData, threadId } = require("node:worker_threads");
const { readFileSync, writeFileSync, renameSync } = require("node:fs");
const subsetFont = require(workerData.subsetFont);
(async () => {
  for (const job of workerData.jobs) {
    const subset = await subsetFont(readFileSync(job.source), job.text, { targetFormat: "woff2" });
    // whole or not at all: another build may read the face meanwhile
    const partial = job.target + "." + process.pid + "-" + threadId + ".part";
    writeFileSync(partial, subset);
    renameSync(partial, job.target);
  }
})();
`;

/** The faces being cut in this process, by file: the servers of one process share the work. */
const cutting = new Map<string, Promise<void>>();

function runSubsetJobs(jobs: SubsetJob[]): Promise<void> {
  const fresh = jobs.filter((job) => !cutting.has(job.target));
  if (fresh.length > 0) {
    const worker = new Worker(subsetWorkerSource, { eval: true, workerData: { subsetFont: createRequire(import.meta.url).resolve("subset-font"), jobs: fresh } });
    const done = new Promise<void>((resolve, reject) => {
      worker.once("error", reject);
      worker.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`cutting the app's font faces ended with ${code}`))));
    });
    for (const job of fresh) cutting.set(job.target, done);
    done.catch(() => fresh.forEach((job) => cutting.delete(job.target)));
  }
  return Promise.all(jobs.map((job) => cutting.get(job.target))).then(() => undefined);
}

/**
 * Faces cut down to the app's own characters, each within one of the package's faces and
 * defined after them all: for a character of the app's texts the browser takes the small face
 * (the last defined face of a range is tried first), so a page of the app's texts fetches a
 * few kilobytes, and the package's faces serve only what users type (names, messages). A cut
 * face is named by what it was cut from and to, and kept for every later build and server.
 */
async function appFaces(cssFile: string, css: string): Promise<string> {
  const characters = appCharacters();
  mkdirSync(subsetDir, { recursive: true });
  const rules: string[] = [];
  const jobs: SubsetJob[] = [];
  for (const face of packageFaces(css)) {
    const inFace = [...characters].filter((c) => face.ranges.some(([from, to]) => c >= from && c <= to)).sort((a, b) => a - b);
    if (inFace.length === 0) continue;
    const source = join(dirname(cssFile), "files", face.file);
    const text = String.fromCodePoint(...inFace);
    const digest = createHash("sha256").update(readFileSync(source)).update(text).digest("hex").slice(0, 12);
    const target = join(subsetDir, face.file.replace(/\.woff2$/, `-app-${digest}.woff2`));
    if (!existsSync(target)) jobs.push({ source, text, target });
    const url = relative(dirname(cssFile), target).replaceAll("\\", "/");
    rules.push(
      `@font-face {\n  font-family: 'NotoSansSC';\n  font-style: normal;\n  font-display: swap;\n  font-weight: 100 900;\n` +
        `  src: url(${url}) format('woff2-variations');\n  unicode-range: ${inFace.map((c) => `U+${hex(c)}`).join(",")};\n}\n`,
    );
  }
  await runSubsetJobs(jobs);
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
