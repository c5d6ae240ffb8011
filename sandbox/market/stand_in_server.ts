import type { IncomingHttpHeaders, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { AppOrigins, guardStandInRequest } from "../app_origins";
import { createHttpServer } from "../../server/http_server";

/** What a route answers; `json` is sent as JSON, `text` as it is. */
export interface StandInReply {
  status?: number;
  json?: unknown;
  text?: string;
  contentType?: string;
}

/** Answers a GET of `path` (decoded, without the query); undefined is a 404. */
export type StandInRoute = (path: string, query: URLSearchParams, host: string) => StandInReply | undefined;

/** How a test makes the stand-in misbehave for the paths under a prefix. */
export type Misbehaviour =
  | { kind: "status"; status: number; body?: string }
  | { kind: "hang" }
  | { kind: "html" }
  | { kind: "json"; body: unknown; status?: number };

export interface RecordedRequest {
  method: string;
  /** The path as sent, still encoded, without the query. */
  path: string;
  /** Query keys and values in the order sent. */
  query: [string, string][];
  headers: IncomingHttpHeaders;
}

export interface StandInControl {
  /** "http://127.0.0.1:port", the value for a host setting. */
  readonly host: string;
  /** Every request since the start or the last reset. */
  readonly requests: readonly RecordedRequest[];
  /** Answers every request whose path starts with `pathPrefix` this way, until reset. */
  misbehave(pathPrefix: string, behaviour: Misbehaviour): void;
  /** Forgets the requests and the misbehaviours, and ends hanging requests. */
  reset(): void;
}

export interface StandIn extends StandInControl {
  stop(): Promise<void>;
}

const htmlPage = "<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>";

/** A small HTTP server on 127.0.0.1 (an ephemeral port) that answers the app's pages, with a test control. */
export async function startStandIn(route: StandInRoute, origins = new AppOrigins()): Promise<StandIn> {
  let requests: RecordedRequest[] = [];
  let misbehaviours: [string, Misbehaviour][] = [];
  const hanging = new Set<ServerResponse>();
  let host = "";

  const send = (res: ServerResponse, status: number, body: string, contentType: string) => {
    res.writeHead(status, { "Content-Type": contentType, "Content-Length": Buffer.byteLength(body) });
    res.end(body);
  };

  /** The request's URL and decoded path; undefined when either cannot be read. */
  const readTarget = (target: string): { url: URL; path: string } | undefined => {
    try {
      const url = new URL(target, "http://stand-in");
      return { url, path: decodeURIComponent(url.pathname) };
    } catch {
      return undefined;
    }
  };

  const server = createHttpServer((req, res) => {
    // a request line the stand-in cannot read is refused, never left to stop the server
    const target = readTarget(req.url ?? "/");
    if (!target) return send(res, 400, JSON.stringify({ error: "Bad Request" }), "application/json");
    const { url, path } = target;
    if (guardStandInRequest(req, res, origins, "GET, POST")) return;
    requests.push({ method: req.method ?? "GET", path: url.pathname, query: [...url.searchParams.entries()], headers: req.headers });
    const odd = misbehaviours.find(([prefix]) => path.startsWith(prefix))?.[1];
    if (odd?.kind === "hang") {
      hanging.add(res);
      res.on("close", () => hanging.delete(res));
      return;
    }
    if (odd?.kind === "html") return send(res, 200, htmlPage, "text/html; charset=utf-8");
    if (odd?.kind === "status") return send(res, odd.status, odd.body ?? JSON.stringify({ error: `status ${odd.status}` }), "application/json");
    if (odd?.kind === "json") return send(res, odd.status ?? 200, JSON.stringify(odd.body), "application/json");
    const reply = req.method === "GET" ? route(path, url.searchParams, host) : undefined;
    if (!reply) return send(res, 404, JSON.stringify({ error: "Not Found" }), "application/json");
    const body = reply.text ?? JSON.stringify(reply.json ?? null);
    send(res, reply.status ?? 200, body, reply.contentType ?? (reply.text === undefined ? "application/json" : "text/plain; charset=utf-8"));
  });

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const endHanging = () => {
    for (const res of hanging) res.destroy();
    hanging.clear();
  };

  return {
    host,
    get requests() {
      return requests;
    },
    misbehave(pathPrefix, behaviour) {
      misbehaviours = [[pathPrefix, behaviour], ...misbehaviours.filter(([p]) => p !== pathPrefix)];
    },
    reset() {
      requests = [];
      misbehaviours = [];
      endHanging();
    },
    stop() {
      endHanging();
      server.closeAllConnections();
      return new Promise<void>((resolve, reject) => server.close((e) => (e ? reject(e) : resolve())));
    },
  };
}
