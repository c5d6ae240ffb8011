import { createServer, type RequestListener, type Server } from "node:http";

/** How long a client may take to send its request head; then its connection is closed. */
export const requestHeadTimeoutMs = 20_000;

/**
 * An HTTP server of the app or of a stand-in. A client that connects and sends its request head
 * slowly, or never, is cut off after `headTimeoutMs`: Node's defaults would keep it for more than
 * 75 s (its 60 s head time-out, checked every 30 s), so a few such clients would hold the server.
 */
export function createHttpServer(handler: RequestListener, headTimeoutMs = requestHeadTimeoutMs): Server {
  // the time-out is checked on this period: a slow client is gone at most this much later
  const checkEveryMs = Math.min(1_000, headTimeoutMs);
  return createServer({ headersTimeout: headTimeoutMs, connectionsCheckingInterval: checkEveryMs }, handler);
}
