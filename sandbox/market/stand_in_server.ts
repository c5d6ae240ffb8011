import type { IncomingHttpHeaders } from "node:http";
import { AppOrigins } from "../app_origins";
import { hang, startRouteServer, type Answer, type Call, type Reply, type StandInRoute } from "../route_server/route_server";

export type { StandInRoute } from "../route_server/route_server";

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

const json = "application/json";

function misbehaving(odd: Misbehaviour): Reply {
  switch (odd.kind) {
    case "hang":
      return hang;
    case "html":
      return { text: htmlPage, contentType: "text/html; charset=utf-8" };
    case "status":
      return { status: odd.status, text: odd.body ?? JSON.stringify({ error: `status ${odd.status}` }), contentType: json };
    case "json":
      return { status: odd.status ?? 200, json: odd.body };
  }
}

/** A GET route of a market stand-in. */
export function getRoute(path: string, handle: (call: Call) => Answer | undefined): StandInRoute {
  return { method: "GET", path, handle };
}

/** A small HTTP server on 127.0.0.1 (an ephemeral port) that answers the app's pages its GET routes, with a test control. */
export async function startStandIn(routes: readonly StandInRoute[], origins = new AppOrigins()): Promise<StandIn> {
  let requests: RecordedRequest[] = [];
  let misbehaviours: [string, Misbehaviour][] = [];

  const server = await startRouteServer({
    routes,
    guard: { origins, methods: "GET, POST" },
    before: (call) => {
      requests.push({ method: call.method, path: call.path, query: [...call.query.entries()], headers: call.headers });
      const path = decodeURIComponent(call.path);
      const odd = misbehaviours.find(([prefix]) => path.startsWith(prefix))?.[1];
      return odd && misbehaving(odd);
    },
    jsonType: json,
  });

  return {
    host: server.url,
    get requests() {
      return requests;
    },
    misbehave(pathPrefix, behaviour) {
      misbehaviours = [[pathPrefix, behaviour], ...misbehaviours.filter(([p]) => p !== pathPrefix)];
    },
    reset() {
      requests = [];
      misbehaviours = [];
      server.endHanging();
    },
    stop: () => server.stop(),
  };
}
