import { httpPostJson } from "../../../core/utils/http_client";
import { asJsonObject } from "../../../core/utils/json_values";

export const nodeRequestTimeoutMs = 30_000;

/**
 * One JSON-RPC exchange with a Solana or Tron node: only status 200 is a reply (other 2xx
 * statuses included, everything else fails), and an "error" member of any value, null too, fails
 * the call. Answers the "result" member; undefined when the reply has none.
 */
export async function postNodeRequest(url: string, body: Record<string, unknown>, timeoutMs: number): Promise<unknown> {
  const reply = await httpPostJson(url, body, { timeoutMs });
  if (reply.status !== 200) throw new Error(`RPC request failed: ${reply.status}`);
  const json = asJsonObject(reply.json());
  if (Object.hasOwn(json, "error")) throw new Error(`RPC error: ${jsonValueText(json.error)}`);
  return json.result;
}

function jsonValueText(value: unknown): string {
  return typeof value === "string" ? value : JSON.stringify(value);
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A node result that must be a JSON object. */
export function resultObject(value: unknown): Record<string, unknown> {
  if (!isJsonObject(value)) throw new TypeError("result is not a JSON object");
  return value;
}
