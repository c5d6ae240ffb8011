import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { AppOrigins, guardStandInRequest, isOrigin } from "../app_origins";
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
import { createHttpServer } from "../../server/http_server";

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
type Reply = { status?: number; body: JsonValue };
interface Route {
  method: "GET" | "POST";
  reply(query: Query, body: string): Reply | Promise<Reply>;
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
  const hanging = new Set<ServerResponse>();
  const chainTransfers = (options.chains ?? []).map((chain) => new ChainTransfers(chain, (line) => console.error(line)));
  const following = chainTransfers.length > 0 ? setInterval(() => chainTransfers.forEach((c) => void c.update()), chainPollMs) : undefined;
  let base = "";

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

  const routes: Record<string, Route> = {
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
      reply: () => ok(dappCategories(`${base}/sites`, options.testDappUrl)),
      wrongTypes: { code: 0, msg: "success", data: [{ id: "1", name: "推荐", items: "dappradar" }] },
      missingFields: { msg: "success" },
    },
    "/wallet/dapp/hot": {
      method: "GET",
      reply: () => ok(hotDapps(`${base}/sites`)),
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

  const send = (res: ServerResponse, status: number, body: JsonValue, contentType?: string) => {
    const text = typeof body === "string" ? body : JSON.stringify(body);
    res.writeHead(status, { "Content-Type": contentType ?? (typeof body === "string" ? "text/plain; charset=utf-8" : "application/json; charset=utf-8") });
    res.end(text);
  };

  const takeFault = (path: string): MakerFault | undefined => {
    const entry = faults.get(path);
    if (!entry) return undefined;
    if (--entry.remaining <= 0) faults.delete(path);
    return entry.fault;
  };

  const answerApi = async (req: IncomingMessage, res: ServerResponse, path: string, query: Query, body: string) => {
    const route = routes[path];
    if (!route) return send(res, 404, { code: 404, msg: "Not Found" });
    if (req.method !== route.method) return send(res, 405, { code: 405, msg: "Method Not Allowed" });
    const fault = takeFault(path);
    switch (fault?.kind) {
      case undefined: {
        const reply = await route.reply(query, body);
        return send(res, reply.status ?? 200, reply.body);
      }
      case "status":
        return send(res, fault.status ?? 500, fault.body ?? "Internal Server Error");
      case "code":
        return send(res, 200, { code: fault.code ?? 500, msg: fault.msg ?? "服务器内部错误", message: fault.msg ?? "服务器内部错误" });
      case "hang":
        hanging.add(res);
        res.on("close", () => hanging.delete(res));
        return;
      case "html":
        return send(res, 200, htmlPage("502 Bad Gateway"), "text/html; charset=utf-8");
      case "wrongTypes":
        return send(res, 200, route.wrongTypes);
      case "missingFields":
        return send(res, 200, route.missingFields);
      case "reply":
        return send(res, fault.status ?? 200, fault.body, fault.contentType);
      case "drop":
        req.socket.destroy();
        return;
    }
  };

  const answerControl = (req: IncomingMessage, res: ServerResponse, path: string, body: string) => {
    // only JSON: a form or a text/plain body is what a page of another site could send without asking
    if (body !== "" && !/^application\/json\s*(;|$)/i.test(req.headers["content-type"] ?? "")) return send(res, 415, { error: "the control interface takes JSON only" });
    let parsed: unknown;
    try {
      parsed = body === "" ? {} : JSON.parse(body);
    } catch {
      return send(res, 400, { error: "the body is not JSON" });
    }
    const given = typeof parsed === "object" && parsed !== null ? parsed : {};
    const key = `${req.method} ${path}`;
    switch (key) {
      case "POST /sandbox/faults": {
        const fault = given as { path?: string; fault?: MakerFault; times?: number };
        if (!fault.path || !fault.fault || !routes[apiPath(fault.path)]) return send(res, 400, { error: "need a known path and a fault" });
        standIn.setFault(fault.path, fault.fault, fault.times);
        return send(res, 200, { ok: true });
      }
      case "POST /sandbox/origins": {
        const origin = (given as { origin?: unknown }).origin;
        if (!isOrigin(origin)) return send(res, 400, { error: "need an origin, e.g. http://localhost:4310" });
        origins.allow(origin);
        return send(res, 200, { ok: true });
      }
      case "DELETE /sandbox/faults":
        standIn.clearFaults();
        return send(res, 200, { ok: true });
      case "GET /sandbox/requests":
        return send(res, 200, requests as unknown as JsonValue);
      case "DELETE /sandbox/requests":
        requests.length = 0;
        return send(res, 200, { ok: true });
      case "POST /sandbox/history": {
        const { address, chainId = "215", count = 25 } = given as { address?: unknown; chainId?: unknown; count?: unknown };
        if (typeof address !== "string" || typeof chainId !== "string" || !Number.isInteger(count) || (count as number) < 1 || (count as number) > 500)
          return send(res, 400, { error: "need an address, and a count of 1 to 500" });
        for (const record of historyFixtures(address, chainId, count as number)) transactions.push({ ...record, id: transactions.length + 1 });
        return send(res, 200, { ok: true });
      }
      case "GET /sandbox/nodes":
        return send(res, 200, options.spareRpcUrls ?? {});
      case "GET /sandbox/transactions":
        return send(res, 200, transactions);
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
      const body = Buffer.concat(chunks).toString("utf8");
      let url: URL;
      try {
        url = new URL(req.url ?? "/", "http://stand-in");
      } catch {
        // a request line the stand-in cannot read is refused, never left to stop the server
        return send(res, 400, { code: 400, msg: "Bad Request" });
      }
      if (guardStandInRequest(req, res, origins, "GET, POST, DELETE")) return;
      try {
        if (url.pathname.startsWith(`${apiBase}/`)) {
          const path = apiPath(url.pathname);
          requests.push({ method: req.method ?? "", path, query: url.search.slice(1), headers: { ...req.headers }, body });
          return void answerApi(req, res, path, url.searchParams, body).catch((e: unknown) => send(res, 500, { code: 500, msg: String(e) }));
        }
        if (url.pathname.startsWith("/sandbox/")) return answerControl(req, res, url.pathname, body);
        if (url.pathname.startsWith("/sites/")) {
          const id = url.pathname.split("/")[2] ?? "";
          return send(res, 200, htmlPage(`${id} (sandbox)`), "text/html; charset=utf-8");
        }
        if (url.pathname === "/s2/favicons") {
          return send(res, 200, '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><circle cx="32" cy="32" r="30" fill="#4c6ef5"/></svg>', "image/svg+xml");
        }
        return send(res, 404, { code: 404, msg: "Not Found" });
      } catch (e) {
        return send(res, 500, { code: 500, msg: String(e) });
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const standIn: MakerStandIn = {
    url: base,
    controlUrl: `${base}/sandbox`,
    requests,
    transactions,
    setFault(path, fault, times = Infinity) {
      faults.set(apiPath(path), { fault, remaining: times });
    },
    clearFaults() {
      faults.clear();
      for (const res of hanging) res.destroy();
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
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
  return standIn;
}
