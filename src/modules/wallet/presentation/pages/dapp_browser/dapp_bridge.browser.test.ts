import { afterEach, describe, expect, it } from "vitest";
import { success } from "../../../../../core/utils/result";
import { DappBridge, type DappBridgeListener } from "./dapp_bridge";
import type { DappGatewayClient } from "./dapp_gateway_client";

// The wallet's end of the channel against real frames in Chromium: which hellos it takes, and
// what goes over the port it hands out. A srcdoc frame shares this page's origin, which the fake
// gateway counts as issued or not.

type FrameLog = { ports: number; replies: unknown[] };

/** A frame whose document says hello (to its parent, or to the top window from a sub-frame) and keeps what comes back. */
function frameDocument(helloFrom: "self" | "child"): string {
  const script = `
    window.log = { ports: 0, replies: [] };
    window.addEventListener("message", (e) => {
      if (!e.ports[0]) return;
      window.log.ports++;
      window.port = e.ports[0];
      window.port.onmessage = (m) => window.log.replies.push(JSON.parse(m.data));
    });
    ${helloFrom === "self" ? 'parent.postMessage({ type: "qiv-hello" }, "*");' : 'document.body.innerHTML = "<iframe srcdoc=\\"<script>top.postMessage({ type: \'qiv-hello\' }, \'*\')<\\/script>\\"></iframe>";'}
  `;
  return `<!doctype html><body><script>${script}</script></body>`;
}

async function mount(helloFrom: "self" | "child"): Promise<HTMLIFrameElement> {
  const frame = document.createElement("iframe");
  frame.srcdoc = frameDocument(helloFrom);
  document.body.appendChild(frame);
  await new Promise((resolve) => frame.addEventListener("load", resolve, { once: true }));
  return frame;
}

function gateway(issued: boolean): DappGatewayClient {
  return { openSite: async () => success({ siteOrigin: "", siteUrl: "", upstreamOrigin: "" }), upstreamOf: async () => (issued ? "https://dapp.example" : undefined) };
}

function listener() {
  const seen = { documents: [] as string[], withoutBridge: 0, requests: [] as unknown[] };
  const value: DappBridgeListener = {
    onDocument: (upstream) => seen.documents.push(upstream),
    onEvent: () => undefined,
    onDocumentWithoutBridge: () => seen.withoutBridge++,
    answer: async (request) => {
      seen.requests.push(request);
      return { jsonrpc: "2.0", id: (request as { id: unknown }).id, result: "ok" };
    },
  };
  return { seen, value };
}

const log = (frame: HTMLIFrameElement) => (frame.contentWindow as unknown as { log: FrameLog }).log;
const settle = () => new Promise((r) => setTimeout(r, 150));

afterEach(() => document.querySelectorAll("iframe").forEach((f) => f.remove()));

describe("DappBridge", () => {
  it("hands a channel to its own frame's document of an issued origin and answers its requests over it, with JSON-RPC errors for what is no request", async () => {
    const { seen, value } = listener();
    let frame: HTMLIFrameElement | null = null;
    const bridge = new DappBridge(() => frame, gateway(true), value);
    bridge.attach();
    frame = await mount("self");
    await settle();
    expect(seen.documents).toEqual(["https://dapp.example"]);
    expect(log(frame).ports).toBe(1);
    const port = (frame.contentWindow as unknown as { port: MessagePort }).port;
    port.postMessage(JSON.stringify({ id: 7, method: "eth_chainId", params: [] }));
    port.postMessage({ id: 8, method: "eth_chainId" });
    port.postMessage("{not json");
    await settle();
    expect(seen.requests).toEqual([{ id: 7, method: "eth_chainId", params: [] }]);
    // the refusals need no handler, so they may come back before the answer
    expect(log(frame).replies).toHaveLength(3);
    expect(log(frame).replies).toEqual(expect.arrayContaining([
      { jsonrpc: "2.0", id: null, error: { code: -32600, message: "Invalid Request", data: "a message must be a JSON text" } },
      { jsonrpc: "2.0", id: null, error: { code: -32700, message: "Parse error" } },
      { jsonrpc: "2.0", id: 7, result: "ok" },
    ]));
    bridge.send({ command: "notifyAccount", address: "0xabc" });
    bridge.detach();
  });

  it("ignores a hello from a sub-frame of its frame and from any other window", async () => {
    const { seen, value } = listener();
    let frame: HTMLIFrameElement | null = null;
    const bridge = new DappBridge(() => frame, gateway(true), value);
    bridge.attach();
    const stranger = await mount("self");
    frame = await mount("child");
    await settle();
    expect(seen.documents).toEqual([]);
    expect(log(stranger).ports).toBe(0);
    expect(bridge.connected).toBe(false);
    bridge.detach();
  });

  it("gives a document of an origin the gateway did not issue no channel, and says it has none", async () => {
    const { seen, value } = listener();
    let frame: HTMLIFrameElement | null = null;
    const bridge = new DappBridge(() => frame, gateway(false), value);
    bridge.attach();
    frame = await mount("self");
    await settle();
    expect(log(frame).ports).toBe(0);
    expect(seen.withoutBridge).toBe(1);
    bridge.detach();
  });
});
