import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { startSandbox, type RunningSandbox } from "../sandbox/start_sandbox";
import { startAppServer } from "./app_server";
import { loadClientSettings, namesRealServices } from "./settings_file";

const root = resolve(import.meta.dirname, "..");

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function listSetting(value: string | undefined): string[] {
  return (value ?? "").split(",").map((v) => v.trim()).filter((v) => v !== "");
}

async function main(): Promise<void> {
  const port = Number(argValue("--port") ?? process.env.PORT ?? 8080);
  if (!process.argv.includes("--no-build")) {
    const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  let clientConfig = loadClientSettings(resolve(root, ".qiv/settings.json"));
  let sandbox: RunningSandbox | undefined;
  if (!namesRealServices(clientConfig)) {
    // the local chain listens where the shipped chain list expects it unless told otherwise
    const chainPort = Number(process.env.QIV_SANDBOX_CHAIN_PORT ?? 8545);
    sandbox = await startSandbox({ appOrigins: port ? [`http://localhost:${port}`, `http://127.0.0.1:${port}`] : [], chainPort });
    clientConfig = { ...clientConfig, ...sandbox.settings };
    console.log(`Sandbox: local chain 215 at ${sandbox.chain.rpcUrl}; maker wallet API stand-in at ${sandbox.settings.walletApiHost} (control: ${sandbox.controlUrl})`);
  }
  const connectOrigins = [...(sandbox ? [sandbox.chain.rpcUrl, sandbox.solana.rpcUrl, sandbox.tron.rpcUrl].map((u) => new URL(u).origin) : []), ...listSetting(process.env.QIV_CONNECT_ORIGINS)];
  const server = await startAppServer({ distDir: resolve(root, "dist"), clientConfig, port, publicHost: process.env.QIV_PUBLIC_HOST || undefined, connectOrigins });
  sandbox?.allowOrigin(`http://localhost:${server.port}`);
  sandbox?.allowOrigin(`http://127.0.0.1:${server.port}`);
  console.log(`QIV Wallet: http://localhost:${server.port}`);
  const stop = () => void Promise.all([server.close(), sandbox?.stop()]).then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

void main();
