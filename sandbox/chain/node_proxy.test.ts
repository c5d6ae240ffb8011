import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startNodeProxy, type NodeProxy } from "./node_proxy";
import { startRpcStandIn, type RpcStandIn } from "./rpc_stand_in";

const page = "http://localhost:4000";
let node: RpcStandIn;
let proxy: NodeProxy;
beforeAll(async () => {
  node = await startRpcStandIn(() => ({ result: "0x1" }));
  proxy = await startNodeProxy(node.url, { allowOrigin: page });
});
afterAll(async () => {
  await proxy.close();
  await node.close();
});

const call = JSON.stringify({ jsonrpc: "2.0", id: 0, method: "eth_chainId", params: [] });

describe("a node proxy that answers a browser page", () => {
  it("answers the page's preflight itself, without passing it to the node or counting it", async () => {
    const reply = await fetch(proxy.url, { method: "OPTIONS", headers: { Origin: page, "Access-Control-Request-Method": "POST", "Access-Control-Request-Headers": "content-type" } });
    expect(reply.status).toBe(204);
    expect(reply.headers.get("access-control-allow-origin")).toBe(page);
    expect(reply.headers.get("access-control-allow-headers")).toBe("content-type");
    // `bodies` grows for as long as the proxy lives, so this holds only because the case runs
    // before the ones that post calls.
    expect(proxy.bodies).toEqual([]);
  });

  it.each([
    [page, page],
    ["http://localhost:4001", null], // another page's origin is not let in
  ])("passes a call from %s on, allowing it to %s", async (origin, allowed) => {
    // Node's fetch does not enforce CORS, so the test can read the answer for the other origin
    // too, where a browser would withhold it from the page.
    const reply = await fetch(proxy.url, { method: "POST", headers: { Origin: origin, "Content-Type": "application/json" }, body: call });
    expect(await reply.json()).toMatchObject({ result: "0x1" });
    expect(reply.headers.get("access-control-allow-origin")).toBe(allowed);
  });
});
