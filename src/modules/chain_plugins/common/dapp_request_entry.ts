import type { IDappProvider, JsonRpcReply } from "../../wallet/domain/interfaces/chain_plugin";
import { errorReply, internalErrorReply } from "./dapp_replies";
import { isJsonObject } from "./node_rpc";

/**
 * Where a DApp page's request enters the wallet: the message as it came over the page's channel,
 * {id, method, params}, answered with the JSON-RPC reply that carries the page's id. Never throws:
 * a message that is no request is answered -32600, anything a provider throws -32603.
 */
export async function answerPageRequest(provider: IDappProvider, message: unknown): Promise<JsonRpcReply> {
  if (!isJsonObject(message)) return invalidRequest(null, "the request must be an object");
  // own members only: a "__proto__" or "constructor" of the page is data, never the object's own
  const member = (key: string) => (Object.hasOwn(message, key) ? message[key] : undefined);
  const id = member("id") ?? null;
  if (!isRequestId(id)) return invalidRequest(null, "the id must be a text, a number or null");
  const method = member("method");
  if (typeof method !== "string") return invalidRequest(id, "the method must be a text");
  let reply: JsonRpcReply;
  try {
    reply = await provider.handleRequest(method, (member("params") ?? []) as unknown[]);
  } catch (e) {
    reply = internalErrorReply(e);
  }
  return { ...reply, id };
}

function isRequestId(id: unknown): id is string | number | null {
  return id === null || typeof id === "string" || (typeof id === "number" && Number.isFinite(id));
}

function invalidRequest(id: string | number | null, data: string): JsonRpcReply {
  return { ...errorReply(-32600, "Invalid Request", data), id };
}
