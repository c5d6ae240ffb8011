import type { IncomingHttpHeaders, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { createHttpServer } from "../../server/http_server";

export interface JsonRpcBody {
  jsonrpc?: string;
  method?: string;
  params?: unknown[];
  id?: unknown;
}

export interface RecordedRequest {
  headers: IncomingHttpHeaders;
  /** The body text as it came. */
  body: string;
  /** The body parsed, when it is a JSON object. */
  json?: JsonRpcBody;
  /** The requests of a JSON-RPC batch, when the body is a JSON list. */
  batch?: JsonRpcBody[];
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
  /** The methods asked, in order; those of a batch one after the other. */
  methods(): string[];
  close(): Promise<void>;
}

export interface RpcStandInOptions {
  /** Answers a batch as a node without batch support does: one error object, not a list. */
  refuseBatches?: boolean;
  /** A page origin allowed to call it from a browser (its preflight is answered, not recorded). */
  corsOrigin?: string;
}

/**
 * A tiny JSON-RPC node for tests on an ephemeral loopback port: it records every request and
 * answers what the handler says.
 */
export async function startRpcStandIn(handler: (method: string, params: unknown[]) => StandInAnswer, options: RpcStandInOptions = {}): Promise<RpcStandIn> {
  const requests: RecordedRequest[] = [];
  const hanging = new Set<ServerResponse>();
  const server = createHttpServer((req, res) => {
    if (options.corsOrigin) {
      res.setHeader("Access-Control-Allow-Origin", options.corsOrigin);
      if (req.method === "OPTIONS") {
        res.writeHead(204, { "Access-Control-Allow-Methods": "POST", "Access-Control-Allow-Headers": "content-type" }).end();
        return;
      }
    }
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const body = Buffer.concat(chunks).toString("utf8");
      const recorded: RecordedRequest = { headers: req.headers, body };
      try {
        const parsed = JSON.parse(body) as unknown;
        if (Array.isArray(parsed)) recorded.batch = parsed as JsonRpcBody[];
        else recorded.json = parsed as JsonRpcBody;
      } catch {
        // recorded as text only
      }
      requests.push(recorded);
      if (recorded.batch) {
        if (options.refuseBatches) {
          res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ jsonrpc: "2.0", id: null, error: { code: -32600, message: "batch requests are not supported" } }));
          return;
        }
        // a raw reply or a hang stands for the whole batch; results and errors answer one request each
        const answers = recorded.batch.map((r) => ({ id: r.id ?? null, answer: handler(r.method ?? "", r.params ?? []) }));
        const whole = answers.find((a) => "status" in a.answer || "hang" in a.answer)?.answer;
        if (whole && "hang" in whole) {
          hanging.add(res);
          return;
        }
        if (whole && "status" in whole) {
          res.writeHead(whole.status, { "Content-Type": "text/plain" }).end(whole.body);
          return;
        }
        res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(answers.map((a) => ({ jsonrpc: "2.0", id: a.id, ...a.answer }))));
        return;
      }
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
    methods: () => requests.flatMap((r) => (r.batch ? r.batch.map((b) => b.method ?? "") : [r.json?.method ?? ""])),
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
  const server = createHttpServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
