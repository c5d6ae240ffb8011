/*
 * Runs an HTTP and WebSocket server for a messaging API, keeping its data in one ImWorld. An API
 * request passes through answerApi, which records it, applies a fault if one matches, finds the
 * user from the access token and then hands it to dispatch, which calls the matching route. Events
 * take the other way: the world calls its push callback, which writes to the sockets that user has
 * logged in on. Control calls under "/sandbox/" change the same faults, arrays and world that the
 * returned object exposes, so tests can drive it over HTTP or in process. The route server must be
 * listening before the returned object is built, since its addresses come from the server.
 */
import type { IncomingHttpHeaders, IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { isAddress, verifyMessage, type Hex } from "viem";
import { generatePrivateKey, privateKeyToAccount } from "viem/accounts";
import { WebSocketServer, type WebSocket } from "ws";
import { isServedHost, servedHosts } from "../../server/host_check";
import { AppOrigins, isOrigin } from "../app_origins";
import { drop, hang, Refusal, refuseUnlessJson, startRouteServer, type Call as HttpCall, type Reply, type StandInRoute } from "../route_server/route_server";
import { RouteTable, type Route } from "../route_server/route_table";
import { idOf, imageSize, ImWorld, ok, refuse, type Envelope, type Json, type JsonObject, type TokenLife, type User } from "./im_world";

/** The text every login signs; the app's `imLoginText` setting holds the same. */
export const sandboxImLoginText = "QIV_IM_LOGIN";

/**
 * Cut off before matching and recording, so routes, faults and recorded paths are written without
 * it: "/api/friend/list" becomes "/friend/list".
 */
const apiBase = "/api";

/** How API paths misbehave until cleared or `times` requests have met it. */
export type ImFault =
  /** A 200 reply whose body says the access token is no longer valid (code 401). */
  | { kind: "unauthorized" }
  /** An HTTP error status (default 500) with a plain body. */
  | { kind: "status"; status?: number; body?: string }
  /** No answer until the fault is cleared or the stand-in stops. */
  | { kind: "hang" }
  /** A body announced as JSON that is not. */
  | { kind: "malformed" }
  /** Exactly this reply: a text body is sent as it is, anything else as JSON. */
  | { kind: "reply"; status?: number; body: Json }
  /** The connection is cut without an answer. */
  | { kind: "drop" };

/**
 * Added before any fault or token check, so hung, dropped and unauthorised requests show up here
 * too.
 */
export interface ImRecordedRequest {
  method: string;
  /** The path after "/api". */
  path: string;
  /**
   * The query as text, kept apart from the path so that a path can be compared without it.
   */
  query: string;
  headers: Record<string, string | string[] | undefined>;
  /**
   * The body read as UTF-8, or the literal "<multipart>" for an upload, whose bytes are not
   * recorded.
   */
  body: string;
}

/**
 * One entry per login attempt that reaches the login code, refused ones included; attempts stopped
 * by a fault or a wrong method leave none.
 */
export interface ImLogin {
  userName: string;
  /**
   * Taken from the request's `password` field; an empty string when that field is not text.
   */
  signature: string;
  /** The signature is the address's over the login text. */
  accepted: boolean;
}

export interface ImStandInOptions {
  /** The sandbox's shared set of the app's origins. */
  origins?: AppOrigins;
  loginText?: string;
  /**
   * Fields given here replace the world's defaults one by one, so setting only accessMs leaves
   * refreshMs as it was.
   */
  tokenLife?: Partial<TokenLife>;
  port?: number;
}

export interface ImStandIn {
  /** "http://127.0.0.1:<port>": the imApiHost setting (the REST paths lie under "/api"). */
  readonly url: string;
  /** "ws://127.0.0.1:<port>": the imWsHost setting (the socket is "/im"). */
  readonly wsUrl: string;
  readonly controlUrl: string;
  readonly loginText: string;
  /**
   * The live data, not a snapshot: changes made through it show in the next API reply.
   */
  readonly world: ImWorld;
  /**
   * The same array for the server's whole life; it is emptied in place, so a held reference stays
   * current.
   */
  readonly requests: ImRecordedRequest[];
  readonly logins: ImLogin[];
  /** `userId`: only that user's requests meet the fault, so tests sharing one stand-in keep apart. */
  setFault(path: string, fault: ImFault, times?: number, userId?: number): void;
  /** Every fault, or only those set for `userId`. */
  clearFaults(userId?: number): void;
  /** A user signed in by the stand-in itself: the second user that tests drive. */
  addUser(nickName?: string): Promise<{ user: User; address: string; accessToken: string }>;
  /** Runs one API call as the user, past the token check; answers the reply body. */
  act(userId: number, method: string, path: string, body?: Json): Promise<Json>;
  /**
   * Clears faults, recordings, the count of refused sockets and the request order. Users, tokens,
   * groups, messages and open sockets stay.
   */
  reset(): void;
  stop(): Promise<void>;
}

/**
 * What a route handler receives once the token and body checks have passed, so `me` is a known
 * user and `body` is an object, possibly empty.
 */
interface Call {
  me: User;
  params: Record<string, string>;
  query: URLSearchParams;
  body: JsonObject;
  /**
   * The unparsed body, which uploads need because `body` is {} for anything not sent as JSON.
   */
  raw: Buffer;
  headers: IncomingHttpHeaders;
  /** The stand-in's own address. */
  self: string;
}

type ApiRoute = Route<(call: Call) => Envelope | Promise<Envelope>>;

/**
 * A missing or non-decimal value comes out undefined, and the world's methods answer that with a
 * refusal instead of throwing.
 */
const q = (call: Call, key: string) => idOf(call.query.get(key) ?? undefined);
const p = (call: Call) => idOf(call.params.id);

/** The API's paths under "/api", past the token check. */
function apiRoutes(world: ImWorld): ApiRoute[] {
  // Shared by both upload routes. The raw bytes and original headers are put into a Request so
  // that the platform's own multipart parser can read the form; the headers matter because the
  // boundary is in the content type.
  const upload = async (call: Call, image: boolean): Promise<Envelope> => {
    // A body that does not parse as a form becomes undefined and ends in the same refusal as a
    // form without a file.
    const form = await new Request("http://stand-in/", { method: "POST", headers: call.headers as Record<string, string>, body: new Uint8Array(call.raw) }).formData().catch(() => undefined);
    const file = form?.get("file");
    if (!file || typeof file === "string") return refuse(400, "请选择文件");
    const bytes = new Uint8Array(await file.arrayBuffer());
    // A function, not a value: each call stores the upload under a new key and returns a new
    // address. The name is escaped because it becomes a path segment, so "a b.png" ends the
    // address as "a%20b.png".
    const stored = () => `${call.self}/files/${world.store({ contentType: file.type || "application/octet-stream", bytes })}/${encodeURIComponent(file.name)}`;
    const url = stored();
    if (!image) return ok(url);
    // the thumbnail has an address of its own, as the service's has, so a client that shows one for the other is seen
    return ok({ originUrl: url, thumbUrl: stored(), ...imageSize(bytes) });
  };
  const r = (method: "GET" | "POST" | "PUT" | "DELETE", path: string, handle: ApiRoute["handle"]): ApiRoute => ({ method, path, handle });
  return [
    r("GET", "/user/self", (c) => ok(world.selfOf(c.me))),
    r("GET", "/user/search", (c) => world.search(c.query.get("name") ?? "")),
    r("GET", "/user/find/:id", (c) => world.findUser(p(c))),
    r("PUT", "/user/update", (c) => world.updateUser(c.me, c.body)),
    r("GET", "/friend/list", (c) => world.friendList(c.me)),
    r("DELETE", "/friend/delete/:id", (c) => world.deleteFriend(c.me, p(c))),
    r("POST", "/friend/request/apply", (c) => world.apply(c.me, c.body)),
    r("GET", "/friend/request/list", (c) => world.requestList(c.me)),
    r("POST", "/friend/request/approve", (c) => world.answerRequest(c.me, q(c, "id"), true)),
    r("POST", "/friend/request/reject", (c) => world.answerRequest(c.me, q(c, "id"), false)),
    r("GET", "/group/list", (c) => world.groupList(c.me)),
    r("POST", "/group/create", (c) => world.createGroup(c.me, c.body)),
    r("GET", "/group/find/:id", (c) => world.findGroup(c.me, p(c))),
    r("PUT", "/group/modify", (c) => world.modifyGroup(c.me, c.body)),
    r("DELETE", "/group/delete/:id", (c) => world.dismissGroup(c.me, p(c))),
    r("PUT", "/group/muted", (c) => world.setGroupMuted(c.me, c.body)),
    r("GET", "/group/muted/:id", (c) => world.groupMuted(c.me, p(c))),
    r("GET", "/group/members/:id", (c) => world.members(c.me, p(c))),
    r("POST", "/group/invite", (c) => world.invite(c.me, c.body)),
    r("DELETE", "/group/members/remove", (c) => world.removeMembers(c.me, c.body)),
    r("POST", "/group/manager/add", (c) => world.setManagers(c.me, c.body, true)),
    r("DELETE", "/group/manager/remove", (c) => world.setManagers(c.me, c.body, false)),
    r("PUT", "/group/members/muted", (c) => world.muteMembers(c.me, c.body)),
    r("POST", "/message/private/send", (c) => world.sendPrivate(c.me, c.body)),
    r("POST", "/message/group/send", (c) => world.sendGroup(c.me, c.body)),
    r("DELETE", "/message/private/recall/:id", (c) => world.recallPrivate(c.me, p(c))),
    r("DELETE", "/message/group/recall/:id", (c) => world.recallGroup(c.me, p(c))),
    r("GET", "/message/private/loadOfflineMessage", (c) => world.offlinePrivate(c.me, q(c, "minId"))),
    r("GET", "/message/group/loadOfflineMessage", (c) => world.offlineGroup(c.me, q(c, "minId"))),
    r("PUT", "/message/private/readed", (c) => world.readPrivate(c.me, q(c, "friendId"))),
    r("GET", "/message/private/maxReadedId", (c) => world.maxReadId(c.me, q(c, "friendId"))),
    r("PUT", "/message/group/readed", (c) => world.readGroup(c.me, q(c, "groupId"))),
    r("POST", "/image/upload", (c) => upload(c, true)),
    r("POST", "/file/upload", (c) => upload(c, false)),
  ];
}

/**
 * Matches whole path segments. "/friend" covers "/friend" and "/friend/list" but not "/friends";
 * with a trailing slash, "/friend/" covers only what lies below it. "/" covers every path.
 */
function faultCovers(faultPath: string, path: string): boolean {
  return faultPath === "/" || path === faultPath || path.startsWith(faultPath.endsWith("/") ? faultPath : `${faultPath}/`);
}

/**
 * Tells "no JSON sent" from "bad JSON sent": an empty body or another content type gives {}, while
 * broken JSON, null, an array or a bare value gives undefined, which callers turn into a refusal.
 */
function parseObject(raw: Buffer, contentType: string | undefined): JsonObject | undefined {
  if (raw.length === 0 || !/json/i.test(contentType ?? "")) return {};
  try {
    const value = JSON.parse(raw.toString("utf8")) as Json;
    return value && typeof value === "object" && !Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The path of a request target; undefined for one no URL can be read from, which is refused, never left to stop the server. */
function pathOf(target: string): string | undefined {
  try {
    return new URL(target, "http://stand-in").pathname;
  } catch {
    return undefined;
  }
}

/**
 * The messaging service stand-in: the REST API under "/api", the socket "/im", uploads under
 * "/files/", and a control interface under "/sandbox/" for faults and a second user.
 */
export async function startImStandIn(options: ImStandInOptions = {}): Promise<ImStandIn> {
  const origins = options.origins ?? new AppOrigins([], true);
  const loginText = options.loginText ?? sandboxImLoginText;
  // Holds only sockets that have logged in. One user may have several, and a set stays in the map,
  // empty, after its last socket closes.
  const sockets = new Map<number, Set<WebSocket>>();
  /** Each accepted socket login, for the tests that watch reconnects. */
  const socketLogins: { userId: number; at: number }[] = [];
  /** Socket upgrades still to refuse, as a service that is down. */
  let refuseSockets = 0;
  // A user with no open socket simply misses the event; messages can still be fetched later
  // through the offline routes.
  const world = new ImWorld((userId, cmd, data) => {
    for (const socket of sockets.get(userId) ?? []) socket.send(JSON.stringify({ cmd, data }));
  });
  world.tokenLife = { ...world.tokenLife, ...options.tokenLife };
  // Keyed by user and path together, so a fault for one user and a fault for everyone can exist on
  // the same path.
  const faults = new Map<string, { path: string; userId?: number; fault: ImFault; remaining: number }>();
  const requests: ImRecordedRequest[] = [];
  const logins: ImLogin[] = [];
  const table = new RouteTable(apiRoutes(world));

  // Finds the first matching fault in insertion order and uses up one of its requests. With times
  // = 2, the first request leaves 1 and the second leaves 0 and removes the entry, so a third is
  // answered normally. Infinity minus one is still Infinity, so a fault set without `times` stays
  // until cleared.
  const takeFault = (path: string, userId: number | undefined): ImFault | undefined => {
    for (const [key, entry] of faults) {
      // A request without a valid token has no user id, so it can meet only faults set for
      // everyone.
      if (!faultCovers(entry.path, path) || (entry.userId !== undefined && entry.userId !== userId)) continue;
      if (--entry.remaining <= 0) faults.delete(key);
      return entry.fault;
    }
    return undefined;
  };

  // The user name is the wallet address and the password its signature over loginText. A user is
  // created only after the signature verifies, so failed attempts add nobody to the world.
  const login = async (body: JsonObject): Promise<Envelope> => {
    const userName = typeof body.userName === "string" ? body.userName : "";
    const signature = typeof body.password === "string" ? body.password : "";
    let accepted = false;
    // Checks the shape before the costly verification: 65 signature bytes are 130 hex digits. The
    // address is accepted in any letter case, without its checksum.
    if (isAddress(userName, { strict: false }) && /^0x[0-9a-fA-F]{130}$/.test(signature)) {
      // A signature that makes the verifier throw counts as not accepted, so the attempt is still
      // recorded below.
      accepted = await verifyMessage({ address: userName, message: loginText, signature: signature as Hex }).catch(() => false);
    }
    logins.push({ userName, signature, accepted });
    if (!accepted) return refuse(400, "签名校验失败");
    const user = world.userOf(userName);
    return ok({ ...world.issueTokens(user.id), userId: user.id });
  };

  // Issues a whole new pair. The refresh token just used is not withdrawn; it works until its own
  // expiry.
  const refresh = (token: string | undefined): Envelope => {
    const user = world.userOfRefreshToken(token);
    return user ? ok(world.issueTokens(user.id)) : refuse(500, "refreshToken已失效");
  };

  // The part that answerApi and act share, past the token check. Refusals from the world keep HTTP
  // status 200 and carry their code in the envelope; only an unknown path, a wrong method or an
  // unreadable body changes the status itself.
  const dispatch = async (me: User, method: string, path: string, query: URLSearchParams, raw: Buffer, headers: IncomingHttpHeaders, self: string): Promise<{ status: number; body: Envelope }> => {
    const matched = table.match(method, path);
    if (matched === "path") return { status: 404, body: refuse(404, "Not Found") };
    if (matched === "method") return { status: 405, body: refuse(405, "Method Not Allowed") };
    const body = parseObject(raw, headers["content-type"]);
    if (body === undefined) return { status: 400, body: refuse(400, "请求体不是 JSON 对象") };
    return { status: 200, body: await matched.route.handle({ me, params: matched.params, query, body, raw, headers, self }) };
  };

  // The order of steps matters: recording comes first so that faulty requests are seen, faults
  // come before login and refresh so that those can fail too, and the token check comes last
  // because login and refresh are called without a valid access token.
  const answerApi = async (call: HttpCall): Promise<Reply> => {
    const path = call.path.slice(apiBase.length);
    const raw = await call.body();
    const multipart = /multipart/i.test(call.headers["content-type"] ?? "");
    requests.push({ method: call.method, path, query: call.queryText, headers: { ...call.headers }, body: multipart ? "<multipart>" : raw.toString("utf8") });
    const token = call.headers.accesstoken;
    // Looked up before the fault is chosen, because a fault may be limited to one user.
    const me = world.userOfAccessToken(typeof token === "string" ? token : undefined);
    const fault = takeFault(path, me?.id);
    switch (fault?.kind) {
      case "unauthorized":
        return { json: refuse(401, "token已失效") };
      case "status":
        return { status: fault.status ?? 500, text: fault.body ?? "Internal Server Error" };
      case "hang":
        return hang;
      case "malformed":
        // Cut off in the middle of an object, so any JSON parser fails on it although the header
        // announces JSON.
        return { text: '{"code":200,"data":{"id":', contentType: "application/json; charset=utf-8" };
      case "reply":
        return { status: fault.status ?? 200, ...(typeof fault.body === "string" ? { text: fault.body } : { json: fault.body }) };
      case "drop":
        return drop;
    }
    if (path === "/login") {
      if (call.method !== "POST") return { status: 405, json: refuse(405, "Method Not Allowed") };
      const body = parseObject(raw, call.headers["content-type"]);
      return { json: body ? await login(body) : refuse(400, "请求体不是 JSON 对象") };
    }
    if (path === "/refreshToken") {
      if (call.method !== "PUT") return { status: 405, json: refuse(405, "Method Not Allowed") };
      const token = call.headers.refreshtoken;
      return { json: refresh(typeof token === "string" ? token : undefined) };
    }
    // Missing, unknown and expired tokens all end here, with the same code that the "unauthorized"
    // fault gives.
    if (!me) return { json: refuse(401, "token已失效") };
    const reply = await dispatch(me, call.method, path, call.query, raw, call.headers, call.self);
    return { status: reply.status, json: reply.body };
  };

  const notObject = { status: 400, json: { error: "the body is not a JSON object" } };
  /** The body of a control call: a JSON object, {} when empty. */
  const given = async (call: HttpCall): Promise<JsonObject> => {
    // An absent body and a JSON null both become {}, so calls without parameters need no body.
    // Other bare values and arrays are refused.
    const value = ((await call.json()) ?? {}) as Json;
    if (!value || typeof value !== "object" || Array.isArray(value)) throw new Refusal(notObject);
    return value;
  };
  const done = { json: { ok: true } };
  // Builds a control route whose handler gets the parsed body directly. Handlers may name
  // `standIn`, declared further down, because they read it only when a request runs them.
  const control = (method: string, path: string, handle: (given: JsonObject) => Reply | Promise<Reply>): StandInRoute => ({
    method,
    path: `/sandbox/${path}`,
    handle: async (call) => handle(await given(call)),
  });

  const routes: StandInRoute[] = [
    { method: "*", path: `${apiBase}/*`, handle: answerApi },
    control("POST", "faults", (body) => {
      const { path: faultPath, fault, times, userId } = body as { path?: Json; fault?: ImFault; times?: Json; userId?: Json };
      if (typeof faultPath !== "string" || !faultPath.startsWith("/") || !fault || typeof fault.kind !== "string") return { status: 400, json: { error: "need a path (\"/\" for every path) and a fault" } };
      // A `times` that is not a number falls back to setFault's default, which lasts until
      // cleared.
      standIn.setFault(faultPath, fault, typeof times === "number" ? times : undefined, idOf(userId));
      return done;
    }),
    control("DELETE", "faults", (body) => {
      standIn.clearFaults(idOf(body.userId));
      return done;
    }),
    control("GET", "requests", () => ({ json: requests })),
    control("DELETE", "requests", () => {
      // Emptied in place because the returned object holds this same array; assigning a new one
      // would split the two.
      requests.length = 0;
      return done;
    }),
    control("GET", "logins", () => ({ json: logins })),
    control("POST", "expire", (body) => {
      world.expireTokens(body.refresh === true, typeof body.userId === "number" ? body.userId : undefined);
      return done;
    }),
    control("POST", "token-life", ({ accessMs, refreshMs }) => {
      if ((accessMs !== undefined && typeof accessMs !== "number") || (refreshMs !== undefined && typeof refreshMs !== "number")) return { status: 400, json: { error: "need accessMs and refreshMs in milliseconds" } };
      // Applies to tokens issued from now on; existing ones keep the expiry they were given. A
      // value left out keeps its current setting.
      world.tokenLife = { accessMs: accessMs ?? world.tokenLife.accessMs, refreshMs: refreshMs ?? world.tokenLife.refreshMs };
      return done;
    }),
    control("GET", "users", () => ({ json: [...world.users.values()] })),
    control("POST", "users", async ({ nickName }) => {
      const added = await standIn.addUser(typeof nickName === "string" ? nickName : undefined);
      return { json: { id: added.user.id, address: added.address, nickName: added.user.nickName, accessToken: added.accessToken } };
    }),
    control("POST", "friends", (body) => {
      const a = idOf(body.a);
      const b = idOf(body.b);
      // Both users must exist already, since later friend lists look each id up without checking.
      if (a === undefined || b === undefined || !world.users.has(a) || !world.users.has(b) || a === b) return { status: 400, json: { error: "need two user ids a and b" } };
      world.befriend(a, b);
      return done;
    }),
    control("POST", "act", async (body) => {
      const userId = idOf(body.userId);
      if (userId === undefined || typeof body.method !== "string" || typeof body.path !== "string") return { status: 400, json: { error: "need userId, method and path" } };
      return { json: await standIn.act(userId, body.method, body.path, body.body) };
    }),
    control("GET", "ws", () => {
      const open: Record<string, number> = {};
      // Users whose sockets have all closed are listed with 0; sockets that never logged in are
      // not counted.
      for (const [userId, set] of sockets) open[userId] = set.size;
      return { json: { logins: socketLogins, open } };
    }),
    control("POST", "ws/refuse", ({ times }) => {
      if (typeof times !== "number" || times < 0) return { status: 400, json: { error: "need times, the number of socket upgrades to refuse" } };
      // Replaces the count instead of adding to it, so 0 ends the refusals at once.
      refuseSockets = times;
      return done;
    }),
    control("POST", "ws/drop", () => {
      // Cuts every logged-in socket without a closing handshake. Each one's close handler then
      // takes it out of its set.
      for (const set of sockets.values()) for (const socket of set) socket.terminate();
      return done;
    }),
    control("POST", "origins", ({ origin }) => {
      if (!isOrigin(origin)) return { status: 400, json: { error: "need an origin, e.g. http://localhost:4310" } };
      origins.allow(origin);
      return done;
    }),
    control("POST", "request-order", ({ newestFirst }) => {
      if (typeof newestFirst !== "boolean") return { status: 400, json: { error: "need newestFirst, true or false" } };
      // Changes only the order of the reply; the stored requests stay in order of arrival.
      world.requestsNewestFirst = newestFirst;
      return done;
    }),
    control("POST", "reset", () => {
      standIn.reset();
      return done;
    }),
    {
      method: "*",
      path: "/files/*",
      handle: (call) => {
        // The key is the segment after "files": "/files/12-ab/a.png" splits into "", "files",
        // "12-ab" and "a.png", and index 2 is the key. The file name plays no part in the lookup.
        const upload = world.uploads.get(call.path.split("/")[2] ?? "");
        if (!upload) return { status: 404, text: "Not Found" };
        // The header lets pages from another origin embed the file, as the app's pages are served
        // from elsewhere.
        return { text: upload.bytes, contentType: upload.contentType, headers: { "Cross-Origin-Resource-Policy": "cross-origin" } };
      },
    },
  ];

  const server = await startRouteServer({
    routes,
    guard: { origins, methods: "GET, POST, PUT, DELETE", headers: "Content-Type, accesstoken, refreshToken" },
    // Holds control calls to a JSON object body. Other paths pass on, since uploads under "/api"
    // arrive as multipart. The parsed value is not kept; the handler reads it again through
    // `given`.
    before: async (call) => {
      if (!call.path.startsWith("/sandbox/")) return undefined;
      const refusal = await refuseUnlessJson(call);
      if (refusal) return refusal;
      await given(call);
      return undefined;
    },
    // Each side gets an error in its own format: a plain `error` for control calls, the envelope
    // for API clients.
    notFound: (call) => (call.path.startsWith("/sandbox/") ? { status: 404, json: { error: "unknown control call" } } : { status: 404, json: refuse(404, "Not Found") }),
    badTarget: { status: 400, json: refuse(400, "Bad Request") },
    notJson: notObject,
    failed: (e) => ({ status: 500, json: refuse(500, String(e)) }),
    port: options.port,
  });

  const standIn: ImStandIn = {
    url: server.url,
    wsUrl: `ws://127.0.0.1:${server.port}`,
    controlUrl: `${server.url}/sandbox`,
    loginText,
    world,
    requests,
    logins,
    setFault(path, fault, times = Infinity, userId) {
      // Setting a fault again for the same user and path replaces the old one with its count, but
      // keeps its place in the order in which takeFault looks.
      faults.set(`${userId ?? "*"} ${path}`, { path, userId, fault, remaining: times });
    },
    clearFaults(userId) {
      if (userId === undefined) {
        faults.clear();
        // Requests already held by a hang fault are no longer tied to the map, so emptying it
        // would not release them by itself.
        server.endHanging();
        return;
      }
      for (const [key, entry] of faults) if (entry.userId === userId) faults.delete(key);
    },
    async addUser(nickName) {
      // The private key is made here and not returned: the user is signed in by issuing tokens
      // directly, which leaves no entry in `logins`.
      const account = privateKeyToAccount(generatePrivateKey());
      const user = world.userOf(account.address, nickName);
      const tokens = world.issueTokens(user.id);
      return { user, address: account.address, accessToken: tokens.accessToken as string };
    },
    // Goes straight to dispatch, so the call is not recorded, meets no faults and needs no token.
    // The path is written without "/api" and may carry a query, as in "/friend/delete/7" or
    // "/group/list?x=1".
    async act(userId, method, path, body) {
      const me = world.users.get(userId);
      if (!me) return refuse(404, "用户不存在") as unknown as Json;
      const url = new URL(path, "http://stand-in");
      const raw = Buffer.from(body === undefined ? "" : JSON.stringify(body));
      // The method is upper-cased to match the routes, and the JSON content type is needed for
      // parseObject to read the body at all.
      const reply = await dispatch(me, method.toUpperCase(), url.pathname, url.searchParams, raw, { "content-type": "application/json" }, server.url);
      return reply.body as unknown as Json;
    },
    reset() {
      standIn.clearFaults();
      world.requestsNewestFirst = false;
      requests.length = 0;
      logins.length = 0;
      socketLogins.length = 0;
      refuseSockets = 0;
    },
    stop: () => {
      // Clients are cut first so that no open socket outlives the server or holds up its closing.
      for (const client of socketServer.clients) client.terminate();
      socketServer.close();
      return server.stop();
    },
  };

  // Without a server of its own it accepts nothing by itself; the upgrade handler below decides
  // first which requests reach it.
  const socketServer = new WebSocketServer({ noServer: true });
  server.server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const origin = req.headers.origin;
    const path = pathOf(req.url ?? "/");
    // The host must be one this server answers to, and the path exactly "/im", with any query
    // ignored. A request without an Origin header passes, since clients other than browsers
    // usually send none.
    if (!isServedHost(req.headers.host, servedHosts(server.port)) || path !== "/im" || (origin !== undefined && !origins.allows(origin))) {
      // An upgrade gives a bare socket and no response object, so the HTTP status line is written
      // by hand.
      socket.end("HTTP/1.1 403 Forbidden\r\n\r\n");
      return;
    }
    if (refuseSockets > 0) {
      // Counted only after the checks above, so a request with a wrong path or origin does not use
      // up a refusal.
      refuseSockets--;
      socket.end("HTTP/1.1 503 Service Unavailable\r\n\r\n");
      return;
    }
    socketServer.handleUpgrade(req, socket, head, (ws) => {
      // Belongs to this one socket and stays undefined until a login frame is accepted.
      let userId: number | undefined;
      const leave = () => {
        if (userId !== undefined) sockets.get(userId)?.delete(ws);
      };
      ws.on("close", leave);
      ws.on("message", (data) => {
        let frame: { cmd?: unknown; data?: { accessToken?: unknown } };
        try {
          frame = JSON.parse(String(data)) as typeof frame;
        } catch {
          // A frame that is not JSON is dropped and the socket stays open.
          return;
        }
        if (frame.cmd === 0) {
          const token = frame.data?.accessToken;
          // The token is checked only at login; a socket that is logged in stays so when the token
          // later expires.
          const user = world.userOfAccessToken(typeof token === "string" ? token : undefined);
          if (!user) return ws.close(4401, "token invalid");
          // A second login on the same socket may be for another user, so it leaves the old set
          // first; otherwise it would go on receiving that user's events.
          leave();
          userId = user.id;
          if (!sockets.has(userId)) sockets.set(userId, new Set());
          sockets.get(userId)!.add(ws);
          socketLogins.push({ userId, at: Date.now() });
          ws.send(JSON.stringify({ cmd: 0, data: null }));
        } else if (frame.cmd === 1 && userId !== undefined) {
          // A heartbeat is answered only after login, so a client that skipped the login gets
          // silence here.
          ws.send(JSON.stringify({ cmd: 1, data: null }));
        }
      });
    });
  });

  return standIn;
}
