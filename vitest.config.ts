import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { appFontFamily } from "./app_font_plugin.ts";
import { playwright } from "@vitest/browser-playwright";
import { chromiumArgs, chromiumPath } from "./chromium_path.ts";

export default defineConfig({
  plugins: [react(), appFontFamily()],
  worker: { format: "es" },
  // pre-bundled up front so an incremental run never loads a second copy of React
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"], include: ["react", "react-dom", "react-dom/client", "antd-mobile", "antd-mobile/es/locales/zh-CN", "antd-mobile-icons"] },
  test: {
    globals: true,
    // a limit against hangs, not a speed goal (those are benchmarks): a loaded machine runs the
    // cases against local chains and stand-ins several times slower than an idle one
    testTimeout: 20_000,
    // expect.poll gives up after 1 s unless told otherwise, as vi.waitFor does (see the setup file)
    expect: { poll: { timeout: 15_000 } },
    setupFiles: ["src/wait_limits.testing.ts"],
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "node",
          include: ["src/**/*.test.ts", "src/**/*.test.tsx", "sandbox/**/*.test.ts", "server/**/*.test.ts"],
          exclude: ["**/*.browser.test.ts", "**/*.browser.test.tsx", "node_modules/**"],
        },
      },
      {
        extends: true,
        test: {
          name: "browser",
          // limits against hangs again: the cases share one runner process and one browser, and a
          // machine running another suite beside this one runs them several times slower still
          testTimeout: 60_000,
          globalSetup: ["sandbox/maker/browser_test_setup.ts"],
          include: ["src/**/*.browser.test.ts", "src/**/*.browser.test.tsx"],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
            }),
            instances: [{ browser: "chromium" }],
          },
        },
      },
    ],
  },
});
