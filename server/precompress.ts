import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

/** The build's directory of content-hashed files (vite's assetsDir). */
export const hashedAssetsDir = "static";

export interface Encoding {
  /** The Content-Encoding name. */
  name: "br" | "gzip";
  /** Added to the file name of the stored copy. */
  suffix: string;
  compress(data: Buffer): Promise<Buffer>;
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** In the server's order of preference. */
export const encodings: readonly Encoding[] = [
  { name: "br", suffix: ".br", compress: (data) => brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }) },
  { name: "gzip", suffix: ".gz", compress: (data) => gzipAsync(data, { level: 9 }) },
];

const compressible = new Set([".html", ".js", ".mjs", ".css", ".json", ".svg", ".wasm", ".txt"]);
// below this a compressed copy saves less than its own headers cost
const smallestWorthIt = 1024;

/** Writes a .br and a .gz copy beside every compressible file of `dir` that gets smaller. */
export async function precompressDirectory(dir: string): Promise<void> {
  const files = (await readdir(dir, { recursive: true, withFileTypes: true })).filter((f) => f.isFile() && compressible.has(extname(f.name)));
  await Promise.all(
    files.map(async (f) => {
      const path = join(f.parentPath, f.name);
      if ((await stat(path)).size < smallestWorthIt) return;
      const data = await readFile(path);
      for (const encoding of encodings) {
        const packed = await encoding.compress(data);
        if (packed.length < data.length) await writeFile(path + encoding.suffix, packed);
      }
    }),
  );
}

/** A build step: the app server sends the stored copies instead of compressing per request. */
export function precompress(): Plugin {
  let outDir = "";
  return {
    name: "qiv-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressDirectory(outDir);
    },
  };
}
