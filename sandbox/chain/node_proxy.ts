import { passOn, startRouteServer } from "../route_server/route_server";

export interface NodeProxyOptions {
  /** Added before each request is passed on, as a node far away would take. */
  latencyMs?: number;
  /** The most requests passed on at a time; a browser opens 6 connections to one host. */
  connections?: number;
  /** Answers a batch as a node without batch support does: one error object, not a list. */
  refuseBatches?: boolean;
  /** Answers a browser page of this origin, as a public node does any page (its preflight too, as far away). */
  allowOrigin?: string | (() => string);
}

export interface NodeProxy {
  url: string;
  /** The request bodies in the order they arrived. */
  bodies: string[];
  /** The JSON-RPC requests carried so far: one per plain body, one per member of a batch. */
  rpcRequests(): number;
  close(): Promise<void>;
}

/** A loopback proxy in front of a JSON-RPC node that counts what goes through it. */
export async function startNodeProxy(targetUrl: string, options: NodeProxyOptions = {}): Promise<NodeProxy> {
  const bodies: string[] = [];
  const waiting: (() => void)[] = [];
  let active = 0;
  const limit = options.connections ?? Infinity;
  const slot = async () => {
    while (active >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    active++;
  };
  const free = () => {
    active--;
    waiting.shift()?.();
  };

  const server = await startRouteServer({
    before: async (call) => {
      const allowed = typeof options.allowOrigin === "function" ? options.allowOrigin() : options.allowOrigin;
      if (!allowed || call.headers.origin !== allowed) return undefined;
      call.res.setHeader("Access-Control-Allow-Origin", allowed);
      call.res.setHeader("Vary", "Origin");
      if (call.method !== "OPTIONS") return undefined;
      if (options.latencyMs) await new Promise((resolve) => setTimeout(resolve, options.latencyMs));
      return { status: 204, headers: { "Access-Control-Allow-Methods": "POST", "Access-Control-Allow-Headers": "content-type", "Access-Control-Max-Age": "7200" } };
    },
    // every method and path is passed on to the node's
    routes: [
      {
        method: "*",
        path: "/*",
        handle: async (call) => {
          const body = await call.text();
          bodies.push(body);
          if (options.refuseBatches && body.trimStart().startsWith("[")) return { json: { jsonrpc: "2.0", id: null, error: { code: -32600, message: "batch requests are not supported" } } };
          await slot();
          try {
            if (options.latencyMs) await new Promise((resolve) => setTimeout(resolve, options.latencyMs));
            return await passOn(targetUrl, body);
          } catch (e) {
            return { status: 502, text: String(e), contentType: "text/plain" };
          } finally {
            free();
          }
        },
      },
    ],
    jsonType: "application/json",
  });
  return {
    url: server.url,
    bodies,
    rpcRequests: () =>
      bodies.reduce((sum, body) => {
        try {
          const parsed = JSON.parse(body) as unknown;
          return sum + (Array.isArray(parsed) ? parsed.length : 1);
        } catch {
          return sum + 1;
        }
      }, 0),
    close: () => server.stop(),
  };
}
