import type { AddressInfo } from "node:net";
import { listen } from "../../server/app_server";
import { AppOrigins, guardStandInRequest } from "../app_origins";
import { createHttpServer } from "../../server/http_server";

export interface SpareNode {
  rpcUrl: string;
  stop(): Promise<void>;
}

/**
 * A second node address of a chain: a loopback port of its own that passes every JSON-RPC body
 * on to the chain's node, so the same chain answers under two URLs (node management adds it).
 * Like the node itself it answers only the app's pages.
 */
export async function startSpareNode(targetUrl: string, origins: AppOrigins): Promise<SpareNode> {
  const server = createHttpServer((req, res) => {
    if (guardStandInRequest(req, res, origins, "POST")) return;
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", async () => {
      try {
        const reply = await fetch(targetUrl, { method: "POST", headers: { "Content-Type": "application/json" }, body: Buffer.concat(chunks) });
        res.writeHead(reply.status, { "Content-Type": reply.headers.get("content-type") ?? "application/json" }).end(await reply.text());
      } catch (e) {
        res.writeHead(502, { "Content-Type": "text/plain; charset=utf-8" }).end(`node unreachable: ${String(e)}\n`);
      }
    });
  });
  await listen(server, 0, "127.0.0.1");
  const { port } = server.address() as AddressInfo;
  return {
    rpcUrl: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
