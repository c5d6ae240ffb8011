/*
 * Sets up Vite's dev server and production build for the React app.
 */
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { appFontFamily } from "./app_font_plugin.ts";
import { hashedAssetsDir, precompress } from "./server/precompress.ts";

/**
 * The relative base lets the built page load its assets under any URL path; assetsDir shares its
 * constant with the precompress module.
 */
export default defineConfig({
  plugins: [react(), appFontFamily(), precompress()],
  base: "./",
  build: { target: "es2022", sourcemap: false, assetsDir: hashedAssetsDir },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
});
