/**
 * A failed node call. Its text form is "RPCError: " followed by the message: with a code,
 * `got code C with message "BODY".`, else BODY, where BODY is the node's message and, after a
 * blank, the details ("key: value, ..."). The gas-estimate reader looks for "data: 0x…" in it.
 */
export class RPCError extends Error {
  constructor(
    readonly rpcMessage: string,
    readonly code: number | undefined,
    readonly details: string,
  ) {
    const body = details ? `${rpcMessage} ${details}` : rpcMessage;
    super(code !== undefined ? `got code ${code} with message "${body}".` : body);
    this.name = "RPCError";
  }
}

function valueText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

function integerOf(value: unknown): number | undefined {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  if (typeof value === "string" && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

/** The error member of a node's reply. */
export function nodeError(value: unknown): RPCError {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return new RPCError(valueText(value), undefined, "");
  const members = value as Record<string, unknown>;
  const message = "message" in members ? valueText(members.message) : valueText(value);
  const details = Object.entries(members)
    .filter(([, v]) => v !== null && v !== undefined)
    .map(([k, v]) => `${k}: ${valueText(v)}`)
    .join(", ");
  return new RPCError(message, integerOf(members.code), details);
}

const statusMessages: Record<number, string> = {
  400: "Bad Request: The server could not understand the request due to invalid syntax.",
  401: "Unauthorized: Authentication is required or has failed.",
  403: "Forbidden: You do not have permission to access this resource.",
  404: "Not Found: The requested resource could not be found.",
  405: "Method Not Allowed: The HTTP method used is not supported for this resource.",
  409: "Conflict: The request could not be processed due to a conflict with the current state of the resource.",
  422: "Unprocessable Entity: The request was well-formed but could not be processed.",
  500: "Internal Server Error: The server encountered an unexpected condition.",
  502: "Bad Gateway: The server received an invalid response from the upstream server.",
  503: "Service Unavailable: The server is temporarily unable to handle the request.",
  504: "Gateway Timeout: The server did not receive a timely response from the upstream server.",
};

/** A reply whose HTTP status is outside 200–299. */
export function statusError(status: number, body: string): RPCError {
  const message = statusMessages[status] ?? `Unknown Error ${status}: An unexpected error occurred.`;
  const details = [`statusCode: ${status}`];
  if (status === 403 && body !== "") details.push(`error: ${body}`);
  return new RPCError(message, undefined, details.join(", "));
}

export function parseError(cause: string): RPCError {
  return new RPCError("Parsing response failed.", undefined, cause);
}
