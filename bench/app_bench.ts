import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright";
import { build } from "vite";
import { chromiumArgs, chromiumPath } from "../chromium_path.ts";
import { startSandbox, type RunningSandbox } from "../sandbox/start_sandbox";
import { startAppServer } from "../server/app_server";

const root = resolve(import.meta.dirname, "..");

/** The built app served beside the whole sandbox, as `npm start` runs it, and a browser. */
export interface AppBench {
  url: string;
  sandbox: RunningSandbox;
  browser: Browser;
  close(): Promise<void>;
}

/** Builds the app, starts the sandbox and the app server on free ports, and launches Chromium. */
export async function startAppBench(): Promise<AppBench> {
  const distDir = mkdtempSync(join(tmpdir(), "qiv-bench-app-"));
  await build({ root, configFile: join(root, "vite.config.ts"), logLevel: "error", build: { outDir: distDir, emptyOutDir: true } });
  const sandbox = await startSandbox({ chainPort: 0 });
  const server = await startAppServer({ distDir, clientConfig: { ...sandbox.settings }, connectOrigins: sandbox.nodeOrigins, port: 0 });
  for (const name of ["localhost", "127.0.0.1"]) sandbox.allowOrigin(`http://${name}:${server.port}`);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  return {
    url: `http://localhost:${server.port}/`,
    sandbox,
    browser,
    async close() {
      await browser.close();
      await server.close();
      await sandbox.stop();
      rmSync(distDir, { recursive: true, force: true });
    },
  };
}

/** A profile of a phone's screen. */
export async function newProfile(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error(`page error: ${e.message}`));
  return { context, page };
}
