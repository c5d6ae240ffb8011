import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { test } from "@playwright/test";
import { build } from "vite";
import { startAppServer } from "../../server/app_server";

const root = resolve(import.meta.dirname, "../..");

export interface HarnessServer {
  /** The build, laid out as the app server serves it. */
  readonly outDir: string;
  readonly port: number;
  /** The harness page's address. */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Builds one test-only page of e2e/harness/ the way the app is built, and serves it with the app
 * server on a free port; the app's own bundle never contains it. The sandbox of the app under test
 * is told to answer the page's origin too.
 */
export async function serveHarness(pageName: string, clientConfig: Record<string, unknown> = {}): Promise<HarnessServer> {
  const outDir = mkdtempSync(join(tmpdir(), "qiv-harness-"));
  await build({
    root,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, rollupOptions: { input: resolve(root, "e2e/harness", pageName) } },
  });
  // the harness pages talk to the sandbox's nodes on loopback ports it does not know in advance
  const server = await startAppServer({ distDir: outDir, clientConfig, port: 0, connectOrigins: ["http://127.0.0.1:*"] });
  await allowInSandbox(`http://localhost:${server.port}`);
  return {
    outDir,
    port: server.port,
    url: `http://localhost:${server.port}/e2e/harness/${pageName}`,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

async function allowInSandbox(origin: string): Promise<void> {
  const appUrl = test.info().project.use.baseURL!;
  const { walletApiHost } = (await (await fetch(new URL("config.json", appUrl))).json()) as { walletApiHost: string };
  const reply = await fetch(`${walletApiHost}/sandbox/origins`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ origin }) });
  if (!reply.ok) throw new Error(`the sandbox did not take the harness origin ${origin}: HTTP ${reply.status}`);
}
