/*
 * Runs the real app server on a loopback port over a tiny built app in a temporary directory and
 * checks its answers: the Host values it serves, its security headers, its compression and its
 * cache lifetimes. One set-up builds the directory, precompresses it and then starts the server;
 * the cases share that server and change nothing in it. Requests go through rawRequest so that a
 * case can choose the Host header itself. Cases that provoke a refusal replace console.error, and
 * a hook restores it afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startAppServer, type RunningServer } from "./app_server";
import { precompressDirectory } from "./precompress";
import { rawRequest } from "./raw_request";

/**
 * In UTF-8 this is 5,628 bytes: 800 repeats of 7 bytes plus 28 bytes of code around them. The text
 * is not ASCII, so a length counted in characters (2,428) would not pass for one counted in bytes.
 */
const script = `export const greeting = ${JSON.stringify("你好 ".repeat(800))};\n`;
const publicHost = "wallet.example.test";
let dist: string;
let server: RunningServer;
let base: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "qiv-app-server-"));
  mkdirSync(join(dist, "static"));
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "index.html"), `<!doctype html><title>t</title>${"<!-- padding -->".repeat(100)}`);
  writeFileSync(join(dist, "static/app-AbC123.js"), script);
  writeFileSync(join(dist, "static/tiny-AbC123.js"), "export {};\n");
  // One node address parses and the other does not. The policy expected below names the first, and
  // the second must not stop the start.
  writeFileSync(join(dist, "assets/chains.json"), JSON.stringify({ chains: [{ rpcUrls: [{ url: "https://node.example.test/rpc" }, { url: "not a url" }] }] }));
  await precompressDirectory(dist);
  // The start comes last because the node origins are read from the directory at that moment. Port
  // 0 takes a free port, known afterwards as server.port. The defaultPassword value has the form
  // of an address, yet the exact connect-src list below leaves it out.
  server = await startAppServer({
    distDir: dist,
    clientConfig: { walletApiHost: "https://api.example.test", imWsHost: "wss://im.example.test/ws", tokenIconCdnBase: "https://cdn.example.test/gh/owner", defaultPassword: "https://not-a-host.test" },
    port: 0,
    publicHost,
    connectOrigins: ["http://127.0.0.1:8545"],
  });
  base = `http://127.0.0.1:${server.port}`;
});
afterAll(async () => {
  // The directory goes after the server has closed, so that no answer is still being read from it.
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});
afterEach(() => vi.restoreAllMocks());

const get = (path: string, headers: Record<string, string> = {}) => rawRequest(base, { path, headers: { host: `localhost:${server.port}`, ...headers } });

describe("the app server's Host check", () => {
  // The rows hold labels instead of Host values because vitest reads this table before beforeAll
  // has run, when the port is still unknown.
  it.each([
    ["localhost", true],
    ["127.0.0.1", true],
    ["[::1]", true],
    ["LocalHost", true], // host names are case-blind
    ["public", true],
    ["rebound.example.test", false], // a page whose name was rebound to 127.0.0.1
    ["localhost, other port", false],
    ["public with a port", false],
    ["bare localhost", false], // the port is part of what is served
  ])("%s -> served %s", async (label, served) => {
    // With port 5000, "localhost, other port" becomes localhost:5001 and is refused with 421,
    // while the public host is served just without a port.
    const host = {
      localhost: `localhost:${server.port}`,
      "127.0.0.1": `127.0.0.1:${server.port}`,
      "[::1]": `[::1]:${server.port}`,
      LocalHost: `LocalHost:${server.port}`,
      public: publicHost,
      "rebound.example.test": `rebound.example.test:${server.port}`,
      "localhost, other port": `localhost:${server.port + 1}`,
      "public with a port": `${publicHost}:${server.port}`,
      "bare localhost": "localhost",
    }[label]!;
    vi.spyOn(console, "error").mockReturnValue();
    const reply = await rawRequest(base, { path: "/config.json", headers: { host } });
    expect(reply.status).toBe(served ? 200 : 421);
    // A refusal must not carry the settings: walletApiHost is a key in the body of config.json.
    if (!served) expect(reply.body.toString()).not.toContain("walletApiHost");
  });

  it("logs a refused request without its query", async () => {
    const log = vi.spyOn(console, "error").mockReturnValue();
    await rawRequest(base, { path: "/config.json?password=hunter2", headers: { host: "rebound.example.test" } });
    expect(log).toHaveBeenCalledTimes(1);
    const line = String(log.mock.calls[0]![0]);
    expect(line).toContain("/config.json");
    // The handler cuts the URL at the first "?" before it logs, so the path stays readable and the
    // typed value is gone.
    expect(line).not.toContain("hunter2");
  });
});

describe("the app server's headers", () => {
  it("sends a strict policy naming only the app, its configured hosts and nodes, and where a user's own node may be", async () => {
    const reply = await get("/");
    // Turns the header into a map from directive name to its list of sources, so that a comparison
    // covers the whole list and its order.
    const policy = new Map(
      String(reply.headers["content-security-policy"])
        .split(";")
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name!, values]),
    );
    expect(policy.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get("worker-src")).toEqual(["'self'"]);
    expect(policy.get("frame-ancestors")).toEqual(["'none'"]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
    expect(policy.get("style-src")).toEqual(["'self'"]);
    expect(policy.get("connect-src")).toEqual([
      "'self'",
      "https://api.example.test",
      "wss://im.example.test",
      "https://cdn.example.test",
      "https://node.example.test",
      "http://127.0.0.1:8545",
      "https:",
      "http://localhost:*",
      "http://127.0.0.1:*",
    ]);
    expect(policy.get("img-src")).toEqual(["'self'", "data:", "blob:", "https://api.example.test", "https://cdn.example.test"]);
    expect(policy.get("media-src")).toEqual(["'self'", "blob:", "https://api.example.test", "https://cdn.example.test"]);
    expect(reply.headers["referrer-policy"]).toBe("no-referrer");
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
  });

  // The path /%zz cannot be percent-decoded. Its 400 carries the headers too, since the handler
  // sets them before it chooses an answer.
  it.each([
    ["/", 200],
    ["/config.json", 200],
    ["/static/app-AbC123.js", 200],
    ["/%zz", 400],
  ])("sends them on %s (%d) too", async (path, status) => {
    const reply = await get(path);
    expect(reply.status).toBe(status);
    expect(reply.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(reply.headers["referrer-policy"]).toBe("no-referrer");
  });

  it("sends them on a refused Host", async () => {
    vi.spyOn(console, "error").mockReturnValue();
    const reply = await rawRequest(base, { path: "/", headers: { host: "rebound.example.test" } });
    expect(reply.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
  });
});

describe("the app server's compression and cache lifetimes", () => {
  it.each([
    ["br, gzip, deflate", "br"],
    ["gzip, deflate, br;q=0", "gzip"], // refused by q=0
    ["gzip", "gzip"],
    ["*", "br"],
    ["identity", undefined],
    ["", undefined],
  ])("Accept-Encoding %j -> %s", async (accept, encoding) => {
    const reply = await get("/static/app-AbC123.js", accept ? { "accept-encoding": accept } : {});
    expect(reply.headers["content-encoding"]).toBe(encoding);
    // Vary is expected on the uncompressed answer as well: without it a shared cache could hand
    // one client's encoding to another.
    expect(reply.headers.vary).toBe("Accept-Encoding");
    expect(Number(reply.headers["content-length"])).toBe(reply.body.length);
    const body = encoding === "br" ? brotliDecompressSync(reply.body) : encoding === "gzip" ? gunzipSync(reply.body) : reply.body;
    expect(body.toString()).toBe(script);
    // A quarter of 5,628 is 1,407 bytes, so a body that is merely labelled as compressed would
    // fail here.
    if (encoding) expect(reply.body.length).toBeLessThan(Buffer.byteLength(script) / 4);
  });

  it("sends a file too small to compress as it is", async () => {
    const reply = await get("/static/tiny-AbC123.js", { "accept-encoding": "br, gzip" });
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.headers.vary).toBeUndefined();
    expect(reply.body.toString()).toBe("export {};\n");
  });

  // 31536000 seconds are 365 days, which suits a name that changes with its content. With no-cache
  // a browser may keep a copy but must ask before using it.
  it.each([
    ["/static/app-AbC123.js", "public, max-age=31536000, immutable"],
    ["/index.html", "no-cache"],
    ["/", "no-cache"],
    ["/no/such/page", "no-cache"], // answered with index.html
    ["/config.json", "no-cache"],
    ["/assets/chains.json", "public, max-age=3600"], // not hashed: its name stays when it changes
  ])("%s -> Cache-Control %s", async (path, cacheControl) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers["cache-control"]).toBe(cacheControl);
  });

  it("answers HEAD with the headers of the encoding it would send", async () => {
    const reply = await rawRequest(base, { method: "HEAD", path: "/static/app-AbC123.js", headers: { host: `localhost:${server.port}`, "accept-encoding": "gzip" } });
    expect(reply.headers["content-encoding"]).toBe("gzip");
    expect(reply.body.length).toBe(0);
  });
});
