import type { AppOrigins } from "../app_origins";
import { passOn, startRouteServer } from "../route_server/route_server";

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
  const server = await startRouteServer({
    guard: { origins, methods: "POST" },
    // every method and path is the node's
    routes: [
      {
        method: "*",
        path: "/*",
        handle: async (call) => {
          try {
            return await passOn(targetUrl, await call.text());
          } catch (e) {
            return { status: 502, text: `node unreachable: ${String(e)}\n` };
          }
        },
      },
    ],
  });
  return { rpcUrl: server.url, stop: () => server.stop() };
}
