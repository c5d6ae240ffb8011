import type { TypedDataJson } from "../../wallet/domain/interfaces/chain_plugin";
import { EarlyReply, replyNow } from "../common/dapp_pipeline/dapp_request_pipeline";
import { invalidParamsReply, objectParam } from "../common/dapp_replies";
import { parseNumeric } from "./evm_numbers";

/** The typed-data parameter: an object, or its JSON text as the libraries send it. */
export function readTypedDataParam(value: unknown, what: string): TypedDataJson | EarlyReply {
  if (typeof value !== "string") return objectParam(value, what) as unknown as TypedDataJson;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return replyNow(invalidParamsReply("The typed data is not valid JSON"));
  }
  return objectParam(parsed, what) as unknown as TypedDataJson;
}

/**
 * The domain's "chainId" as the page wrote it when it is not `chainId` (decimal); an unreadable one
 * counts as another. None when the domain names no chain: such data is signed with a warning.
 */
export function foreignTypedDataChainId(typedData: TypedDataJson, chainId: string): string | undefined {
  const domain = typedData.domain as unknown;
  if (typeof domain !== "object" || domain === null || !Object.hasOwn(domain, "chainId")) return undefined;
  const named = (domain as Record<string, unknown>).chainId;
  if (named === undefined || named === null) return undefined;
  const text = typeof named === "string" ? named : JSON.stringify(named) ?? String(named);
  try {
    return readChainId(named) === BigInt(chainId) ? undefined : text;
  } catch {
    return text;
  }
}

function readChainId(value: unknown): bigint {
  if (typeof value === "number" && Number.isSafeInteger(value)) return BigInt(value);
  if (typeof value === "string") return parseNumeric(value);
  throw new TypeError("the domain chainId is not a number");
}
