/*
 * Checks that stored rows survive real page reloads and that a failed write leaves no trace. One
 * server is built before the tests and shared through `harness`: the first test drives the page's
 * `databaseHarness` object through `call`, the second asks the same server for the engine file.
 */
import { expect, test, type Page } from "@playwright/test";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { serveHarness, type HarnessServer } from "./harness/harness_server";

// The database code as the app builds it, served by the app server, on a page of its own that
// the app bundle does not contain: real reloads of a real page over "wallet.db".

let harness: HarnessServer;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  harness = await serveHarness("database_harness.html");
});

test.afterAll(async () => {
  // `harness` is still unset if the build or the server start failed.
  await harness?.close();
});

type Harness = {
  write(ids: string[]): Promise<void>;
  failPartWay(newId: string, takenId: string): Promise<string>;
  read(): Promise<string[]>;
  userVersion(): Promise<number>;
};

async function openHarness(page: Page): Promise<void> {
  await page.goto(harness.url);
  await expect(page.locator("body[data-ready=true]")).toBeAttached();
}

/**
 * Name and arguments are serialised into the browser and the awaited result back, so both must be
 * plain data.
 */
const call = <K extends keyof Harness>(page: Page, name: K, ...args: Parameters<Harness[K]>) =>
  page.evaluate(
    ([n, a]) => (window as unknown as { databaseHarness: Record<string, (...x: unknown[]) => unknown> }).databaseHarness[n]!(...a),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Harness[K]>>>;

test("rows written before a reload are there after it, and a failed transaction leaves nothing", async ({ page }) => {
  await openHarness(page);
  await call(page, "write", ["w1", "w2"]);
  expect(await call(page, "userVersion")).toBe(12);

  await page.reload();
  // The reload throws away the old `databaseHarness`, so the page must be ready again before the
  // next call.
  await expect(page.locator("body[data-ready=true]")).toBeAttached();
  expect(await call(page, "read")).toEqual(["w1", "w2"]);

  // "w1" is already stored, so the write fails on it; "w3" must then be missing after the reload
  // too.
  expect(await call(page, "failPartWay", "w3", "w1")).toContain("UNIQUE constraint failed: wallets.id");
  await page.reload();
  await expect(page.locator("body[data-ready=true]")).toBeAttached();
  expect(await call(page, "read")).toEqual(["w1", "w2"]);
});

test("the built engine is served as application/wasm", async ({ request }) => {
  const wasm = readdirSync(join(harness.outDir, "static")).find((name) => name.endsWith(".wasm"));
  expect(wasm).toBeDefined();
  const response = await request.get(`http://localhost:${harness.port}/static/${wasm}`);
  expect(response.headers()["content-type"]).toBe("application/wasm");
});
