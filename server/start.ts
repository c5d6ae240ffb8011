import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { startAppServer } from "./app_server";
import { loadClientSettings } from "./settings_file";

const root = resolve(import.meta.dirname, "..");

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main(): Promise<void> {
  const port = Number(argValue("--port") ?? process.env.PORT ?? 8080);
  if (!process.argv.includes("--no-build")) {
    const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  const clientConfig = loadClientSettings(resolve(root, ".qiv/settings.json"));
  const server = await startAppServer({ distDir: resolve(root, "dist"), clientConfig, port });
  console.log(`QIV Wallet: http://localhost:${server.port}`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

void main();
