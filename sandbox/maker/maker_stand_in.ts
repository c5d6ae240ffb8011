import { AppOrigins, isOrigin } from "../app_origins";
import {
  allTickers,
  chainList,
  dappCategories,
  hotDapps,
  knownTokens,
  latestUpdate,
  priceHistory,
  priceOf,
  recommendedTokens,
  tokenDetail,
  type JsonRecord,
  type JsonValue,
  type TokenRecord,
} from "./maker_data";
import { historyFixtures } from "./history_fixtures";
import { ChainTransfers, type TransferChain } from "./chain_transfers";
import { drop, hang, refuseUnlessJson, startRouteServer, type Call, type Reply, type StandInRoute } from "../route_server/route_server";

/** How a path misbehaves until the fault is cleared (or `times` requests have met it). */
export type MakerFault =
  /** An HTTP error status (default 500) with a plain body. */
  | { kind: "status"; status?: number; body?: string }
  /** HTTP 200 with an envelope code other than 0 (default 500) and no data. */
  | { kind: "code"; code?: JsonValue; msg?: string }
  /** No answer at all until the stand-in stops. */
  | { kind: "hang" }
  /** An HTML page where JSON belongs. */
  | { kind: "html" }
  /** The path's own reply with values of the wrong JSON type. */
  | { kind: "wrongTypes" }
  /** The path's own reply without the fields a client needs. */
  | { kind: "missingFields" }
  /** Exactly this reply: a text body is sent as it is, anything else as JSON. */
  | { kind: "reply"; status?: number; body: JsonValue; contentType?: string }
  /** The connection is cut without an answer. */
  | { kind: "drop" };

export interface RecordedRequest {
  method: string;
  /** The path after "/app-api". */
  path: string;
  /** The query text as sent, without "?". */
  query: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface MakerStandInOptions {
  /** Origins allowed to call from a browser (the app's); pages of others are refused. */
  appOrigins?: string[];
  /** Allows every http origin on loopback (browser tests, whose port is not known). */
  allowLoopbackOrigins?: boolean;
  /** The sandbox's shared set, in place of the two above. */
  origins?: AppOrigins;
  /** Node addresses by chain id, e.g. the local chain's for "215". */
  rpcUrls?: Record<string, string>;
  /** Node addresses that no chain list names, by chain id: what `GET /sandbox/nodes` answers. */
  spareRpcUrls?: Record<string, string>;
  /** Further token records by chain id (e.g. contracts deployed on the local chain). */
  tokens?: Record<string, TokenRecord[]>;
  /** A test DApp site the directory lists first, so that it opens in the DApp browser. */
  testDappUrl?: string;
  /** Sandbox chains whose transfers the transaction history lists, as the maker indexes its chains. */
  chains?: readonly TransferChain[];
  port?: number;
}

export interface MakerStandIn {
  /** "http://127.0.0.1:<port>": the walletApiHost setting. */
  readonly url: string;
  /** Base URL of the control interface ("<url>/sandbox"). */
  readonly controlUrl: string;
  readonly requests: RecordedRequest[];
  /** The transaction records posted so far, oldest first. */
  readonly transactions: JsonRecord[];
  setFault(path: string, fault: MakerFault, times?: number): void;
  clearFaults(): void;
  /** Faults, recorded requests and transactions back to the start. */
  reset(): void;
  allowOrigin(origin: string): void;
  stop(): Promise<void>;
}

const apiBase = "/app-api";

type Query = URLSearchParams;
type ApiReply = { status?: number; body: JsonValue };
interface Route {
  method: "GET" | "POST";
  /** `self`: the stand-in's own address. */
  reply(query: Query, body: string, self: string): ApiReply | Promise<ApiReply>;
  wrongTypes: JsonValue;
  missingFields: JsonValue;
}

const ok = (data: JsonValue, msg = "success") => ({ body: { code: 0, msg, data } });
const badRequest = (what: string) => ({ body: { code: 400, msg: `参数错误: ${what}` } });

const htmlPage = (title: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1></body></html>`;

/** How often the chains' new blocks are read between history requests, so a request has little left to read. */
const chainPollMs = 500;

/** Strips an optional "/app-api" so control calls may name a path either way. */
function apiPath(path: string): string {
  return path.startsWith(`${apiBase}/`) ? path.slice(apiBase.length) : path;
}

/** The maker wallet API stand-in: every path the app calls, on loopback, with a fault switch. */
export async function startMakerStandIn(options: MakerStandInOptions = {}): Promise<MakerStandIn> {
  const origins = options.origins ?? new AppOrigins(options.appOrigins, options.allowLoopbackOrigins);
  const faults = new Map<string, { fault: MakerFault; remaining: number }>();
  const requests: RecordedRequest[] = [];
  const transactions: JsonRecord[] = [];
  const chainTransfers = (options.chains ?? []).map((chain) => new ChainTransfers(chain, (line) => console.error(line)));

  /** An account's transfers on a chain, newest first: those the chain holds, beside those recorded or seeded but not seen there. */
  const historyOf = async (chainId: string, address: string): Promise<JsonRecord[]> => {
    const onChain = (await chainTransfers.find((c) => c.chainId === chainId)?.transfersOf(address)) ?? [];
    const seen = new Set(onChain.map((t) => String(t.txHash).toLowerCase()));
    const recorded = transactions.filter(
      (t) => t.chainId === chainId && [t.fromAddress, t.toAddress].some((a) => String(a).toLowerCase() === address) && !seen.has(String(t.txHash).toLowerCase()),
    );
    // among equal times the later-listed goes first
    return [...recorded, ...onChain].reverse().sort((a, b) => Number(b.createTime) - Number(a.createTime));
  };

  const tokensOf = (chainId: string): TokenRecord[] => [...knownTokens(chainId), ...(options.tokens?.[chainId] ?? [])];
  const needChain = (q: Query) => q.get("chainId") ?? "";

  const api: Record<string, Route> = {
    "/wallet/chain/all": {
      method: "GET",
      reply: () => ok({ list: chainList(options.rpcUrls ?? {}), total: chainList(options.rpcUrls ?? {}).length }),
      wrongTypes: { code: 0, msg: "success", data: { list: [{ chainId: 215, name: 215, rpcUrls: 8545, explorerUrl: true }] } },
      missingFields: { code: 0, msg: "success" },
    },
    "/wallet/app/update/latest": {
      method: "GET",
      reply: () => ok(latestUpdate),
      wrongTypes: { code: 0, msg: "success", data: { versionName: 307, updateStatus: "2" } },
      missingFields: { code: 0, msg: "success", data: { updateStatus: 2 } },
    },
    "/wallet/dapp/list": {
      method: "GET",
      reply: (_q, _body, self) => ok(dappCategories(`${self}/sites`, options.testDappUrl)),
      wrongTypes: { code: 0, msg: "success", data: [{ id: "1", name: "推荐", items: "dappradar" }] },
      missingFields: { msg: "success" },
    },
    "/wallet/dapp/hot": {
      method: "GET",
      reply: (_q, _body, self) => ok(hotDapps(`${self}/sites`)),
      wrongTypes: { code: 0, msg: "success", data: { id: "dex" } },
      missingFields: { msg: "success" },
    },
    "/wallet/token/list": {
      method: "GET",
      reply: (q) => {
        if (!q.get("chainId")) return badRequest("chainId");
        const wanted = q.get("addresses")?.split(",").map((a) => a.toLowerCase());
        const list = tokensOf(needChain(q)).filter((t) => !wanted || wanted.includes(t.address.toLowerCase()));
        return ok(list);
      },
      wrongTypes: { code: 0, msg: "success", data: [{ address: "0x55d398326f99059fF775485246999027B3197955", symbol: "USDT", decimals: "18" }] },
      missingFields: { code: 0, msg: "success" },
    },
    "/wallet/token/recommed": {
      method: "GET",
      reply: (q) => {
        if (!q.get("chainId")) return badRequest("chainId");
        const text = (q.get("query") ?? "").toLowerCase();
        const list = recommendedTokens(needChain(q)).filter(
          (t) => !text || String(t.symbol).toLowerCase().includes(text) || String(t.name).toLowerCase().includes(text) || String(t.address).toLowerCase() === text,
        );
        return ok(list);
      },
      wrongTypes: { code: 0, msg: "success", data: [{ address: "0x55d398326f99059fF775485246999027B3197955", symbol: "USDT", decimals: "18" }] },
      missingFields: { code: 0, msg: "success", data: [{ symbol: "USDT", decimals: 18 }] },
    },
    "/wallet/token/price": {
      method: "GET",
      reply: (q) => (q.get("chainId") && q.get("tokenAddress") ? ok(priceOf(needChain(q), q.get("tokenAddress")!, tokensOf(needChain(q)))) : badRequest("chainId, tokenAddress")),
      wrongTypes: { code: 0, msg: "success", data: { price: 1 } },
      missingFields: { code: 0, msg: "success" },
    },
    "/wallet/token/prices": {
      method: "GET",
      reply: (q) => {
        const addresses = q.get("tokenAddresses");
        if (!q.get("chainId") || !addresses) return badRequest("chainId, tokenAddresses");
        const map: JsonRecord = {};
        for (const a of addresses.split(",")) map[a] = priceOf(needChain(q), a, tokensOf(needChain(q)));
        return ok(map);
      },
      wrongTypes: { code: 0, msg: "success", data: [1, 2] },
      missingFields: { code: 0, msg: "success" },
    },
    "/wallet/token/detail": {
      method: "GET",
      reply: (q) => ({ body: tokenDetail(needChain(q), q.get("tokenAddress") ?? "") }),
      wrongTypes: { price: "1.5", totalSupply: 1000 },
      missingFields: {},
    },
    "/wallet/tokenprice/page": {
      method: "GET",
      reply: (q) => {
        const list = priceHistory(needChain(q), q.get("contractAddress") ?? "", q.get("interval") ?? "1h");
        return ok({ list, total: list.length });
      },
      wrongTypes: { code: "0", msg: "success", data: { list: "none" } },
      missingFields: { code: 0, msg: "success" },
    },
    "/wallet/transaction/page": {
      method: "GET",
      reply: async (q) => {
        const chainId = needChain(q);
        const address = (q.get("refferAddress") ?? "").toLowerCase();
        if (!chainId || !address) return badRequest("chainId, refferAddress");
        const pageNo = Math.max(1, Number(q.get("pageNo") ?? 1) || 1);
        const pageSize = Math.max(1, Number(q.get("pageSize") ?? 20) || 20);
        const mine = await historyOf(chainId, address);
        return ok({ list: mine.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: mine.length });
      },
      wrongTypes: { code: 0, msg: "success", data: { list: [{ txHash: "0x01", value: 1, blockNumber: "12" }] } },
      missingFields: { code: 0, msg: "success" },
    },
    "/wallet/transaction/create": {
      method: "POST",
      reply: (_q, text) => {
        let record: unknown;
        try {
          record = JSON.parse(text);
        } catch {
          return { status: 400, body: { code: 400, msg: "请求体不是 JSON" } };
        }
        if (typeof record !== "object" || record === null || Array.isArray(record)) return badRequest("body");
        const r = record as JsonRecord;
        for (const key of ["chainId", "txHash", "fromAddress", "toAddress", "value"]) if (typeof r[key] !== "string") return badRequest(key);
        transactions.push({ ...r, id: transactions.length + 1, createTime: Date.now(), blockTimestamp: r.blockTimestamp ?? null });
        return ok(true);
      },
      wrongTypes: { code: "0", data: "yes" },
      missingFields: {},
    },
    "/wallet/binance/allTickers": {
      method: "GET",
      reply: () => ({ body: { code: 0, message: "success", data: allTickers } }),
      wrongTypes: { code: 0, message: "success", data: [{ symbol: "BTCUSDT", lastPrice: 97250, count: "1001" }] },
      missingFields: { code: 0, message: "success" },
    },
  };

  const takeFault = (path: string): MakerFault | undefined => {
    const entry = faults.get(path);
    if (!entry) return undefined;
    if (--entry.remaining <= 0) faults.delete(path);
    return entry.fault;
  };

  const answerApi = async (path: string, route: Route, call: Call): Promise<Reply> => {
    const fault = takeFault(path);
    switch (fault?.kind) {
      case undefined: {
        const reply = await route.reply(call.query, await call.text(), call.self);
        return { status: reply.status, json: reply.body };
      }
      case "status":
        return { status: fault.status ?? 500, text: fault.body ?? "Internal Server Error" };
      case "code":
        return { json: { code: fault.code ?? 500, msg: fault.msg ?? "服务器内部错误", message: fault.msg ?? "服务器内部错误" } };
      case "hang":
        return hang;
      case "html":
        return { text: htmlPage("502 Bad Gateway"), contentType: "text/html; charset=utf-8" };
      case "wrongTypes":
        return { json: route.wrongTypes };
      case "missingFields":
        return { json: route.missingFields };
      case "reply":
        return { status: fault.status ?? 200, ...(typeof fault.body === "string" ? { text: fault.body } : { json: fault.body }), contentType: fault.contentType };
      case "drop":
        return drop;
    }
  };

  /** The body of a control call as an object; {} for an empty body or one that is no object. */
  const given = async (call: Call): Promise<Record<string, unknown>> => {
    const parsed = await call.json();
    return typeof parsed === "object" && parsed !== null ? (parsed as Record<string, unknown>) : {};
  };
  const done = { json: { ok: true } };
  const control = (method: string, path: string, handle: (given: Record<string, unknown>) => Reply): StandInRoute => ({
    method,
    path: `/sandbox/${path}`,
    handle: async (call) => handle(await given(call)),
  });

  const routes: StandInRoute[] = [
    ...Object.entries(api).map(([path, route]) => ({ method: route.method, path: `${apiBase}${path}`, handle: (call: Call) => answerApi(path, route, call) })),
    control("POST", "faults", (body) => {
      const fault = body as { path?: string; fault?: MakerFault; times?: number };
      if (!fault.path || !fault.fault || !api[apiPath(fault.path)]) return { status: 400, json: { error: "need a known path and a fault" } };
      standIn.setFault(fault.path, fault.fault, fault.times);
      return done;
    }),
    control("POST", "origins", ({ origin }) => {
      if (!isOrigin(origin)) return { status: 400, json: { error: "need an origin, e.g. http://localhost:4310" } };
      origins.allow(origin);
      return done;
    }),
    control("DELETE", "faults", () => {
      standIn.clearFaults();
      return done;
    }),
    control("GET", "requests", () => ({ json: requests })),
    control("DELETE", "requests", () => {
      requests.length = 0;
      return done;
    }),
    control("POST", "history", ({ address, chainId = "215", count = 25 }) => {
      if (typeof address !== "string" || typeof chainId !== "string" || !Number.isInteger(count) || (count as number) < 1 || (count as number) > 500)
        return { status: 400, json: { error: "need an address, and a count of 1 to 500" } };
      for (const record of historyFixtures(address, chainId, count as number)) transactions.push({ ...record, id: transactions.length + 1 });
      return done;
    }),
    control("GET", "nodes", () => ({ json: options.spareRpcUrls ?? {} })),
    control("GET", "transactions", () => ({ json: transactions })),
    control("POST", "reset", () => {
      standIn.reset();
      return done;
    }),
    // the path as sent: the page's title shows it
    { method: "*", path: "/sites/*", handle: (call) => ({ text: htmlPage(`${call.path.split("/")[2] ?? ""} (sandbox)`), contentType: "text/html; charset=utf-8" }) },
    {
      method: "*",
      path: "/s2/favicons",
      handle: () => ({ text: '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><circle cx="32" cy="32" r="30" fill="#4c6ef5"/></svg>', contentType: "image/svg+xml" }),
    },
  ];

  const server = await startRouteServer({
    routes,
    guard: { origins, methods: "GET, POST, DELETE" },
    before: async (call) => {
      if (call.path.startsWith(`${apiBase}/`)) {
        requests.push({ method: call.method, path: apiPath(call.path), query: call.queryText, headers: { ...call.headers }, body: await call.text() });
        return undefined;
      }
      if (!call.path.startsWith("/sandbox/")) return undefined;
      const refusal = await refuseUnlessJson(call);
      if (refusal) return refusal;
      await call.json();
      return undefined;
    },
    notFound: (call, miss) => {
      if (call.path.startsWith("/sandbox/")) return { status: 404, json: { error: "unknown control call" } };
      return miss === "method" ? { status: 405, json: { code: 405, msg: "Method Not Allowed" } } : { status: 404, json: { code: 404, msg: "Not Found" } };
    },
    badTarget: { status: 400, json: { code: 400, msg: "Bad Request" } },
    failed: (e) => ({ status: 500, json: { code: 500, msg: String(e) } }),
    port: options.port,
  });
  // started once the port is taken, so a failed start leaves nothing running
  const following = chainTransfers.length > 0 ? setInterval(() => chainTransfers.forEach((c) => void c.update()), chainPollMs) : undefined;

  const standIn: MakerStandIn = {
    url: server.url,
    controlUrl: `${server.url}/sandbox`,
    requests,
    transactions,
    setFault(path, fault, times = Infinity) {
      faults.set(apiPath(path), { fault, remaining: times });
    },
    clearFaults() {
      faults.clear();
      server.endHanging();
    },
    reset() {
      standIn.clearFaults();
      requests.length = 0;
      transactions.length = 0;
    },
    allowOrigin(origin) {
      origins.allow(origin);
    },
    stop() {
      clearInterval(following);
      return server.stop();
    },
  };
  return standIn;
}
