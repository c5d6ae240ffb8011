import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { isAddress, verifyMessage, type Hex } from "viem";
import { generatePrivateKey, privateKeyToAccount } from "viem/accounts";
import { WebSocketServer, type WebSocket } from "ws";
import { isServedHost, servedHosts } from "../../server/host_check";
import { AppOrigins, guardStandInRequest, isOrigin } from "../app_origins";
import { idOf, imageSize, ImWorld, ok, refuse, type Envelope, type Json, type JsonObject, type TokenLife, type User } from "./im_world";
import { createHttpServer } from "../../server/http_server";

/** The text every login signs; the app's `imLoginText` setting holds the same. */
export const sandboxImLoginText = "QIV_IM_LOGIN";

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

export interface ImRecordedRequest {
  method: string;
  /** The path after "/api". */
  path: string;
  query: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface ImLogin {
  userName: string;
  signature: string;
  /** The signature is the address's over the login text. */
  accepted: boolean;
}

export interface ImStandInOptions {
  /** The sandbox's shared set of the app's origins. */
  origins?: AppOrigins;
  loginText?: string;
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
  readonly world: ImWorld;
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
  reset(): void;
  stop(): Promise<void>;
}

interface Call {
  me: User;
  params: string[];
  query: URLSearchParams;
  body: JsonObject;
  raw: Buffer;
  headers: IncomingMessage["headers"];
}

interface Route {
  method: "GET" | "POST" | "PUT" | "DELETE";
  pattern: RegExp;
  handle(call: Call): Envelope | Promise<Envelope>;
}

const q = (call: Call, key: string) => idOf(call.query.get(key) ?? undefined);
const p = (call: Call) => idOf(call.params[0]);

function routes(world: ImWorld, base: () => string): Route[] {
  const upload = async (call: Call, image: boolean): Promise<Envelope> => {
    const form = await new Request("http://stand-in/", { method: "POST", headers: call.headers as Record<string, string>, body: new Uint8Array(call.raw) }).formData().catch(() => undefined);
    const file = form?.get("file");
    if (!file || typeof file === "string") return refuse(400, "请选择文件");
    const bytes = new Uint8Array(await file.arrayBuffer());
    const stored = () => `${base()}/files/${world.store({ contentType: file.type || "application/octet-stream", bytes })}/${encodeURIComponent(file.name)}`;
    const url = stored();
    if (!image) return ok(url);
    // the thumbnail has an address of its own, as the service's has, so a client that shows one for the other is seen
    return ok({ originUrl: url, thumbUrl: stored(), ...imageSize(bytes) });
  };
  const r = (method: Route["method"], path: string, handle: Route["handle"]): Route => ({
    method,
    pattern: new RegExp(`^${path.replace(/:id/g, "([^/]+)")}$`),
    handle,
  });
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

function faultCovers(faultPath: string, path: string): boolean {
  return faultPath === "/" || path === faultPath || path.startsWith(faultPath.endsWith("/") ? faultPath : `${faultPath}/`);
}

function parseObject(raw: Buffer, contentType: string | undefined): JsonObject | undefined {
  if (raw.length === 0 || !/json/i.test(contentType ?? "")) return {};
  try {
    const value = JSON.parse(raw.toString("utf8")) as Json;
    return value && typeof value === "object" && !Array.isArray(value) ? value : undefined;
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
  const sockets = new Map<number, Set<WebSocket>>();
  /** Each accepted socket login, for the tests that watch reconnects. */
  const socketLogins: { userId: number; at: number }[] = [];
  /** Socket upgrades still to refuse, as a service that is down. */
  let refuseSockets = 0;
  const world = new ImWorld((userId, cmd, data) => {
    for (const socket of sockets.get(userId) ?? []) socket.send(JSON.stringify({ cmd, data }));
  });
  world.tokenLife = { ...world.tokenLife, ...options.tokenLife };
  const faults = new Map<string, { path: string; userId?: number; fault: ImFault; remaining: number }>();
  const requests: ImRecordedRequest[] = [];
  const logins: ImLogin[] = [];
  const hanging = new Set<ServerResponse>();
  let base = "";
  const table = routes(world, () => base);

  const send = (res: ServerResponse, status: number, body: Json | Envelope, contentType?: string) => {
    const text = typeof body === "string" ? body : JSON.stringify(body);
    res.writeHead(status, { "Content-Type": contentType ?? (typeof body === "string" ? "text/plain; charset=utf-8" : "application/json; charset=utf-8") });
    res.end(text);
  };

  const takeFault = (path: string, userId: number | undefined): ImFault | undefined => {
    for (const [key, entry] of faults) {
      if (!faultCovers(entry.path, path) || (entry.userId !== undefined && entry.userId !== userId)) continue;
      if (--entry.remaining <= 0) faults.delete(key);
      return entry.fault;
    }
    return undefined;
  };

  const login = async (body: JsonObject): Promise<Envelope> => {
    const userName = typeof body.userName === "string" ? body.userName : "";
    const signature = typeof body.password === "string" ? body.password : "";
    let accepted = false;
    if (isAddress(userName, { strict: false }) && /^0x[0-9a-fA-F]{130}$/.test(signature)) {
      accepted = await verifyMessage({ address: userName, message: loginText, signature: signature as Hex }).catch(() => false);
    }
    logins.push({ userName, signature, accepted });
    if (!accepted) return refuse(400, "签名校验失败");
    const user = world.userOf(userName);
    return ok({ ...world.issueTokens(user.id), userId: user.id });
  };

  const refresh = (token: string | undefined): Envelope => {
    const user = world.userOfRefreshToken(token);
    return user ? ok(world.issueTokens(user.id)) : refuse(500, "refreshToken已失效");
  };

  const dispatch = async (me: User, method: string, path: string, query: URLSearchParams, raw: Buffer, headers: IncomingMessage["headers"]): Promise<{ status: number; body: Envelope }> => {
    const candidates = table.filter((route) => route.pattern.test(path));
    if (candidates.length === 0) return { status: 404, body: refuse(404, "Not Found") };
    const route = candidates.find((c) => c.method === method);
    if (!route) return { status: 405, body: refuse(405, "Method Not Allowed") };
    const body = parseObject(raw, headers["content-type"]);
    if (body === undefined) return { status: 400, body: refuse(400, "请求体不是 JSON 对象") };
    const params = route.pattern.exec(path)!.slice(1).map(decodeURIComponent);
    return { status: 200, body: await route.handle({ me, params, query, body, raw, headers }) };
  };

  const answerApi = async (req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams, raw: Buffer) => {
    const token = req.headers.accesstoken;
    const me = world.userOfAccessToken(typeof token === "string" ? token : undefined);
    const fault = takeFault(path, me?.id);
    switch (fault?.kind) {
      case "unauthorized":
        return send(res, 200, refuse(401, "token已失效"));
      case "status":
        return send(res, fault.status ?? 500, fault.body ?? "Internal Server Error");
      case "hang":
        hanging.add(res);
        res.on("close", () => hanging.delete(res));
        return;
      case "malformed":
        return send(res, 200, '{"code":200,"data":{"id":', "application/json; charset=utf-8");
      case "reply":
        return send(res, fault.status ?? 200, fault.body);
      case "drop":
        req.socket.destroy();
        return;
    }
    if (path === "/login") {
      if (req.method !== "POST") return send(res, 405, refuse(405, "Method Not Allowed"));
      const body = parseObject(raw, req.headers["content-type"]);
      return send(res, 200, body ? await login(body) : refuse(400, "请求体不是 JSON 对象"));
    }
    if (path === "/refreshToken") {
      if (req.method !== "PUT") return send(res, 405, refuse(405, "Method Not Allowed"));
      const token = req.headers.refreshtoken;
      return send(res, 200, refresh(typeof token === "string" ? token : undefined));
    }
    if (!me) return send(res, 200, refuse(401, "token已失效"));
    const reply = await dispatch(me, req.method ?? "", path, query, raw, req.headers);
    return send(res, reply.status, reply.body);
  };

  const standIn: ImStandIn = {
    url: "",
    wsUrl: "",
    controlUrl: "",
    loginText,
    world,
    requests,
    logins,
    setFault(path, fault, times = Infinity, userId) {
      faults.set(`${userId ?? "*"} ${path}`, { path, userId, fault, remaining: times });
    },
    clearFaults(userId) {
      if (userId === undefined) {
        faults.clear();
        for (const res of hanging) res.destroy();
        return;
      }
      for (const [key, entry] of faults) if (entry.userId === userId) faults.delete(key);
    },
    async addUser(nickName) {
      const account = privateKeyToAccount(generatePrivateKey());
      const user = world.userOf(account.address, nickName);
      const tokens = world.issueTokens(user.id);
      return { user, address: account.address, accessToken: tokens.accessToken as string };
    },
    async act(userId, method, path, body) {
      const me = world.users.get(userId);
      if (!me) return refuse(404, "用户不存在") as unknown as Json;
      const url = new URL(path, "http://stand-in");
      const raw = Buffer.from(body === undefined ? "" : JSON.stringify(body));
      const reply = await dispatch(me, method.toUpperCase(), url.pathname, url.searchParams, raw, { "content-type": "application/json" });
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
    stop: async () => undefined,
  };

  const answerControl = async (req: IncomingMessage, res: ServerResponse, path: string, raw: Buffer) => {
    // only JSON: a form or a text/plain body is what a page of another site could send without asking
    if (raw.length > 0 && !/^application\/json\s*(;|$)/i.test(req.headers["content-type"] ?? "")) return send(res, 415, { error: "the control interface takes JSON only" });
    const given = parseObject(raw, "application/json");
    if (!given) return send(res, 400, { error: "the body is not a JSON object" });
    switch (`${req.method} ${path}`) {
      case "POST /sandbox/faults": {
        const { path: faultPath, fault, times, userId } = given as { path?: Json; fault?: ImFault; times?: Json; userId?: Json };
        if (typeof faultPath !== "string" || !faultPath.startsWith("/") || !fault || typeof fault.kind !== "string") return send(res, 400, { error: "need a path (\"/\" for every path) and a fault" });
        standIn.setFault(faultPath, fault, typeof times === "number" ? times : undefined, idOf(userId));
        return send(res, 200, { ok: true });
      }
      case "DELETE /sandbox/faults":
        standIn.clearFaults(idOf(given.userId));
        return send(res, 200, { ok: true });
      case "GET /sandbox/requests":
        return send(res, 200, requests as unknown as Json);
      case "DELETE /sandbox/requests":
        requests.length = 0;
        return send(res, 200, { ok: true });
      case "GET /sandbox/logins":
        return send(res, 200, logins as unknown as Json);
      case "POST /sandbox/expire":
        world.expireTokens(given.refresh === true);
        return send(res, 200, { ok: true });
      case "POST /sandbox/token-life": {
        const { accessMs, refreshMs } = given;
        if ((accessMs !== undefined && typeof accessMs !== "number") || (refreshMs !== undefined && typeof refreshMs !== "number")) return send(res, 400, { error: "need accessMs and refreshMs in milliseconds" });
        world.tokenLife = { accessMs: accessMs ?? world.tokenLife.accessMs, refreshMs: refreshMs ?? world.tokenLife.refreshMs };
        return send(res, 200, { ok: true });
      }
      case "GET /sandbox/users":
        return send(res, 200, [...world.users.values()] as unknown as Json);
      case "POST /sandbox/users": {
        const added = await standIn.addUser(typeof given.nickName === "string" ? given.nickName : undefined);
        return send(res, 200, { id: added.user.id, address: added.address, nickName: added.user.nickName, accessToken: added.accessToken });
      }
      case "POST /sandbox/friends": {
        const a = idOf(given.a);
        const b = idOf(given.b);
        if (a === undefined || b === undefined || !world.users.has(a) || !world.users.has(b) || a === b) return send(res, 400, { error: "need two user ids a and b" });
        world.befriend(a, b);
        return send(res, 200, { ok: true });
      }
      case "POST /sandbox/act": {
        const userId = idOf(given.userId);
        if (userId === undefined || typeof given.method !== "string" || typeof given.path !== "string") return send(res, 400, { error: "need userId, method and path" });
        return send(res, 200, await standIn.act(userId, given.method, given.path, given.body));
      }
      case "GET /sandbox/ws": {
        const open: Record<string, number> = {};
        for (const [userId, set] of sockets) open[userId] = set.size;
        return send(res, 200, { logins: socketLogins, open } as unknown as Json);
      }
      case "POST /sandbox/ws/refuse":
        if (typeof given.times !== "number" || given.times < 0) return send(res, 400, { error: "need times, the number of socket upgrades to refuse" });
        refuseSockets = given.times;
        return send(res, 200, { ok: true });
      case "POST /sandbox/ws/drop":
        for (const set of sockets.values()) for (const socket of set) socket.terminate();
        return send(res, 200, { ok: true });
      case "POST /sandbox/origins": {
        if (!isOrigin(given.origin)) return send(res, 400, { error: "need an origin, e.g. http://localhost:4310" });
        origins.allow(given.origin);
        return send(res, 200, { ok: true });
      }
      case "POST /sandbox/request-order":
        if (typeof given.newestFirst !== "boolean") return send(res, 400, { error: "need newestFirst, true or false" });
        world.requestsNewestFirst = given.newestFirst;
        return send(res, 200, { ok: true });
      case "POST /sandbox/reset":
        standIn.reset();
        return send(res, 200, { ok: true });
      default:
        return send(res, 404, { error: "unknown control call" });
    }
  };

  const server = createHttpServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const raw = Buffer.concat(chunks);
      let url: URL;
      try {
        url = new URL(req.url ?? "/", "http://stand-in");
      } catch {
        return send(res, 400, refuse(400, "Bad Request"));
      }
      if (guardStandInRequest(req, res, origins, "GET, POST, PUT, DELETE", "Content-Type, accesstoken, refreshToken")) return;
      const answer = async () => {
        if (url.pathname.startsWith(`${apiBase}/`)) {
          const path = url.pathname.slice(apiBase.length);
          const multipart = /multipart/i.test(req.headers["content-type"] ?? "");
          requests.push({ method: req.method ?? "", path, query: url.search.slice(1), headers: { ...req.headers }, body: multipart ? "<multipart>" : raw.toString("utf8") });
          return answerApi(req, res, path, url.searchParams, raw);
        }
        if (url.pathname.startsWith("/sandbox/")) return answerControl(req, res, url.pathname, raw);
        if (url.pathname.startsWith("/files/")) {
          const upload = world.uploads.get(url.pathname.split("/")[2] ?? "");
          if (!upload) return send(res, 404, "Not Found");
          res.writeHead(200, { "Content-Type": upload.contentType, "Cross-Origin-Resource-Policy": "cross-origin" });
          return void res.end(upload.bytes);
        }
        return send(res, 404, refuse(404, "Not Found"));
      };
      answer().catch((e: unknown) => {
        if (!res.headersSent) send(res, 500, refuse(500, String(e)));
      });
    });
  });

  const socketServer = new WebSocketServer({ noServer: true });
  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const origin = req.headers.origin;
    const path = new URL(req.url ?? "/", "http://stand-in").pathname;
    if (!isServedHost(req.headers.host, servedHosts(server.address() ? (server.address() as AddressInfo).port : 0)) || path !== "/im" || (origin !== undefined && !origins.allows(origin))) {
      socket.end("HTTP/1.1 403 Forbidden\r\n\r\n");
      return;
    }
    if (refuseSockets > 0) {
      refuseSockets--;
      socket.end("HTTP/1.1 503 Service Unavailable\r\n\r\n");
      return;
    }
    socketServer.handleUpgrade(req, socket, head, (ws) => {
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
          return;
        }
        if (frame.cmd === 0) {
          const token = frame.data?.accessToken;
          const user = world.userOfAccessToken(typeof token === "string" ? token : undefined);
          if (!user) return ws.close(4401, "token invalid");
          leave();
          userId = user.id;
          if (!sockets.has(userId)) sockets.set(userId, new Set());
          sockets.get(userId)!.add(ws);
          socketLogins.push({ userId, at: Date.now() });
          ws.send(JSON.stringify({ cmd: 0, data: null }));
        } else if (frame.cmd === 1 && userId !== undefined) {
          ws.send(JSON.stringify({ cmd: 1, data: null }));
        }
      });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  base = `http://127.0.0.1:${port}`;
  Object.assign(standIn, {
    url: base,
    wsUrl: `ws://127.0.0.1:${port}`,
    controlUrl: `${base}/sandbox`,
    stop: () => {
      for (const res of hanging) res.destroy();
      for (const client of socketServer.clients) client.terminate();
      socketServer.close();
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
  return standIn;
}
