/*
 * Builds the client, starts a local sandbox when the settings name no wallet API, then starts the
 * app server, and runs until a signal ends it. The sandbox comes first because its settings and
 * node origins are inputs to the server. The server's real port then goes back to the sandbox as
 * allowed origins. A taken port at either step ends the process with a hint, while other errors
 * pass through unchanged.
 */
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { removeSandboxState, sandboxStateFile, writeSandboxState } from "../sandbox/sandbox_state";
import { describeSandbox, startSandbox, type RunningSandbox } from "../sandbox/start_sandbox";
import { startAppServer } from "./app_server";
import { loadClientSettings, namesRealServices } from "./settings_file";

const root = resolve(import.meta.dirname, "..");

/**
 * "--port 9000" gives "9000". A name that is absent, or stands last with nothing after it, gives
 * undefined, so the caller's fallbacks apply.
 */
function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/**
 * " a, ,b" gives ["a", "b"], and an unset variable gives an empty list.
 */
function listSetting(value: string | undefined): string[] {
  return (value ?? "").split(",").map((v) => v.trim()).filter((v) => v !== "");
}

/** What to do about a port another program holds: the setting that picks another one. */
function busyPortMessage(port: number, holder: "app" | "chain"): string {
  return holder === "app"
    ? `Port ${port} is already in use, so the app server cannot listen there. Pick another port: PORT=${port + 1} npm start`
    : `Port ${port} of the sandbox chain is already in use (another sandbox or node?). Pick another port: QIV_SANDBOX_CHAIN_PORT=${port + 1} npm start (0 takes a free one)`;
}

/** Ends the start with the message for a busy port; any other failure goes on as it was. */
function exitIfPortBusy(e: unknown, holder: "app" | "chain"): never {
  // Listen errors from Node carry a code and the port. Without both there is nothing to advise, so
  // the error is thrown again and the caller's promise still rejects.
  const error = e as NodeJS.ErrnoException & { port?: number };
  if (error?.code !== "EADDRINUSE" || error.port === undefined) throw e;
  console.error(busyPortMessage(error.port, holder));
  process.exit(1);
}

async function main(): Promise<void> {
  // The argument wins over PORT, and PORT over 8080.
  const port = Number(argValue("--port") ?? process.env.PORT ?? 8080);
  if (!process.argv.includes("--no-build")) {
    const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
    // The status is null when a signal ended the build or it could not be started; that counts as
    // failure 1.
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  let clientConfig = loadClientSettings(resolve(root, ".qiv/settings.json"));
  let sandbox: RunningSandbox | undefined;
  if (!namesRealServices(clientConfig)) {
    // the local chain listens where the shipped chain list expects it unless told otherwise
    const chainPort = Number(process.env.QIV_SANDBOX_CHAIN_PORT ?? 8545);
    // With port 0 the real port is not known yet, so the list starts empty and the origins are
    // added once the server listens.
    const appOrigins = port ? ["localhost", "127.0.0.1", "[::1]"].map((name) => `http://${name}:${port}`) : [];
    sandbox = await startSandbox({ appOrigins, chainPort }).catch((e: unknown) => exitIfPortBusy(e, "chain"));
    // The sandbox's values win over those of the settings file.
    clientConfig = { ...clientConfig, ...sandbox.settings };
  }
  const connectOrigins = [...(sandbox?.nodeOrigins ?? []), ...listSetting(process.env.QIV_CONNECT_ORIGINS)];
  const server = await startAppServer({ distDir: resolve(root, "dist"), clientConfig, port, publicHost: process.env.QIV_PUBLIC_HOST || undefined, connectOrigins }).catch(async (e: unknown) => {
    // Has to come before exitIfPortBusy, whose process.exit would not wait for the sandbox to shut
    // down.
    await sandbox?.stop();
    return exitIfPortBusy(e, "app");
  });
  if (sandbox) {
    // Uses the port the server reports rather than the requested one, which may be 0.
    for (const name of ["localhost", "127.0.0.1", "[::1]"]) sandbox.allowOrigin(`http://${name}:${server.port}`);
    writeSandboxState(sandboxStateFile, { pid: process.pid, chainRpcUrl: sandbox.chain.rpcUrl, walletApiHost: sandbox.settings.walletApiHost });
    process.on("exit", () => removeSandboxState(sandboxStateFile));
    console.log(describeSandbox(sandbox));
  }
  console.log(`QIV Wallet: http://localhost:${server.port}`);
  // Exits only after both have closed. Without a sandbox the second entry is undefined, which
  // Promise.all takes as already done.
  const stop = () => void Promise.all([server.close(), sandbox?.stop()]).then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

void main();
