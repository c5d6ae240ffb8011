/*
 * Runs PreparedFrame on real iframes, from creation through the move into a page to discarding.
 * The framed script posts a hello as it loads and counts the ports it receives, so the tests can
 * follow one document from both sides. The first test hands the kept hello to a real DappBridge;
 * the second takes the messages too early and then discards the frame.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DappBridge } from "./dapp_bridge";
import { PreparedFrame } from "./dapp_frame";

// A DApp frame made before its page is drawn, in Chromium: its document says hello before any
// bridge listens, and the page moves it in without loading it again.

const documentSayingHello = `<!doctype html><body><script>
  window.loadId = Math.random();
  window.ports = 0;
  addEventListener("message", (e) => { if (e.ports[0]) window.ports++; });
  parent.postMessage({ type: "qiv-hello" }, "*");
</script></body>`;

/** Resolves once this window read a message of the frame (after the frame kept it: it listened first). */
function helloRead(frame: HTMLIFrameElement): Promise<void> {
  // Call it in the same turn as the frame is made, before the hello can be delivered. Listeners on
  // one window run in the order they were added, so the frame's own has already run when this one
  // resolves.
  return new Promise((resolve) => {
    window.addEventListener("message", function read(event) {
      if (event.source !== frame.contentWindow) return;
      window.removeEventListener("message", read);
      resolve();
    });
  });
}

afterEach(() => document.querySelectorAll("iframe, [data-page]").forEach((e) => e.remove()));

describe("PreparedFrame", () => {
  it("keeps its document's hello for the page's bridge, which hands that document its channel, and is moved into the page with the same document", async () => {
    const prepared = new PreparedFrame(URL.createObjectURL(new Blob([documentSayingHello], { type: "text/html" })), "Sandbox Swap");
    expect(prepared.element.getAttribute("sandbox")).toBe("allow-scripts allow-same-origin allow-forms allow-modals");
    expect(prepared.element.style.visibility).toBe("hidden");
    await helloRead(prepared.element);
    const framed = () => prepared.element.contentWindow as unknown as { loadId: number; ports: number };
    // loadId is drawn once per document load, so an equal value after the move proves that the
    // frame did not load again.
    const loaded = framed().loadId;

    const page = document.createElement("div");
    page.dataset.page = "";
    // A child that is already there makes the position count: appending the frame would leave this
    // span first.
    page.append(document.createElement("span"));
    document.body.append(page);
    prepared.placeIn(page);
    expect(page.firstChild).toBe(prepared.element);
    expect(prepared.element.style.cssText).toBe("");
    expect(framed().loadId).toBe(loaded);

    const documents: string[] = [];
    const bridge = new DappBridge(
      () => prepared.element,
      { upstreamOf: async () => "https://dapp.example" },
      { onDocument: (upstream) => documents.push(upstream), onEvent: () => undefined, onDocumentWithoutBridge: () => undefined, answer: async () => ({ jsonrpc: "2.0", id: null, result: null }) },
    );
    // The hello was posted before this bridge existed, so the bridge can learn of it only from the
    // messages handed over here.
    bridge.attach(prepared.takeMessages());
    // A port arrives in a later task, hence the wait.
    await vi.waitFor(() => expect(framed().ports).toBe(1));
    expect(documents).toEqual(["https://dapp.example"]);
    bridge.detach();
  });

  it("keeps nothing once taken, and leaves the document when discarded", async () => {
    const prepared = new PreparedFrame(URL.createObjectURL(new Blob([documentSayingHello], { type: "text/html" })), "Sandbox Swap");
    const first = helloRead(prepared.element);
    // Taken before the hello is delivered: the list is empty, and the frame's listener is gone
    // from here on. helloRead has a listener of its own and still resolves, so the second empty
    // result shows that the late hello was not kept.
    expect(prepared.takeMessages()).toEqual([]);
    await first;
    expect(prepared.takeMessages()).toEqual([]);
    prepared.discard();
    expect(prepared.element.isConnected).toBe(false);
  });
});
