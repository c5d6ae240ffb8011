import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { appFontFamily } from "./app_font_plugin.ts";

export default defineConfig({
  plugins: [react(), appFontFamily()],
  base: "./",
  build: { target: "es2022", sourcemap: false, assetsDir: "static" },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
});
