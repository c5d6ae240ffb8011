/*
 * Starts a Solana or Tron node per test and checks its answers over HTTP. Each test keeps its node
 * in the shared `node` variable, calls it at `rpcUrl` and steers it through `control`; the hook
 * after each test stops it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppOrigins } from "../app_origins";
import { startSolanaNode, startTronNode, type RunningNode } from "./index";

const call = (url: string, body: unknown) =>
  fetch(url, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) }).then(async (r) => ({
    status: r.status,
    body: (await r.json()) as unknown,
  }));

let node: RunningNode | undefined;
// The optional call covers a test whose node never started or that stopped it itself. Clearing the
// variable keeps a stopped node from being stopped again.
afterEach(async () => {
  await node?.stop();
  node = undefined;
});

describe("node stand-ins", () => {
  it("answers the app page's preflight, so the app can call them from its own origin", async () => {
    node = await startSolanaNode({ origins: new AppOrigins(["http://localhost:8080"]) });
    const reply = await fetch(node.rpcUrl, { method: "OPTIONS", headers: { Origin: "http://localhost:8080", "Access-Control-Request-Method": "POST" } });
    expect(reply.status).toBe(204);
    expect(reply.headers.get("access-control-allow-origin")).toBe("http://localhost:8080");
    expect(reply.headers.get("access-control-allow-headers")).toBe("Content-Type");
  });

  it("serves fixed data per address and goes back to the starting data on reset", async () => {
    node = await startTronNode({ balances: { TA: 5 } });
    const getAccount = (address: string) => call(node!.rpcUrl, { jsonrpc: "2.0", id: 7, method: "wallet/getaccount", params: { address, visible: true } });
    expect(await getAccount("TA")).toEqual({ status: 200, body: { jsonrpc: "2.0", id: 7, result: { address: "TA", balance: 5 } } });
    node.control.setBalance("TA", 0);
    node.control.setBalance("TB", 9);
    expect((await getAccount("TA")).body).toEqual({ jsonrpc: "2.0", id: 7, result: { address: "TA" } });
    node.control.reset();
    // Read before the next call, which would add itself to the list.
    expect(node.control.requests).toEqual([]);
    expect((await getAccount("TB")).body).toEqual({ jsonrpc: "2.0", id: 7, result: {} });
  });

  it("answers only on its own path", async () => {
    node = await startTronNode();
    // The method in the body is one the node knows, so only the changed path can cause the -32601.
    const reply = await call(node.rpcUrl.replace("/jsonrpc", "/wallet/getaccount"), { jsonrpc: "2.0", id: 1, method: "wallet/getaccount", params: { address: "TA" } });
    expect(reply.body).toMatchObject({ error: { code: -32601 } });
  });

  it("stops while a request hangs, and the caller sees the connection end", async () => {
    node = await startSolanaNode();
    node.control.setFault({ kind: "hang" });
    const pending = call(node.rpcUrl, { jsonrpc: "2.0", id: 1, method: "getSlot", params: [] });
    // The request must have arrived before the stop; otherwise the fetch might fail just by not
    // connecting, and the hang would go untested.
    await expect.poll(() => node!.control.requests.length).toBe(1);
    await node.stop();
    node = undefined;
    await expect(pending).rejects.toThrow();
  });
});
