import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  headers: IncomingHttpHeaders;
  /** The body text as it came. */
  body: string;
  /** The body parsed, when it is JSON. */
  json?: { jsonrpc?: string; method?: string; params?: unknown[]; id?: unknown };
}

/** What the stand-in answers: a JSON-RPC result, a node error, a raw HTTP reply, or nothing at all. */
export type StandInAnswer =
  | { result: unknown }
  | { error: unknown }
  | { status: number; body: string }
  | { hang: true };

export interface RpcStandIn {
  url: string;
  requests: RecordedRequest[];
  /** The methods asked, in order. */
  methods(): string[];
  close(): Promise<void>;
}

/**
 * A tiny JSON-RPC node for tests on an ephemeral loopback port: it records every request and
 * answers what the handler says.
 */
export async function startRpcStandIn(handler: (method: string, params: unknown[]) => StandInAnswer): Promise<RpcStandIn> {
  const requests: RecordedRequest[] = [];
  const hanging = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const body = Buffer.concat(chunks).toString("utf8");
      const recorded: RecordedRequest = { headers: req.headers, body };
      try {
        recorded.json = JSON.parse(body) as RecordedRequest["json"];
      } catch {
        // recorded as text only
      }
      requests.push(recorded);
      const answer = handler(recorded.json?.method ?? "", recorded.json?.params ?? []);
      if ("hang" in answer) {
        hanging.add(res);
        return;
      }
      if ("status" in answer) {
        res.writeHead(answer.status, { "Content-Type": "text/plain" }).end(answer.body);
        return;
      }
      res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ jsonrpc: "2.0", id: recorded.json?.id ?? null, ...answer }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    methods: () => requests.map((r) => r.json?.method ?? ""),
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback URL on which nothing listens. */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
