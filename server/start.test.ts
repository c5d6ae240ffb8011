/*
 * Runs the start script as a child process against a port that is already taken, and checks that
 * it ends with a helpful message instead of a stack trace. One listener, opened before the tests,
 * holds the port for both cases. A settings file in a temporary directory keeps the runs away from
 * the local settings. Each case hands the busy port to a different part of the script, by argument
 * or by environment variable.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
let dir: string;
let settingsFile: string;
let holder: Server;
let busyPort: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "qiv-start-"));
  settingsFile = join(dir, "settings.json");
  // Names no walletApiHost, so the script takes the sandbox path that both cases rely on.
  writeFileSync(settingsFile, JSON.stringify({ defaultPassword: "start-test" }));
  holder = createServer();
  // Port 0 lets the system pick a free port, read back below. The listener stays open until
  // afterAll, so the port is busy for each run.
  await new Promise<void>((r) => holder.listen(0, "127.0.0.1", r));
  busyPort = (holder.address() as { port: number }).port;
});
afterAll(async () => {
  await new Promise<void>((r) => holder.close(() => r()));
  rmSync(dir, { recursive: true, force: true });
});

/** Runs `npm start`'s script without a build; answers its exit code and what it wrote. */
function start(env: Record<string, string>, args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolvePromise, reject) => {
    // Later spreads win: a case's own variables override the settings file, which overrides the
    // inherited environment.
    const child = spawn(join(root, "node_modules/.bin/tsx"), ["server/start.ts", "--no-build", ...args], { cwd: root, env: { ...process.env, QIV_SETTINGS_FILE: settingsFile, ...env } });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (c: Buffer) => (stdout += c.toString()));
    child.stderr.on("data", (c: Buffer) => (stderr += c.toString()));
    child.on("error", reject);
    child.on("exit", (code) => resolvePromise({ code, stdout, stderr }));
  });
}

describe("npm start on a busy port", () => {
  // The rows hold functions because the table is built before beforeAll has assigned busyPort.
  it.each([
    ["the app server's", () => ({ env: { QIV_SANDBOX_CHAIN_PORT: "0" }, args: ["--port", String(busyPort)] }), () => `Port ${busyPort} is already in use`, "PORT="],
    ["the sandbox chain's", () => ({ env: { QIV_SANDBOX_CHAIN_PORT: String(busyPort) }, args: ["--port", "0"] }), () => `Port ${busyPort} of the sandbox chain is already in use`, "QIV_SANDBOX_CHAIN_PORT="],
  ])("names %s port and how to pick another, without a stack trace", async (_, run, message, setting) => {
    const { env, args } = run();
    const result = await start(env, args);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(message());
    expect(result.stderr).toContain(setting);
    // With the m flag, ^ matches at each line start, so an indented "at ..." frame anywhere in the
    // output fails the test.
    expect(result.stderr).not.toMatch(/^\s+at /m);
    expect(result.stdout).not.toContain("QIV Wallet: http");
  }, 60_000);
});
