import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "playwright";
import { build } from "vite";
import { chromiumArgs, chromiumPath } from "../chromium_path.ts";
import { startAppServer } from "../server/app_server";
import type { PageBenchOutcome } from "./pages/page_report";

const root = resolve(import.meta.dirname, "..");

/**
 * Builds the bench pages as the app is built (React's production build, the same chunks and
 * workers), serves them from the app server, opens `bench/pages/<name>_page.ts` in Chromium (its
 * database worker on the private file system, as in the app) and answers the report it leaves.
 */
export async function runPageBench<T>(name: string, settings: Record<string, string> = {}): Promise<T> {
  const distDir = mkdtempSync(join(tmpdir(), "qiv-bench-pages-"));
  // a profile on disk, as the app's: a new context of a launched browser keeps its files in memory
  const profile = mkdtempSync(join(tmpdir(), "qiv-bench-profile-"));
  try {
    // absolute addresses: the app's files ("assets/...") resolve from the root, as on the app's own page
    await build({ root, base: "/", configFile: resolve(root, "vite.config.ts"), logLevel: "error", build: { outDir: distDir, emptyOutDir: true, rollupOptions: { input: resolve(root, "bench/pages/bench_page.html") } } });
    const server = await startAppServer({ distDir, clientConfig: {}, port: 0 });
    const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: chromiumArgs });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      page.on("pageerror", (e) => console.error(`page error: ${e.message}`));
      const url = new URL(`http://localhost:${server.port}/bench/pages/bench_page.html`);
      url.searchParams.set("page", name);
      for (const [key, value] of Object.entries(settings)) url.searchParams.set(key, value);
      await page.goto(url.href);
      const handle = await page.waitForFunction(() => (window as { benchOutcome?: unknown }).benchOutcome, undefined, { timeout: 600_000, polling: 200 });
      const outcome = (await handle.jsonValue()) as PageBenchOutcome<T>;
      if (!outcome.ok) throw new Error(`the bench page failed: ${outcome.error}`);
      return outcome.report;
    } finally {
      await context.close();
      await server.close();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
    rmSync(distDir, { recursive: true, force: true });
  }
}
