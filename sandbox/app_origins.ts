import type { IncomingMessage, ServerResponse } from "node:http";
import { isServedHost, servedHosts } from "../server/host_check";

const loopbackOrigin = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

/**
 * The origins whose pages may call the stand-ins: the app's. One sandbox shares one set, so an
 * origin allowed later (a test page on a port of its own) reaches every stand-in.
 */
export class AppOrigins {
  private readonly origins: Set<string>;

  /** `anyLoopback`: every http origin on loopback (browser tests, whose port is not known). */
  constructor(
    origins: Iterable<string> = [],
    private readonly anyLoopback = false,
  ) {
    this.origins = new Set(origins);
  }

  allow(origin: string): void {
    this.origins.add(origin);
  }

  allows(origin: string): boolean {
    return this.origins.has(origin) || (this.anyLoopback && loopbackOrigin.test(origin));
  }
}

/** True for an origin as a browser sends it: scheme, host and port, nothing else. */
export function isOrigin(value: unknown): value is string {
  if (typeof value !== "string") return false;
  try {
    const url = new URL(value);
    return (url.protocol === "http:" || url.protocol === "https:") && url.origin === value;
  } catch {
    return false;
  }
}

/**
 * Stands in front of every stand-in's handler: a Host the stand-in does not serve (a page whose
 * name was rebound to loopback) gets 421, a page of another origin 403, and a preflight of the
 * app's origin its answer. A request without Origin passes: browsers send one with every
 * cross-origin call and every POST, so it comes from no page (a test in Node, an image, a
 * navigation). Answers true when it has answered the request itself (a refusal, a preflight).
 */
export function guardStandInRequest(req: IncomingMessage, res: ServerResponse, origins: AppOrigins, methods: string, headers = "Content-Type"): boolean {
  if (!isServedHost(req.headers.host, servedHosts(req.socket.localPort ?? 0))) {
    res.writeHead(421, { "Content-Type": "text/plain; charset=utf-8" }).end("Misdirected Request\n");
    return true;
  }
  const origin = req.headers.origin;
  if (origin !== undefined) {
    if (!origins.allows(origin)) {
      res.writeHead(403, { "Content-Type": "text/plain; charset=utf-8" }).end(`origin ${origin} is not the app's\n`);
      return true;
    }
    res.setHeader("Access-Control-Allow-Origin", origin);
    res.setHeader("Vary", "Origin");
  }
  if (req.method !== "OPTIONS") return false;
  res.setHeader("Access-Control-Allow-Methods", `${methods}, OPTIONS`);
  res.setHeader("Access-Control-Allow-Headers", headers);
  res.setHeader("Access-Control-Max-Age", "600");
  if (req.headers["access-control-request-private-network"]) res.setHeader("Access-Control-Allow-Private-Network", "true");
  res.writeHead(204).end();
  return true;
}
