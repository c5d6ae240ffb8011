import type { IncomingHttpHeaders } from "node:http";
import { hang, startRouteServer, type Reply } from "../route_server/route_server";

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
  const raw = (answer: { status: number; body: string }): Reply => ({ status: answer.status, text: answer.body, contentType: "text/plain" });
  const server = await startRouteServer({
    jsonType: "application/json",
    before: (call) => {
      if (!options.corsOrigin) return undefined;
      call.res.setHeader("Access-Control-Allow-Origin", options.corsOrigin);
      return call.method === "OPTIONS" ? { status: 204, headers: { "Access-Control-Allow-Methods": "POST", "Access-Control-Allow-Headers": "content-type" } } : undefined;
    },
    // every method and path is the node's
    routes: [
      {
        method: "*",
        path: "/*",
        handle: async (call) => {
          const body = await call.text();
          const recorded: RecordedRequest = { headers: call.headers, body };
          try {
            const parsed = JSON.parse(body) as unknown;
            if (Array.isArray(parsed)) recorded.batch = parsed as JsonRpcBody[];
            else recorded.json = parsed as JsonRpcBody;
          } catch {
            // recorded as text only
          }
          requests.push(recorded);
          if (recorded.batch) {
            if (options.refuseBatches) return { json: { jsonrpc: "2.0", id: null, error: { code: -32600, message: "batch requests are not supported" } } };
            // a raw reply or a hang stands for the whole batch; results and errors answer one request each
            const answers = recorded.batch.map((r) => ({ id: r.id ?? null, answer: handler(r.method ?? "", r.params ?? []) }));
            const whole = answers.find((a) => "status" in a.answer || "hang" in a.answer)?.answer;
            if (whole && "hang" in whole) return hang;
            if (whole && "status" in whole) return raw(whole);
            return { json: answers.map((a) => ({ jsonrpc: "2.0", id: a.id, ...a.answer })) };
          }
          const answer = handler(recorded.json?.method ?? "", recorded.json?.params ?? []);
          if ("hang" in answer) return hang;
          if ("status" in answer) return raw(answer);
          return { json: { jsonrpc: "2.0", id: recorded.json?.id ?? null, ...answer } };
        },
      },
    ],
  });
  return {
    url: server.url,
    requests,
    methods: () => requests.flatMap((r) => (r.batch ? r.batch.map((b) => b.method ?? "") : [r.json?.method ?? ""])),
    close: () => server.stop(),
  };
}

/** A loopback URL on which nothing listens. */
export async function closedPortUrl(): Promise<string> {
  const server = await startRouteServer({ routes: [] });
  await server.stop();
  return server.url;
}
