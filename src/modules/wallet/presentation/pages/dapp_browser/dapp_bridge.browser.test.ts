/*
 * Runs DappBridge against iframes whose inline scripts play the page's side of the handshake. Each
 * test attaches the bridge before it mounts a frame, since the hello is posted while the document
 * is still being parsed and would otherwise be missed. The frame records the ports and messages it
 * gets in `window.log`, which the tests read directly because the origin is shared, while
 * `listener` records what the bridge reports on the wallet's side.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DappBridge, type DappBridgeListener } from "./dapp_bridge";
import type { DappGatewayClient } from "./dapp_gateway_client";

// The wallet's end of the channel against real frames in Chromium: which hellos it takes, and
// what goes over the port it hands out. A srcdoc frame shares this page's origin, which the fake
// gateway counts as issued or not.

type FrameLog = { ports: number; replies: unknown[] };

/**
 * A frame whose document says hello (to its parent, or to its parent from a sub-frame it makes, or
 * first itself and then from such a sub-frame) and keeps what comes back. `window.childHello()`
 * makes the sub-frame later.
 */
function frameDocument(helloFrom: "self" | "child" | "self, then child"): string {
  // From the sub-frame, `parent.parent` is the test window, so the hello arrives with the
  // sub-frame as its source. The escaped slash keeps the HTML parser from ending the outer script
  // at the inner closing tag; the script itself still reads a plain one.
  const childHello = `window.childHello = () => { const child = document.createElement("iframe"); child.srcdoc = "<script>parent.parent.postMessage({ type: 'qiv-hello' }, '*')<\\/script>"; document.body.appendChild(child); };`;
  // Only a message that carries a port counts as a channel. Setting `onmessage` also starts the
  // port, so texts queued before then are still delivered. "self, then child" says only its own
  // hello here; the test calls `childHello` for the second.
  const script = `
    window.log = { ports: 0, replies: [] };
    window.addEventListener("message", (e) => {
      if (!e.ports[0]) return;
      window.log.ports++;
      window.port = e.ports[0];
      window.port.onmessage = (m) => window.log.replies.push(JSON.parse(m.data));
    });
    ${childHello}
    ${helloFrom === "child" ? "childHello();" : 'parent.postMessage({ type: "qiv-hello" }, "*");'}
  `;
  return `<!doctype html><body><script>${script}</script></body>`;
}

/** Adds the frame and answers it once loaded; `known` is told of it before its document runs. */
async function mount(helloFrom: "self" | "child" | "self, then child", known: (frame: HTMLIFrameElement) => void = () => undefined): Promise<HTMLIFrameElement> {
  // The load listener may be added after the append because a srcdoc document loads
  // asynchronously. `known` has to run before the append, so that the bridge's frame getter
  // already answers this element when the hello arrives.
  const frame = document.createElement("iframe");
  frame.srcdoc = frameDocument(helloFrom);
  known(frame);
  document.body.appendChild(frame);
  await new Promise((resolve) => frame.addEventListener("load", resolve, { once: true }));
  return frame;
}

/**
 * Answering undefined is how a gateway says that it never issued the origin.
 */
function gateway(issued: boolean): Pick<DappGatewayClient, "upstreamOf"> {
  return { upstreamOf: async () => (issued ? "https://dapp.example" : undefined) };
}

/**
 * `seen` is filled in place through the closures, so it keeps recording when a test spreads
 * `value` to replace one handler.
 */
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
/** Resolves once this window has read a message posted now: the hellos posted before it are handled. */
function messagesRead(): Promise<void> {
  // The random text lets each call recognise its own marker among hellos and other markers. The
  // fake gateway answers in microtasks, which run before the next message, so a hello the bridge
  // accepted would have connected it by the time the marker is read.
  const marker = `read ${Math.random()}`;
  return new Promise((resolve) => {
    window.addEventListener("message", function read(event) {
      if (event.data !== marker) return;
      window.removeEventListener("message", read);
      resolve();
    });
    window.postMessage(marker, location.origin);
  });
}

afterEach(() => document.querySelectorAll("iframe").forEach((f) => f.remove()));

describe("DappBridge", () => {
  it("hands a channel to its own frame's document of an issued origin and answers its requests over it, with JSON-RPC errors for what is no request", async () => {
    const { seen, value } = listener();
    // The getter given to the bridge reads this variable at each hello, so it may stay null until
    // `mount` reports the element.
    let frame: HTMLIFrameElement | null = null;
    const bridge = new DappBridge(() => frame, gateway(true), value);
    bridge.attach();
    await mount("self", (known) => (frame = known));
    await vi.waitFor(() => expect(log(frame!).ports).toBe(1));
    expect(seen.documents).toEqual(["https://dapp.example"]);
    const port = (frame!.contentWindow as unknown as { port: MessagePort }).port;
    // Three cases of readBridgeMessage: a JSON text that is a request, an object that is not a
    // text (-32600), and a text that does not parse (-32700).
    port.postMessage(JSON.stringify({ id: 7, method: "eth_chainId", params: [] }));
    port.postMessage({ id: 8, method: "eth_chainId" });
    port.postMessage("{not json");
    // the refusals need no handler, so they may come back before the answer
    await vi.waitFor(() => expect(log(frame!).replies).toHaveLength(3));
    // The two refused messages never reach `answer`; the bridge replies to them itself.
    expect(seen.requests).toEqual([{ id: 7, method: "eth_chainId", params: [] }]);
    expect(log(frame!).replies).toEqual(expect.arrayContaining([
      { jsonrpc: "2.0", id: null, error: { code: -32600, message: "Invalid Request", data: "a message must be a JSON text" } },
      { jsonrpc: "2.0", id: null, error: { code: -32700, message: "Parse error" } },
      { jsonrpc: "2.0", id: 7, result: "ok" },
    ]));
    bridge.send({ command: "notifyAccount", address: "0xabc" });
    bridge.detach();
  });

  it("ignores a hello from a sub-frame of its frame, known before the hello, and from any other window", async () => {
    const { seen, value } = listener();
    let frame: HTMLIFrameElement | null = null;
    const bridge = new DappBridge(() => frame, gateway(true), value);
    bridge.attach();
    // This frame is never given to the bridge, so its hello fails the source check whether the
    // getter answers null or the other frame by then.
    const stranger = await mount("self");
    // The frame's load event waits for the sub-frame made during parsing, so the sub-frame's hello
    // is already posted when this returns.
    await mount("child", (known) => (frame = known));
    await messagesRead();
    expect(seen.documents).toEqual([]);
    expect(log(stranger).ports).toBe(0);
    expect(log(frame!).ports).toBe(0);
    expect(bridge.connected).toBe(false);
    bridge.detach();
  });

  it("keeps its document's channel when a sub-frame of it says hello later", async () => {
    const { seen, value } = listener();
    let frame: HTMLIFrameElement | null = null;
    const bridge = new DappBridge(() => frame, gateway(true), value);
    bridge.attach();
    await mount("self, then child", (known) => (frame = known));
    await vi.waitFor(() => expect(log(frame!).ports).toBe(1));
    // The number grows with each channel handed out, so an unchanged value shows that the document
    // was not given a second one. The name shadows the global `document` for the rest of this
    // test.
    const document = bridge.document;
    (frame!.contentWindow as unknown as { childHello(): void }).childHello();
    // The sub-frame's script has run once it loads, so its hello is posted before the marker that
    // the next line waits for.
    await new Promise((resolve) => frame!.contentDocument!.querySelector("iframe")!.addEventListener("load", resolve, { once: true }));
    await messagesRead();
    expect(seen.documents).toEqual(["https://dapp.example"]);
    expect(log(frame!).ports).toBe(1);
    expect(bridge.document).toBe(document);
    bridge.detach();
  });

  it("passes a load event on with the document's address only when that is on the document's own origin", async () => {
    const events: [string, string | undefined][] = [];
    const { value } = listener();
    let frame: HTMLIFrameElement | null = null;
    const bridge = new DappBridge(() => frame, gateway(true), { ...value, onEvent: (event, href) => events.push([event, href]) });
    bridge.attach();
    await mount("self", (known) => (frame = known));
    await vi.waitFor(() => expect(log(frame!).ports).toBe(1));
    const port = (frame!.contentWindow as unknown as { port: MessagePort }).port;
    // A srcdoc document inherits this page's origin, so this address is on the origin the hello
    // came from.
    const own = `${location.origin}/swap?x=1`;
    // The event still counts for the load progress, so it is passed on; only its foreign address
    // is replaced by undefined.
    port.postMessage(JSON.stringify({ event: "loadStart", href: "https://evil.example/phish" }));
    port.postMessage(JSON.stringify({ event: "domReady", href: own }));
    await vi.waitFor(() => expect(events).toHaveLength(2));
    // One port delivers in the order of posting, so the order can be compared exactly.
    expect(events).toEqual([
      ["loadStart", undefined],
      ["domReady", own],
    ]);
    bridge.detach();
  });

  it("gives a document of an origin the gateway did not issue no channel, and says it has none", async () => {
    const { seen, value } = listener();
    let frame: HTMLIFrameElement | null = null;
    const bridge = new DappBridge(() => frame, gateway(false), value);
    bridge.attach();
    await mount("self", (known) => (frame = known));
    // The test never calls frameLoaded, so this one report comes from the hello itself, after the
    // gateway answered undefined for its origin.
    await vi.waitFor(() => expect(seen.withoutBridge).toBe(1));
    expect(log(frame!).ports).toBe(0);
    bridge.detach();
  });
});
