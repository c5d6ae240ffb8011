import { test as base, type Page, type Route } from "@playwright/test";
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";

// What the end-to-end tests of a user's journeys share: the sandbox the app server started, reset
// before each test, and the one step the app's pages cannot do yet.

export interface Sandbox {
  /** The maker stand-in: the app's walletApiHost; its control interface lies under "/sandbox". */
  readonly makerHost: string;
  /** The node of chain 215 as the maker's chain list names it. */
  readonly rpcUrl: string;
  /** The paths the app asked the maker stand-in for since the test began, oldest first. */
  requestedPaths(): Promise<string[]>;
  /** Makes a path of the maker stand-in fail until the stand-in is reset. */
  fail(path: string, status: number): Promise<void>;
  /**
   * Stops the chain for the page, as a node that went down: its connections are refused, or with
   * "hang" never answered. With methods, only the requests that ask one of them are. The answer
   * starts the chain again.
   */
  stopChain(page: Page, methods?: readonly string[], how?: "refuse" | "hang"): Promise<() => Promise<void>>;
}

/** A token row as the maker's recommended list describes it. */
export interface MakerToken {
  address: string;
  symbol: string;
  name: string;
  decimals: number;
  logoUri?: string;
}

interface TestFixtures {
  sandbox: Sandbox;
  /**
   * Stores tokens of chain 215 in the wallet's token table, as the add-token page will once it is
   * built: a test-only page on the app's origin writes them through the app's TokenRepository.
   * Leaves the page on that test page; the app opens again on its next `goto("/")`.
   */
  addTokens(page: Page, symbols: string[]): Promise<void>;
}

interface WorkerFixtures {
  /** The build of e2e/harness/token_rows_harness.html, made once per worker. */
  tokenRowsBuild: string;
}

const root = resolve(import.meta.dirname, "..");
const harnessBase = "/e2e-harness/";

export const test = base.extend<TestFixtures, WorkerFixtures>({
  sandbox: [
    async ({ request }, use) => {
      const makerHost = ((await (await request.get("/config.json")).json()) as { walletApiHost: string }).walletApiHost;
      // no fault, record or offer left by an earlier test
      await request.post(`${makerHost}/sandbox/reset`);
      const chains = (await (await request.get(`${makerHost}/app-api/wallet/chain/all`)).json()) as { data: { list: { chainId: string; rpcUrls: { url: string }[] }[] } };
      const rpcUrl = chains.data.list.find((c) => c.chainId === "215")!.rpcUrls[0]!.url;
      await request.delete(`${makerHost}/sandbox/requests`);
      await use({
        makerHost,
        rpcUrl,
        async requestedPaths() {
          return ((await (await request.get(`${makerHost}/sandbox/requests`)).json()) as { path: string }[]).map((r) => r.path);
        },
        async fail(path, status) {
          await request.post(`${makerHost}/sandbox/faults`, { data: { path, fault: { kind: "status", status } } });
        },
        async stopChain(page, methods, how = "refuse") {
          const node = (url: URL) => url.origin === new URL(rpcUrl).origin;
          const refuse = async (route: Route) => {
            const body = route.request().postData() ?? "";
            if (methods && !methods.some((m) => body.includes(`"${m}"`))) return route.fallback();
            // a hung request is let go by the page's own time-out
            if (how === "hang") return new Promise<void>(() => undefined);
            await route.abort("connectionrefused");
          };
          await page.route(node, refuse);
          return () => page.unroute(node, refuse);
        },
      });
    },
    { auto: true },
  ],

  tokenRowsBuild: [
    async ({}, use) => {
      const outDir = mkdtempSync(join(tmpdir(), "qiv-token-rows-"));
      await build({
        root,
        base: harnessBase,
        logLevel: "error",
        build: { outDir, emptyOutDir: true, rollupOptions: { input: resolve(root, "e2e/harness/token_rows_harness.html") } },
      });
      await use(outDir);
      rmSync(outDir, { recursive: true, force: true });
    },
    { scope: "worker", timeout: 180_000 },
  ],

  addTokens: async ({ tokenRowsBuild, sandbox, request }, use) => {
    await use(async (page, symbols) => {
      const reply = (await (await request.get(`${sandbox.makerHost}/app-api/wallet/token/recommed?chainId=215`)).json()) as { data: MakerToken[] };
      const tokens = symbols.map((symbol) => {
        const found = reply.data.find((t) => t.symbol === symbol);
        if (!found) throw new Error(`the maker stand-in has no token ${symbol} on chain 215`);
        return found;
      });
      // served under the app's own origin, so that it opens the app's wallet.db
      await page.context().route(`**${harnessBase}**`, async (route) => {
        const path = new URL(route.request().url()).pathname.slice(harnessBase.length);
        const file = path === "token_rows.html" ? join(tokenRowsBuild, "e2e/harness/token_rows_harness.html") : join(tokenRowsBuild, path);
        if (!existsSync(file) || !statSync(file).isFile()) return route.fulfill({ status: 404 });
        await route.fulfill({ path: file });
      });
      await page.goto(`${harnessBase}token_rows.html`);
      await page.locator("body[data-ready=true]").waitFor({ state: "attached" });
      const answer = await page.evaluate(
        (rows) => (window as unknown as { tokenRowsHarness: { save(r: unknown): Promise<string> } }).tokenRowsHarness.save(rows),
        tokens.map((t) => ({ chainId: "215", address: t.address, symbol: t.symbol, name: t.name, decimals: t.decimals, logoUri: t.logoUri })),
      );
      if (answer !== "saved") throw new Error(`the token rows were not stored: ${answer}`);
    });
  },
});

export { expect } from "@playwright/test";
