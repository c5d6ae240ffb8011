import { errorReply } from "../../../../chain_plugins/common/dapp_replies";
import { answerPageRequest } from "../../../../chain_plugins/common/dapp_request_entry";
import type { IDappProvider, JsonRpcReply } from "../../../domain/interfaces/chain_plugin";

/** The largest message a page may send over its channel. */
export const maxBridgeMessageChars = 2 * 1024 * 1024;

/** What the bootstrap reports of the document's load. */
export type BridgeEvent = "loadStart" | "domReady" | "loadStop";
const bridgeEvents: readonly string[] = ["loadStart", "domReady", "loadStop"];

export type BridgeMessage = { kind: "event"; event: BridgeEvent; href: string } | { kind: "request"; request: unknown } | { kind: "invalid"; reply: JsonRpcReply };

/**
 * Reads one message of a page's channel: a JSON text holding a load event or a request. Anything
 * else is answered with a JSON-RPC error; nothing a page sends is ever run.
 */
export function readBridgeMessage(data: unknown): BridgeMessage {
  if (typeof data !== "string") return invalid("a message must be a JSON text");
  if (data.length > maxBridgeMessageChars) return invalid("the message is too large");
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return { kind: "invalid", reply: { ...errorReply(-32700, "Parse error"), id: null } };
  }
  if (message !== null && typeof message === "object" && !Array.isArray(message) && Object.hasOwn(message, "event")) {
    const { event, href } = message as { event: unknown; href: unknown };
    if (typeof event === "string" && bridgeEvents.includes(event) && typeof href === "string") return { kind: "event", event: event as BridgeEvent, href };
    return invalid("unknown event");
  }
  return { kind: "request", request: message };
}

/** A request's reply: -32600 while the page has no request handler. */
export function answerBridgeRequest(provider: IDappProvider | undefined, request: unknown): Promise<JsonRpcReply> {
  if (!provider) return Promise.resolve({ ...errorReply(-32600, "Invalid Request"), id: null });
  return answerPageRequest(provider, request);
}

function invalid(data: string): BridgeMessage {
  return { kind: "invalid", reply: { ...errorReply(-32600, "Invalid Request", data), id: null } };
}
