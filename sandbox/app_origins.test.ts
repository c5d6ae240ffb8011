import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawRequest } from "../server/raw_request";
import { startSandbox, type RunningSandbox } from "./start_sandbox";

/**
 * No page has to be served here: Node's fetch sends the Origin header it is given, which a browser
 * would not let a script set.
 */
const app = "http://localhost:4999";
const foreign = "http://evil.example.test";
let sandbox: RunningSandbox;

beforeAll(async () => {
  sandbox = await startSandbox({ appOrigins: [app] });
});
afterAll(() => sandbox.stop());

const rpcBody = (method: string, params: unknown[] = []) => JSON.stringify({ jsonrpc: "2.0", id: 1, method, params });

/** One request each stand-in answers; `method` and `body` as the app sends them. */
const standIns: [string, () => { url: string; method: "GET" | "POST"; body?: string }][] = [
  ["maker wallet API", () => ({ url: `${sandbox.settings.walletApiHost}/app-api/wallet/chain/all`, method: "GET" })],
  ["maker control interface", () => ({ url: `${sandbox.controlUrl}/transactions`, method: "GET" })],
  ["GeckoTerminal", () => ({ url: `${sandbox.settings.geckoTerminalHost}/api/v2/networks/eth/tokens/0x0`, method: "GET" })],
  ["DexScreener", () => ({ url: `${sandbox.settings.dexScreenerHost}/latest/dex/search?q=usdt`, method: "GET" })],
  ["DEX and bridge service", () => ({ url: `${sandbox.settings.dexApiHost}/`, method: "GET" })],
  ["Solana node", () => ({ url: sandbox.solana.rpcUrl, method: "POST", body: rpcBody("getSlot") })],
  ["Tron node", () => ({ url: sandbox.tron.rpcUrl, method: "POST", body: rpcBody("wallet/getnowblock") })],
  ["local chain", () => ({ url: sandbox.chain.rpcUrl, method: "POST", body: rpcBody("eth_chainId") })],
];

describe("every stand-in answers only the app's pages", () => {
  it.each(standIns)("%s", async (_name, target) => {
    // The table is built while the file loads, before beforeAll has started the sandbox, so each
    // row is a function that reads the addresses only now.
    const { url, method, body } = target();
    // Without an origin the header is left out entirely; an undefined value would be sent as the
    // text "undefined".
    const send = (origin?: string) => fetch(url, { method, body, headers: { "Content-Type": "application/json", ...(origin ? { Origin: origin } : {}) } });

    const fromApp = await send(app);
    // Only the guard is under test, so any status but its refusal will do. The same status is the
    // yardstick for the request without Origin below.
    expect(fromApp.status).not.toBe(403);
    expect(fromApp.headers.get("access-control-allow-origin")).toBe(app);

    // Browsers send "null" for opaque origins such as a sandboxed frame. The last one differs from
    // the app in its port alone, so being on localhost is not enough.
    for (const origin of [foreign, "null", "http://localhost:5000"]) {
      const refused = await send(origin);
      expect(refused.status, origin).toBe(403);
      expect(refused.headers.get("access-control-allow-origin")).toBeNull();
    }

    // no Origin: not a page (a test in Node); it reads no CORS grant
    const fromNode = await send();
    // The guard adds headers for an allowed origin but does not change the answer, so both
    // requests must end with the same status.
    expect(fromNode.status).toBe(fromApp.status);
    expect(fromNode.headers.get("access-control-allow-origin")).toBeNull();

    const preflight = (origin: string) => fetch(url, { method: "OPTIONS", headers: { Origin: origin, "Access-Control-Request-Method": method, "Access-Control-Request-Headers": "content-type" } });
    const granted = await preflight(app);
    expect(granted.status).toBe(204);
    expect(granted.headers.get("access-control-allow-methods")).toContain(method);
    expect(granted.headers.get("access-control-allow-headers")).toBe("Content-Type");
    expect((await preflight(foreign)).status).toBe(403);

    // a page whose name was rebound to 127.0.0.1 sends its own name as Host, and no Origin on a same-origin GET
    const port = new URL(url).port;
    // The port is the real one, so only the name is wrong. With no Origin the origin check would
    // let this through; the 421 comes from the Host check, which the guard runs first.
    const rebound = await rawRequest(url, { method, body, headers: { host: `rebound.example.test:${port}`, "content-type": "application/json" } });
    expect(rebound.status).toBe(421);
  });
});

describe("the control interface", () => {
  // With a text body and no content type, fetch adds text/plain;charset=UTF-8 by itself, so the
  // undefined row below still arrives with a type.
  const control = (path: string, init: { method: string; contentType?: string; origin?: string; body?: string }) =>
    fetch(`${sandbox.controlUrl}${path}`, {
      method: init.method,
      body: init.body,
      headers: { ...(init.contentType ? { "Content-Type": init.contentType } : {}), ...(init.origin ? { Origin: init.origin } : {}) },
    });
  const fault = JSON.stringify({ path: "/wallet/chain/all", fault: { kind: "status", status: 503 } });
  // Reads back whether a fault is in force: 503 when it was stored, 200 when not. It sends no
  // Origin, so the guard lets it pass.
  const chainListStatus = async () => (await fetch(`${sandbox.settings.walletApiHost}/app-api/wallet/chain/all`)).status;

  it.each([
    ["text/plain", 415], // what a page of another site can send without a preflight
    ["application/x-www-form-urlencoded", 415],
    [undefined, 415],
    ["application/json; charset=utf-8", 200],
  ])("takes a body of type %s with status %d", async (contentType, status) => {
    // A fault left by an earlier test would make a refused body look accepted.
    sandbox.maker.reset();
    expect((await control("/faults", { method: "POST", contentType, body: fault })).status).toBe(status);
    expect(await chainListStatus()).toBe(status === 200 ? 503 : 200);
    sandbox.maker.reset();
  });

  // The first body is not JSON at all; the other two parse, but not to an object with fields.
  it.each([["{path"], ["null"], ["[]"]])("refuses the body %s with 400", async (body) => {
    expect((await control("/faults", { method: "POST", contentType: "application/json", body })).status).toBe(400);
  });

  it("is driven from the app's page, not from another one", async () => {
    // The fault is set in process and serves as a marker: it must outlive the refused reset and be
    // gone after the app's one.
    sandbox.maker.setFault("/wallet/chain/all", { kind: "status", status: 503 });
    expect((await control("/reset", { method: "POST", origin: foreign })).status).toBe(403);
    expect(await chainListStatus()).toBe(503);
    expect((await control("/reset", { method: "POST", origin: app })).status).toBe(200);
    expect(await chainListStatus()).toBe(200);
  });

  it("lets one more origin reach every stand-in", async () => {
    const page = "http://localhost:4998";
    const chainFrom = (origin: string) => fetch(sandbox.chain.rpcUrl, { method: "POST", body: rpcBody("eth_chainId"), headers: { Origin: origin, "Content-Type": "application/json" } });
    // Refused before the grant, so the 200 further down can only come from it.
    expect((await chainFrom(page)).status).toBe(403);
    // A page cannot let itself in: the guard refuses its request before the origin in the body
    // counts.
    expect((await control("/origins", { method: "POST", contentType: "application/json", origin: foreign, body: JSON.stringify({ origin: foreign }) })).status).toBe(403);
    // None of these is an origin in isOrigin's sense: the first parses with "localhost:" as its
    // scheme, the second has a path that the URL's origin drops, and the third is a number.
    for (const wrong of ["localhost:4998", "http://localhost:4998/path", 4998]) {
      expect((await control("/origins", { method: "POST", contentType: "application/json", body: JSON.stringify({ origin: wrong }) })).status).toBe(400);
    }
    expect((await control("/origins", { method: "POST", contentType: "application/json", body: JSON.stringify({ origin: page }) })).status).toBe(200);
    expect((await chainFrom(page)).status).toBe(200);
    const gecko = await fetch(`${sandbox.settings.geckoTerminalHost}/api/v2/networks/eth/tokens/0x0`, { headers: { Origin: page } });
    expect(gecko.headers.get("access-control-allow-origin")).toBe(page);
  });
});

describe("the local chain", () => {
  it("does not send from its unlocked accounts for another site's page", async () => {
    const recipient = "0x000000000000000000000000000000000000bEEF";
    const balance = async () => BigInt((await sandbox.chain.request("eth_getBalance", [recipient, "latest"])) as string);
    const before = await balance();
    // The node signs for these accounts itself, so the transaction below would need no key if it
    // got through.
    const accounts = (await sandbox.chain.request("eth_accounts")) as string[];
    // a form or a no-cors fetch: a simple request that asks no preflight
    const reply = await fetch(sandbox.chain.rpcUrl, {
      method: "POST",
      headers: { "Content-Type": "text/plain", Origin: foreign },
      body: rpcBody("eth_sendTransaction", [{ from: accounts[0], to: recipient, value: "0xde0b6b3a7640000" }]),
    });
    expect(reply.status).toBe(403);
    // The status alone is not enough, since a browser hides a reply from a foreign page even when
    // the call took effect. The value is 10^18 wei, one whole coin, so a transfer would show in
    // the balance.
    expect(await balance()).toBe(before);
  });
});
