import type { IncomingHttpHeaders, IncomingMessage, OutgoingHttpHeaders, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { listen } from "../../server/app_server";
import { createHttpServer } from "../../server/http_server";
import { guardStandInRequest, type AppOrigins } from "../app_origins";
import { RouteTable, type Miss, type Route } from "./route_table";

/** One request as a route sees it. */
export interface Call {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  /** The stand-in's own address, "http://127.0.0.1:<port>", for the links it answers. */
  readonly self: string;
  readonly method: string;
  /** The path as sent, still encoded. */
  readonly path: string;
  readonly query: URLSearchParams;
  /** The query as sent, without "?". */
  readonly queryText: string;
  /** The route's parameters, decoded. */
  readonly params: Record<string, string>;
  readonly headers: IncomingHttpHeaders;
  /** The body, read on the first call; a route that leaves it unread may pass the request on. */
  body(): Promise<Buffer>;
  text(): Promise<string>;
  /** The body parsed, undefined when empty; a body that is no JSON is answered with the server's `notJson`. */
  json(): Promise<unknown>;
}

/** An answer: `json` is sent as JSON, `text` as it is (with `contentType`, plain text by default). */
export interface Answer {
  status?: number;
  json?: unknown;
  text?: string | Uint8Array;
  contentType?: string;
  headers?: OutgoingHttpHeaders;
}

/** No answer until the server ends its hanging requests or stops. */
export const hang = { hang: true } as const;
/** The connection is cut without an answer. */
export const drop = { drop: true } as const;
/** The route has answered (or will answer) on `call.res` itself. */
export const sent = { sent: true } as const;

export type Reply = Answer | typeof hang | typeof drop | typeof sent;

/** A route's handler; undefined stands for no route, as for a path the table does not have. */
export type Handler = (call: Call) => Reply | undefined | Promise<Reply | undefined>;

export type StandInRoute = Route<Handler>;

/** Thrown by a route (or by `call.json()`) to answer with `reply`. */
export class Refusal extends Error {
  constructor(readonly reply: Reply) {
    super("refused");
  }
}

export interface RouteServerOptions {
  routes: readonly StandInRoute[];
  /** Hosts the stand-in does not serve and pages of other origins are refused, the app's preflights answered. */
  guard?: { origins: AppOrigins; methods: string; headers?: string };
  /** Runs before the routes for every request the guard lets pass; an answer ends the request there. */
  before?(call: Call): Reply | undefined | Promise<Reply | undefined>;
  /** Default: 404 `{ error: "Not Found" }`. */
  notFound?(call: Call, miss: Miss): Reply;
  /** A request target that cannot be read (a path of "//", an escape that is no UTF-8). Default: 400 `{ error: "Bad Request" }`. */
  badTarget?: Reply;
  /** Default: 400 `{ error: "the body is not JSON" }`. */
  notJson?: Reply;
  /** A route failed. Default: 500 `{ error: <the error> }`. */
  failed?(error: unknown): Reply;
  /** Default "application/json; charset=utf-8". */
  jsonType?: string;
  /** 0 or absent: an ephemeral port. */
  port?: number;
}

export interface RouteServer {
  /** "http://127.0.0.1:<port>" */
  readonly url: string;
  readonly port: number;
  /** For a socket to attach to. */
  readonly server: Server;
  /** Ends the requests left hanging. */
  endHanging(): void;
  /** Ends every connection, hanging ones included, and closes. */
  stop(): Promise<void>;
}

/** Serves a stand-in's table of routes on loopback. */
export async function startRouteServer(options: RouteServerOptions): Promise<RouteServer> {
  const table = new RouteTable(options.routes);
  const hanging = new Set<ServerResponse>();
  const {
    jsonType = "application/json; charset=utf-8",
    notFound = () => ({ status: 404, json: { error: "Not Found" } }),
    badTarget = { status: 400, json: { error: "Bad Request" } },
    notJson = { status: 400, json: { error: "the body is not JSON" } },
    failed = (e: unknown) => ({ status: 500, json: { error: String(e) } }),
  } = options;
  let self = "";

  const answer = (call: { req: IncomingMessage; res: ServerResponse }, reply: Reply) => {
    const { req, res } = call;
    if ("sent" in reply) return;
    if ("hang" in reply) {
      hanging.add(res);
      res.on("close", () => hanging.delete(res));
      return;
    }
    if ("drop" in reply) return void req.socket.destroy();
    if (reply.status === 204) return void res.writeHead(204, reply.headers).end();
    const body = reply.text ?? JSON.stringify(reply.json ?? null);
    const contentType = reply.contentType ?? (reply.text === undefined ? jsonType : "text/plain; charset=utf-8");
    res.writeHead(reply.status ?? 200, { ...reply.headers, "Content-Type": contentType, "Content-Length": Buffer.byteLength(body) });
    res.end(body);
  };

  const serve = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    let read: Promise<Buffer> | undefined;
    const body = () => (read ??= readBody(req));
    const call: Call = {
      req,
      res,
      self,
      method: req.method ?? "GET",
      path: url.pathname,
      query: url.searchParams,
      queryText: url.search.slice(1),
      params: {},
      headers: req.headers,
      body,
      text: async () => (await body()).toString("utf8"),
      json: async () => {
        const text = (await body()).toString("utf8");
        if (text === "") return undefined;
        try {
          return JSON.parse(text) as unknown;
        } catch {
          throw new Refusal(notJson);
        }
      },
    };
    const early = await options.before?.(call);
    if (early) return answer(call, early);
    const matched = table.match(call.method, call.path);
    if (typeof matched === "string") return answer(call, notFound(call, matched));
    const routed = { ...call, params: matched.params };
    answer(call, (await matched.route.handle(routed)) ?? notFound(call, "path"));
  };

  const server = createHttpServer((req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://stand-in");
      // each segment is decoded when matched; an escape no segment can decode is the same unreadable target
      decodeURIComponent(url.pathname);
    } catch {
      // a request line the stand-in cannot read is refused, never left to stop the server
      return answer({ req, res }, badTarget);
    }
    if (options.guard && guardStandInRequest(req, res, options.guard.origins, options.guard.methods, options.guard.headers)) return;
    serve(req, res, url).catch((e: unknown) => {
      if (res.headersSent) return void res.destroy();
      answer({ req, res }, e instanceof Refusal ? e.reply : failed(e));
    });
  });
  await listen(server, options.port ?? 0, "127.0.0.1");
  const port = (server.address() as AddressInfo).port;
  self = `http://127.0.0.1:${port}`;

  const endHanging = () => {
    for (const res of hanging) res.destroy();
    hanging.clear();
  };
  return {
    url: self,
    port,
    server,
    endHanging,
    stop: () =>
      new Promise<void>((resolve) => {
        endHanging();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A control interface takes JSON only: a form or a text/plain body is what a page of another site
 * could send without asking. Answers the refusal of any other body.
 */
export async function refuseUnlessJson(call: Call): Promise<Reply | undefined> {
  if ((await call.body()).length === 0 || /^application\/json\s*(;|$)/i.test(call.headers["content-type"] ?? "")) return undefined;
  return { status: 415, json: { error: "the control interface takes JSON only" } };
}

/** Passes a JSON body on to `targetUrl` and answers what it answered. */
export async function passOn(targetUrl: string, body: string): Promise<Answer> {
  const reply = await fetch(targetUrl, { method: "POST", headers: { "Content-Type": "application/json" }, body });
  return { status: reply.status, text: await reply.text(), contentType: reply.headers.get("content-type") ?? "application/json" };
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}
