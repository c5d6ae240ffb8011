import type { AddressInfo } from "node:net";
import { createHttpServer } from "../../server/http_server";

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

  const server = createHttpServer(async (req, res) => {
    const allowed = typeof options.allowOrigin === "function" ? options.allowOrigin() : options.allowOrigin;
    if (allowed && req.headers.origin === allowed) {
      res.setHeader("Access-Control-Allow-Origin", allowed);
      res.setHeader("Vary", "Origin");
      if (req.method === "OPTIONS") {
        if (options.latencyMs) await new Promise((resolve) => setTimeout(resolve, options.latencyMs));
        res.writeHead(204, { "Access-Control-Allow-Methods": "POST", "Access-Control-Allow-Headers": "content-type", "Access-Control-Max-Age": "7200" }).end();
        return;
      }
    }
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", async () => {
      const body = Buffer.concat(chunks).toString("utf8");
      bodies.push(body);
      if (options.refuseBatches && body.trimStart().startsWith("[")) {
        res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ jsonrpc: "2.0", id: null, error: { code: -32600, message: "batch requests are not supported" } }));
        return;
      }
      await slot();
      try {
        if (options.latencyMs) await new Promise((resolve) => setTimeout(resolve, options.latencyMs));
        const reply = await fetch(targetUrl, { method: "POST", headers: { "Content-Type": "application/json" }, body });
        res.writeHead(reply.status, { "Content-Type": reply.headers.get("content-type") ?? "application/json" }).end(await reply.text());
      } catch (e) {
        res.writeHead(502, { "Content-Type": "text/plain" }).end(String(e));
      } finally {
        free();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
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
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
