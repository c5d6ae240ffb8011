import { expect, test, type Page } from "@playwright/test";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { startAppServer, type RunningServer } from "../server/app_server";

// The database code as the app builds it, served by the app server, on a page of its own that
// the app bundle does not contain: real reloads of a real page over "wallet.db".

const root = resolve(import.meta.dirname, "..");
let outDir: string;
let server: RunningServer;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  outDir = mkdtempSync(join(tmpdir(), "qiv-db-harness-"));
  await build({
    root,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, rollupOptions: { input: resolve(root, "e2e/harness/database_harness.html") } },
  });
  server = await startAppServer({ distDir: outDir, clientConfig: {}, port: 0 });
});

test.afterAll(async () => {
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

type Harness = {
  write(ids: string[]): Promise<void>;
  failPartWay(newId: string, takenId: string): Promise<string>;
  read(): Promise<string[]>;
  userVersion(): Promise<number>;
};

async function openHarness(page: Page): Promise<void> {
  await page.goto(`http://localhost:${server.port}/e2e/harness/database_harness.html`);
  await expect(page.locator("body[data-ready=true]")).toBeAttached();
}

const call = <K extends keyof Harness>(page: Page, name: K, ...args: Parameters<Harness[K]>) =>
  page.evaluate(
    ([n, a]) => (window as unknown as { databaseHarness: Record<string, (...x: unknown[]) => unknown> }).databaseHarness[n]!(...a),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Harness[K]>>>;

test("rows written before a reload are there after it, and a failed transaction leaves nothing", async ({ page }) => {
  await openHarness(page);
  await call(page, "write", ["w1", "w2"]);
  expect(await call(page, "userVersion")).toBe(11);

  await page.reload();
  await expect(page.locator("body[data-ready=true]")).toBeAttached();
  expect(await call(page, "read")).toEqual(["w1", "w2"]);

  expect(await call(page, "failPartWay", "w3", "w1")).toContain("UNIQUE constraint failed: wallets.id");
  await page.reload();
  await expect(page.locator("body[data-ready=true]")).toBeAttached();
  expect(await call(page, "read")).toEqual(["w1", "w2"]);
});

test("the built engine is served as application/wasm", async ({ request }) => {
  const wasm = readdirSync(join(outDir, "static")).find((name) => name.endsWith(".wasm"));
  expect(wasm).toBeDefined();
  const response = await request.get(`http://localhost:${server.port}/static/${wasm}`);
  expect(response.headers()["content-type"]).toBe("application/wasm");
});
