import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chartScriptAddress } from "../src/modules/chart/chart_script_address";

/** The settings naming hosts the app fetches from (APIs, the messaging socket, token and DApp icons). */
const hostSettings = [
  "walletApiHost",
  "dexApiHost",
  "imApiHost",
  "imWsHost",
  "dexScreenerHost",
  "geckoTerminalHost",
  "faviconServiceHost",
  "tokenIconCdnBase",
  "binanceImageHost",
  "dexScreenerAssetHost",
  "rawFileHost",
] as const;

const remoteSchemes = new Set(["http:", "https:", "ws:", "wss:"]);

/** The origin of a URL the app may fetch from; undefined for anything else. */
export function remoteOrigin(value: unknown): string | undefined {
  if (typeof value !== "string" || value === "") return undefined;
  try {
    const url = new URL(value);
    return remoteSchemes.has(url.protocol) ? `${url.protocol}//${url.host}` : undefined;
  } catch {
    return undefined;
  }
}

/** The origins of the host settings of config.json. */
export function configuredOrigins(clientConfig: Record<string, unknown>): string[] {
  return hostSettings.map((key) => remoteOrigin(clientConfig[key])).filter((o): o is string => o !== undefined);
}

/** The origins of the nodes named by the chain list shipped in the build (empty when it has none). */
export function shippedNodeOrigins(distDir: string): string[] {
  try {
    const list = JSON.parse(readFileSync(join(distDir, "assets/chains.json"), "utf8")) as { chains?: { rpcUrls?: { url?: unknown }[] }[] };
    return (list.chains ?? []).flatMap((c) => (c.rpcUrls ?? []).map((r) => remoteOrigin(r.url))).filter((o): o is string => o !== undefined);
  } catch {
    return [];
  }
}

/**
 * The nodes a user may add by hand live in the browser's database, out of the server's sight: any
 * HTTPS origin, or plain HTTP on this machine only (elsewhere it could be read and changed on the
 * way). Loopback IPv6 literals cannot be named in a policy.
 */
export const userNodeSources = ["https:", "http://localhost:*", "http://127.0.0.1:*"] as const;

export interface PolicySources {
  /** Origins besides the app's own that the app may connect to. */
  connect: string[];
  /** Origins besides the app's own that images may come from (the icon hosts). */
  images: string[];
  /** Where frames may load from (the DApp gateway's site origins). */
  frames?: string[];
}

/**
 * The Content-Security-Policy of the app: its own scripts and workers only (the database's wasm
 * needs 'wasm-unsafe-eval'), connections only to its own origin, the given ones and a user's own
 * nodes, images also
 * from data: and blob: (QR codes, cached icons, captured pictures). Style attributes are the
 * components' own, so they stay allowed; style sheets come from the app only.
 */
export function contentSecurityPolicy(sources: PolicySources): string {
  const connect = [...new Set(sources.connect)];
  const images = [...new Set(sources.images.filter((o) => o.startsWith("http")))];
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    ["connect-src 'self'", ...connect, ...userNodeSources].join(" "),
    ["img-src 'self' data: blob:", ...images].join(" "),
    // voice messages: from the same hosts as images, the app's own recordings as blob: addresses
    ["media-src 'self' blob:", ...images].join(" "),
    // the chart frame is the app's own frame document; DApp sites come from the gateway's origins
    ["frame-src 'self'", ...(sources.frames ?? [])].join(" "),
    "style-src 'self'",
    "style-src-attr 'unsafe-inline'",
    // the build inlines small files (a font subset too) as data: URLs
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    // the app's documents refuse framing (the chart frame's own policy allows the app)
    "frame-ancestors 'none'",
  ].join("; ");
}

/**
 * The policy of the chart frame document: always sandboxed (scripts, and windows the user opens
 * from a link; no same-origin access, no top navigation), framed by the app only, and running
 * its own script and the configured chart script, nothing else. The chart script draws with
 * its own styles, images and frames from its host or the chart site.
 */
export function chartFramePolicy(clientConfig: Record<string, unknown>): string {
  const script = typeof clientConfig.chartScriptUrl === "string" ? chartScriptAddress(clientConfig.chartScriptUrl) : undefined;
  const hosts = [...new Set([remoteOrigin(script), remoteOrigin(clientConfig.chartSupportHost)].filter((o): o is string => o !== undefined))];
  return [
    "default-src 'none'",
    ["script-src 'self'", ...(script ? [script] : [])].join(" "),
    "style-src 'self' 'unsafe-inline'",
    ["img-src data: blob:", ...hosts].join(" "),
    ["font-src data:", ...hosts].join(" "),
    ["connect-src", ...(hosts.length > 0 ? hosts : ["'none'"])].join(" "),
    ["frame-src", ...(hosts.length > 0 ? hosts : ["'none'"])].join(" "),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
    "sandbox allow-scripts allow-popups allow-popups-to-escape-sandbox",
  ].join("; ");
}

/** The headers every answer of the app server carries. */
export function securityHeaders(policy: string): Record<string, string> {
  return {
    "Content-Security-Policy": policy,
    "Referrer-Policy": "no-referrer",
    "X-Content-Type-Options": "nosniff",
  };
}
