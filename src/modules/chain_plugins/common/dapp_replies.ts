import { errorText } from "../../../core/errors/failures";
import type { JsonRpcError, JsonRpcReply } from "../../wallet/domain/interfaces/chain_plugin";

// The page writes its own request id over this one.
const replyId = 1;

export function successReply(result: unknown): JsonRpcReply {
  return { jsonrpc: "2.0", id: replyId, result };
}

/** An error reply; "data" only when one is given. */
export function errorReply(code: number, message: string, data?: unknown): JsonRpcReply {
  const error: JsonRpcError = data === undefined ? { code, message } : { code, message, data };
  return { jsonrpc: "2.0", id: replyId, error };
}

/** The user rejected the sheet (or the sheet was refused). */
export function userRejectedReply(): JsonRpcReply {
  return errorReply(4001, "User rejected the request");
}

/** The authentication gate was not passed. */
export function authenticationFailedReply(): JsonRpcReply {
  return errorReply(4001, "User rejected the request", "Authentication failed");
}

export function invalidParamsReply(data: string): JsonRpcReply {
  return errorReply(-32602, "Invalid params", data);
}

export function methodNotImplementedReply(data: string): JsonRpcReply {
  return errorReply(-32601, "Method not implemented", data);
}

/** The answer to an exception thrown while a request was handled. */
export function internalErrorReply(e: unknown): JsonRpcReply {
  return errorReply(-32603, "Internal error", errorText(e));
}

/** The request's parameter list; absent counts as empty, anything else that is not a list is refused. */
export function requestParams(params: unknown): readonly unknown[] {
  if (params === undefined || params === null) return [];
  if (!Array.isArray(params)) throw new TypeError(`the parameters must be a list, not ${kindOf(params)}`);
  return params;
}

/** A parameter that must be a text; anything else is an error of the request. */
export function textParam(value: unknown, what: string): string {
  if (typeof value !== "string") throw new TypeError(`${what} must be a text, not ${kindOf(value)}`);
  return value;
}

/** A parameter that must be a JSON object. */
export function objectParam(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new TypeError(`${what} must be an object, not ${kindOf(value)}`);
  return value as Record<string, unknown>;
}

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (value === undefined) return "absent";
  return typeof value === "object" ? "an object" : `a ${typeof value}`;
}
