import type { JsonRpcReply } from "../../../domain/interfaces/chain_plugin";
import { readBridgeMessage, type BridgeEvent } from "./dapp_bridge_message";
import type { DappGatewayClient } from "./dapp_gateway_client";

/** The commands the wallet sends a page: the bootstrap runs nothing else. `address` is null while the page may know no account. */
export type BridgeCommand =
  | { command: "inject"; forceReinject: boolean; address: string | null; chainId: string; networkVersion: string; accountChainId: string }
  | { command: "notifyChain"; chainId: string; networkVersion: string }
  | { command: "notifyAccount"; address: string | null };

export interface DappBridgeListener {
  /** A document of a gateway site said hello and has its channel; `upstreamOrigin` is who it is. */
  onDocument(upstreamOrigin: string): void;
  /** A load event of the document; `href` is its proxied address, on the site origin that said hello. */
  onEvent(event: BridgeEvent, href: string | undefined): void;
  /** The frame loaded a document that never said hello: it has left the gateway and has no provider. */
  onDocumentWithoutBridge(): void;
  /** Answers one request of the current document. */
  answer(request: unknown): Promise<JsonRpcReply>;
}

/**
 * The wallet's end of a DApp frame: accepts a hello only from its own frame and a site origin the
 * gateway issued, hands that document a fresh MessageChannel, and speaks JSON texts over it.
 */
export class DappBridge {
  private _port: MessagePort | undefined;
  private _helloSinceLoad = false;
  private _portOrigin = "";
  private _generation = 0;
  private _document = 0;

  constructor(
    private readonly _frame: () => HTMLIFrameElement | null,
    private readonly _gateway: Pick<DappGatewayClient, "upstreamOf">,
    private readonly _listener: DappBridgeListener,
    private readonly _window: Window = window,
  ) {}

  private readonly _onMessage = (event: MessageEvent) => void this._hello(event);

  /** Listens to the frame; `early`: what its document posted before, as a frame made ahead keeps it. */
  attach(early: readonly MessageEvent[] = []): void {
    this._window.addEventListener("message", this._onMessage);
    for (const event of early) this._onMessage(event);
  }

  detach(): void {
    this._window.removeEventListener("message", this._onMessage);
    this._dropPort();
  }

  /** Called on the frame's load event. */
  frameLoaded(): void {
    if (!this._helloSinceLoad) {
      this._dropPort();
      this._listener.onDocumentWithoutBridge();
    }
    this._helloSinceLoad = false;
  }

  /** Sends to the document that has the channel; with `document`, only while that one has it. */
  send(command: BridgeCommand, document?: number): void {
    if (document !== undefined && document !== this._document) return;
    this._port?.postMessage(JSON.stringify(command));
  }

  get connected(): boolean {
    return this._port !== undefined;
  }

  /** Grows with each document handed a channel. */
  get document(): number {
    return this._document;
  }

  private async _hello(event: MessageEvent): Promise<void> {
    const frame = this._frame()?.contentWindow;
    // only the top document of our own frame: a sub-frame or another window is ignored
    if (!frame || event.source !== frame) return;
    const data = event.data as { type?: unknown } | null;
    if (data === null || typeof data !== "object" || data.type !== "qiv-hello") return;
    const origin = event.origin;
    const generation = ++this._generation;
    // the frame's load event may come before the gateway has named the origin
    this._helloSinceLoad = true;
    const upstream = await this._gateway.upstreamOf(origin);
    if (generation !== this._generation || this._frame()?.contentWindow !== frame) return;
    this._dropPort();
    if (upstream === undefined) return this._listener.onDocumentWithoutBridge();
    const channel = new MessageChannel();
    this._document++;
    this._port = channel.port1;
    this._portOrigin = origin;
    channel.port1.onmessage = (message) => this._message(channel.port1, message.data);
    this._listener.onDocument(upstream);
    frame.postMessage({ type: "qiv-channel" }, origin, [channel.port2]);
  }

  private _message(port: MessagePort, data: unknown): void {
    if (port !== this._port) return;
    const message = readBridgeMessage(data);
    if (message.kind === "event") return this._listener.onEvent(message.event, sameOrigin(message.href, this._portOrigin) ? message.href : undefined);
    const reply = (answer: JsonRpcReply) => {
      // a reply for a document that is gone is dropped with its port
      if (port === this._port) port.postMessage(JSON.stringify(answer));
    };
    if (message.kind === "invalid") return reply(message.reply);
    void this._listener.answer(message.request).then(reply);
  }

  private _dropPort(): void {
    this._port?.close();
    this._port = undefined;
  }
}

function sameOrigin(href: string, origin: string): boolean {
  try {
    return new URL(href).origin === origin;
  } catch {
    return false;
  }
}
