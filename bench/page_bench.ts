import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "playwright";
import { createServer } from "vite";
import { chromiumArgs, chromiumPath } from "../chromium_path.ts";
import type { PageBenchOutcome } from "./pages/page_report";

const root = resolve(import.meta.dirname, "..");

/**
 * Serves the repository with Vite, opens the bench page `bench/pages/<name>_page.ts` in Chromium
 * (its database worker on the private file system, as in the app) and answers the report it leaves.
 */
export async function runPageBench<T>(name: string, settings: Record<string, string> = {}): Promise<T> {
  const server = await createServer({
    root,
    configFile: resolve(root, "vite.config.ts"),
    logLevel: "error",
    server: { host: "127.0.0.1", port: 0, strictPort: false },
    // found up front, so the first load is not reloaded for a dependency found late
    optimizeDeps: { entries: [`bench/pages/${name}_page.ts`] },
  });
  await server.listen();
  // a profile on disk, as the app's: a new context of a launched browser keeps its files in memory
  const profile = mkdtempSync(join(tmpdir(), "qiv-bench-profile-"));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on("pageerror", (e) => console.error(`page error: ${e.message}`));
    const url = new URL("bench/pages/bench_page.html", server.resolvedUrls!.local[0]!);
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
    rmSync(profile, { recursive: true, force: true });
  }
}
