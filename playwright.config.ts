import { defineConfig } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "./chromium_path.ts";

// Without E2E_PORT the app server takes a free port and names it as it starts; the web server's
// wait stores that port as E2E_PORT, so the workers, which load this file after it, find it.
const port = process.env.E2E_PORT;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  outputDir: "test-results",
  // limits against hangs, sized for a machine that runs another suite at the same time
  timeout: 120_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [["list"]],
  use: {
    baseURL: port ? `http://localhost:${port}` : undefined,
    viewport: { width: 375, height: 812 },
    locale: "en-US",
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: "retain-on-failure",
  },
  webServer: {
    command: `npx tsx server/start.ts --port ${port ?? 0}`,
    env: { QIV_SANDBOX_CHAIN_PORT: "0" },
    wait: { stdout: /QIV Wallet: http:\/\/localhost:(?<e2e_port>\d+)/ },
    timeout: 180_000,
    reuseExistingServer: false,
    stdout: "pipe",
  },
});
