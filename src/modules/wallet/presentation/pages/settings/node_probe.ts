import { ChainType } from "../../../domain/entities/chain_metadata";

/** A node answers a probe within this long, or counts as failed. */
export const probeTimeoutMs = 5000;

export interface ProbeResult {
  /** Whole milliseconds from the request to the response's arrival. */
  latency: number;
  height: number | undefined;
}

const probeMethods: Record<ChainType, string> = {
  [ChainType.evm]: "eth_blockNumber",
  [ChainType.solana]: "getBlockHeight",
  [ChainType.btc]: "getblockcount",
  [ChainType.tron]: "wallet/getnowblock",
  [ChainType.other]: "getblockcount",
};

type JsonObject = Record<string, unknown>;
const isObject = (value: unknown): value is JsonObject => typeof value === "object" && value !== null && !Array.isArray(value);

/** An integer as it is, a decimal or "0x" hexadecimal text read as one; anything else none. */
function heightOf(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isInteger(value) ? value : undefined;
  if (typeof value !== "string") return undefined;
  if (/^0x[0-9a-fA-F]+$/.test(value)) return parseInt(value.slice(2), 16);
  if (/^[+-]?\d+$/.test(value)) return parseInt(value, 10);
  return undefined;
}

function heightFrom(type: ChainType, answer: JsonObject): number | undefined {
  if (type === ChainType.evm) {
    const result = answer.result;
    if (typeof result !== "string") return undefined;
    const digits = result.startsWith("0x") ? result.slice(2) : result;
    return /^[0-9a-fA-F]+$/.test(digits) ? parseInt(digits, 16) : undefined;
  }
  if (type === ChainType.tron) {
    const block = answer.result !== undefined && answer.result !== null ? answer.result : answer;
    if (!isObject(block) || !isObject(block.block_header) || !isObject(block.block_header.raw_data)) return undefined;
    return heightOf(block.block_header.raw_data.number);
  }
  return heightOf(answer.result);
}

export interface ProbeDependencies {
  fetch?: typeof fetch;
  /** Milliseconds of a monotonic clock. */
  now?: () => number;
  timeoutMs?: number;
}

/**
 * Asks the node at the URL, as stored, for its block height: latency and height, or undefined
 * when it does not answer 200 with a JSON object (with "result", but on Tron) within 5 s.
 */
export async function probeRpcNode(url: string, type: ChainType, { fetch: send = fetch, now = () => performance.now(), timeoutMs = probeTimeoutMs }: ProbeDependencies = {}): Promise<ProbeResult | undefined> {
  try {
    const start = now();
    const body = JSON.stringify({ jsonrpc: "2.0", id: 1, method: probeMethods[type], params: [] });
    const signal = AbortSignal.timeout(timeoutMs);
    const response = await send(url, { method: "POST", headers: { "Content-Type": "application/json" }, body, signal });
    const latency = Math.trunc(now() - start);
    if (response.status !== 200) return undefined;
    // the body counts against the same time-out
    const answer: unknown = JSON.parse(await response.text());
    if (!isObject(answer)) return undefined;
    if (!("result" in answer) && type !== ChainType.tron) return undefined;
    return { latency, height: heightFrom(type, answer) };
  } catch {
    return undefined;
  }
}

export type SpeedColor = "grey" | "red" | "green" | "orange";

export const nodeRowTexts = {
  testing: "测试中...",
  failed: "连接失败",
  heightPrefix: "高度: ",
} as const;

export function speedText(testing: boolean, latency: number | undefined): string {
  if (testing) return nodeRowTexts.testing;
  if (latency === undefined) return nodeRowTexts.failed;
  return `${latency}${latency < 200 ? "ms · 快" : latency < 800 ? "ms · 中" : "ms · 慢"}`;
}

export function speedColor(testing: boolean, latency: number | undefined): SpeedColor {
  if (testing) return "grey";
  if (latency === undefined) return "red";
  return latency < 200 ? "green" : latency < 800 ? "orange" : "red";
}

export function blockHeightText(height: number | undefined): string {
  return `${nodeRowTexts.heightPrefix}${height ?? "--"}`;
}

/** The stored name, else "RPC" and the position counted from 1. */
export function rpcName(name: string | undefined, position: number): string {
  return name ? name : `RPC${position + 1}`;
}

export const rpcUrlTexts = {
  empty: "请输入RPC URL",
  scheme: "URL必须以 http:// 或 https:// 开头",
  unparsable: "URL格式不正确",
  noHost: "请输入有效的URL",
} as const;

/** The sheet's checks of a typed node URL: the trimmed URL, or the first refusal. */
export function checkRpcUrl(typed: string): { url: string } | { refusal: string } {
  const url = typed.trim();
  if (url === "") return { refusal: rpcUrlTexts.empty };
  if (!url.startsWith("http://") && !url.startsWith("https://")) return { refusal: rpcUrlTexts.scheme };
  let host: string;
  try {
    host = new URL(url).host;
  } catch {
    // WHATWG parsing refuses "http://" alone as it refuses any URL without a host
    return { refusal: url === "http://" || url === "https://" ? rpcUrlTexts.noHost : rpcUrlTexts.unparsable };
  }
  return host === "" ? { refusal: rpcUrlTexts.noHost } : { url };
}

/** A node reached over plain HTTP: what passes between the app and it can be read and changed on the way. */
export const isPlainHttp = (url: string): boolean => url.startsWith("http://");
