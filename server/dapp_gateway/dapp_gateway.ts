import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from "node:http";
import { request as httpsRequest } from "node:https";
import { brotliDecompressSync, gunzipSync, inflateSync } from "node:zlib";
import { dappBootstrap, type DappBootstrap } from "./dapp_bootstrap";
import { DappSiteKeys, type DappSite } from "./dapp_site_keys";
import { injectBootstrap, isHtml, rewriteResponseHeaders } from "./dapp_response";
import type { PageChainState } from "./page_chain_state";
import { guardedLookup, isPrivateHost, systemLookup, webOrigin, type NameLookup } from "./upstream_address";

export const siteDomain = "dapp.localhost";
export const goPath = "/__qiv/go";
export const clearPath = "/__clear";
/** Bodies larger than this are not passed on. */
export const maxResponseBytes = 20 * 1024 * 1024;
const upstreamTimeoutMs = 30_000;
/** How long the chain state handed with an open waits for the document it was handed for. */
const firstStateMs = 10_000;
/** How long a frame's navigation to a held site waits for the open that lets it on. */
export const holdMs = 60_000;

// request headers a site may send on; everything else (the browser's view of the proxied origin) stays here
const forwardedRequestHeaders = ["accept", "accept-language", "cache-control", "content-type", "cookie", "if-match", "if-modified-since", "if-none-match", "if-range", "pragma", "range", "user-agent"];

export interface GatewayOptions {
  port: number;
  /** The wallet's origins: the only pages that may open sites, and where the bootstrap says hello. */
  walletOrigins: readonly string[];
  keys?: DappSiteKeys;
  /** Where refusals and upstream failures are written (never a query string). */
  log?: (line: string) => void;
  /** Resolves upstream names; the system's resolver by default. */
  lookup?: NameLookup;
}

export type IssueResult = { site: DappSite; siteOrigin: string; siteUrl: string } | { refused: string };
export type HoldResult = { siteOrigin: string; siteUrl: string; upstreamOrigin: string } | { refused: string };

/** A site held for an open the user may tap next, and the one frame navigation waiting for it. */
interface Hold {
  timer: ReturnType<typeof setTimeout>;
  waiting?: { go(): void; drop(): void };
}

/**
 * The DApp gateway: every site on an origin of its own, `<key>.dapp.localhost:<port>`, fetched
 * from its upstream with the bootstrap put into every HTML document.
 */
export class DappGateway {
  readonly bootstrap: DappBootstrap;
  private readonly _keys: DappSiteKeys;
  private readonly _log: (line: string) => void;
  private readonly _lookup: NameLookup;
  /** Per site key: the chain state for the next document the wallet's frame loads, and until when. */
  private readonly _firstStates = new Map<string, { state: PageChainState; until: number }>();
  private readonly _holds = new Map<string, Hold>();

  constructor(private readonly options: GatewayOptions) {
    this.bootstrap = dappBootstrap(options.walletOrigins);
    this._keys = options.keys ?? new DappSiteKeys();
    this._log = options.log ?? ((line) => console.error(line));
    this._lookup = options.lookup ?? systemLookup;
  }

  /** The site key of the Host, when it names a site origin of this gateway (issued or not). */
  siteKeyOf(host: string | undefined): string | undefined {
    const match = new RegExp(`^([a-z0-9]+)\\.${siteDomain.replace(".", "\\.")}:${this.options.port}$`).exec((host ?? "").toLowerCase());
    return match?.[1];
  }

  /** Every site origin, as a CSP source. */
  siteOriginPattern(): string {
    return `http://*.${siteDomain}:${this.options.port}`;
  }

  siteOrigin(site: DappSite): string {
    return this._originOfKey(site.key);
  }

  private _originOfKey(key: string): string {
    return `http://${key}.${siteDomain}:${this.options.port}`;
  }

  /**
   * A site for an http(s) address; a private one only when the user typed it. `firstState` goes
   * into the next document a frame loads from it, so its provider knows the chain from its start.
   */
  issue(address: string, typed: boolean, firstState?: PageChainState): IssueResult {
    const checked = openable(address);
    if ("refused" in checked) return checked;
    const { url, origin } = checked;
    const allowed = typed || this._keys.wasTyped(origin);
    if (!allowed && isPrivateHost(url.hostname)) return { refused: "a private or loopback address opens only when typed" };
    const site = this._keys.issue(origin, allowed);
    if (firstState) this._firstStates.set(site.key, { state: firstState, until: Date.now() + firstStateMs });
    const siteOrigin = this.siteOrigin(site);
    return { site, siteOrigin, siteUrl: siteAddress(siteOrigin, url) };
  }

  /** The wallet's open of an address: issued as above, and a frame's navigation held for it let on. */
  open(address: string, typed: boolean, firstState?: PageChainState): IssueResult {
    const issued = this.issue(address, typed, firstState);
    if (!("refused" in issued)) this._endHold(issued.site.key, true);
    return issued;
  }

  /**
   * Holds the site of an address the user may open next, so its frame can navigate before the
   * tap: the next frame navigation to it waits here, its upstream not asked, until the wallet's
   * open of the site lets it on (a site's own navigation there does not), or is answered with
   * nothing after `holdMs`. A hold issues nothing: a private address opens no sooner than the
   * open the user chose.
   */
  hold(address: string): HoldResult {
    const checked = openable(address);
    if ("refused" in checked) return checked;
    const key = this._keys.keyOf(checked.origin);
    this._endHold(key);
    this._holds.set(key, { timer: setTimeout(() => this._endHold(key), holdMs).unref() });
    const siteOrigin = this._originOfKey(key);
    return { siteOrigin, siteUrl: siteAddress(siteOrigin, checked.url), upstreamOrigin: checked.origin };
  }

  /**
   * Ends a hold: with the open it waited for, its navigation goes on as any other; without one,
   * it gets nothing, so its frame stays empty.
   */
  private _endHold(key: string, opened = false): void {
    const hold = this._holds.get(key);
    if (!hold) return;
    clearTimeout(hold.timer);
    this._holds.delete(key);
    if (opened) hold.waiting?.go();
    else hold.waiting?.drop();
  }

  /** Keeps a frame's navigation to a held site until the hold ends; false when it is not one to keep. */
  private _keep(req: IncomingMessage, res: ServerResponse, key: string): boolean {
    const hold = this._holds.get(key);
    if (!hold || hold.waiting || req.headers["sec-fetch-dest"] !== "iframe" || req.method !== "GET") return false;
    const waiting = {
      go: () => this.handle(req, res, key),
      drop: () => void res.writeHead(204, { "Cache-Control": "no-store" }).end(),
    };
    hold.waiting = waiting;
    // a frame removed while it waits: the hold stays for the next one
    res.on("close", () => {
      if (hold.waiting === waiting && !res.writableEnded) hold.waiting = undefined;
    });
    return true;
  }

  /** The upstream origin of a site origin this gateway issued. */
  resolve(siteOrigin: string): DappSite | undefined {
    let url: URL;
    try {
      url = new URL(siteOrigin);
    } catch {
      return undefined;
    }
    if (url.origin !== siteOrigin || url.protocol !== "http:") return undefined;
    const key = this.siteKeyOf(url.host);
    return key === undefined ? undefined : this._keys.find(key);
  }

  /** Answers a request whose Host is a site origin. */
  handle(req: IncomingMessage, res: ServerResponse, key: string): void {
    if (this._keep(req, res, key)) return;
    const path = (req.url ?? "/").split("?")[0]!;
    const site = this._keys.find(key);
    if (!site) {
      this._log(`gateway: refused unknown site ${JSON.stringify(key)} for ${req.method} ${path}`);
      return this._page(res, 421, "此网站未由钱包打开");
    }
    // an absolute-URI request line, CONNECT or an authority form asks for a proxy: there is none
    if (!(req.url ?? "").startsWith("/") || req.method === "CONNECT") {
      this._log(`gateway: refused proxy request ${req.method} for site ${key}`);
      return this._page(res, 400, "请求无效");
    }
    if (path === clearPath) {
      res.writeHead(200, { "Clear-Site-Data": '"cache", "cookies", "storage"', "Content-Type": "text/plain; charset=utf-8" }).end("cleared\n");
      return;
    }
    if (path === goPath) return this._go(req, res, site);
    this._proxy(req, res, site, req.url ?? "/");
  }

  /** A navigation to another address: proceeds through the gateway when it may. */
  private _go(req: IncomingMessage, res: ServerResponse, from: DappSite): void {
    const to = new URL(req.url ?? "/", "http://gateway").searchParams.get("to") ?? "";
    const origin = webOrigin(to);
    // the site's own upstream keeps what the user allowed for it
    const issued = origin === from.upstreamOrigin ? this.issue(to, from.typed) : this.issue(to, false);
    if ("refused" in issued) {
      this._log(`gateway: refused a navigation from site ${from.key}: ${issued.refused}`);
      return this._page(res, 403, "此地址不能在 DApp 浏览器中打开");
    }
    res.writeHead(302, { Location: issued.siteUrl, "Cache-Control": "no-store" }).end();
  }

  private _proxy(req: IncomingMessage, res: ServerResponse, site: DappSite, pathAndQuery: string): void {
    const upstream = new URL(pathAndQuery, site.upstreamOrigin);
    const path = upstream.pathname;
    const headers = this._requestHeaders(req, site);
    const send = upstream.protocol === "https:" ? httpsRequest : httpRequest;
    const outgoing = send(
      upstream,
      { method: req.method, headers, lookup: guardedLookup(site.typed, this._lookup), timeout: upstreamTimeoutMs },
      (reply) => this._answer(reply, res, site, path, req.headers["sec-fetch-dest"] === "iframe"),
    );
    outgoing.on("timeout", () => outgoing.destroy(new Error("the site did not answer in time")));
    outgoing.on("error", (e: NodeJS.ErrnoException) => {
      this._log(`gateway: ${req.method} ${site.key}${path} failed: ${e.code === "EPRIVATE" ? "private address refused" : e.message}`);
      if (!res.headersSent) this._page(res, e.code === "EPRIVATE" ? 403 : 502, e.code === "EPRIVATE" ? "此地址不能在 DApp 浏览器中打开" : "网站无法访问");
      else res.destroy();
    });
    req.pipe(outgoing);
  }

  private _requestHeaders(req: IncomingMessage, site: DappSite): OutgoingHttpHeaders {
    const headers: OutgoingHttpHeaders = { "accept-encoding": "gzip, deflate, br" };
    for (const name of forwardedRequestHeaders) if (req.headers[name] !== undefined) headers[name] = req.headers[name];
    const siteOrigin = this.siteOrigin(site);
    // the page's own origin and address, in the upstream's form; anything else is not told
    if (req.headers.origin === siteOrigin) headers.origin = site.upstreamOrigin;
    const referer = req.headers.referer;
    if (typeof referer === "string" && referer.startsWith(`${siteOrigin}/`)) headers.referer = site.upstreamOrigin + referer.slice(siteOrigin.length).split("?")[0];
    return headers;
  }

  private _answer(reply: IncomingMessage, res: ServerResponse, site: DappSite, path: string, framed: boolean): void {
    const html = isHtml(reply.headers["content-type"]);
    const headers = rewriteResponseHeaders(reply.headers, {
      proxied: (location) => this._proxiedLocation(location, site),
      scriptSource: html ? this.bootstrap.hashSource : undefined,
    });
    const chunks: Buffer[] = [];
    let size = 0;
    reply.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxResponseBytes) {
        reply.destroy();
        this._log(`gateway: ${site.key}${path} is larger than ${maxResponseBytes} bytes`);
        if (!res.headersSent) this._page(res, 502, "网站的回应过大");
        return;
      }
      chunks.push(chunk);
    });
    reply.on("error", () => {
      if (!res.headersSent) this._page(res, 502, "网站无法访问");
    });
    reply.on("end", () => {
      if (size > maxResponseBytes || res.headersSent) return;
      let body: Buffer;
      try {
        body = decoded(Buffer.concat(chunks), reply.headers["content-encoding"]);
      } catch {
        return this._page(res, 502, "网站的回应无法读取");
      }
      if (html) {
        const state = framed ? this._takeFirstState(site.key) : undefined;
        body = Buffer.from(injectBootstrap(body.toString("utf8"), state ? this.bootstrap.tagWith(state) : this.bootstrap.tag), "utf8");
      }
      res.writeHead(reply.statusCode ?? 502, { ...headers, "content-length": body.length });
      res.end(body);
    });
  }

  private _takeFirstState(key: string): PageChainState | undefined {
    const first = this._firstStates.get(key);
    this._firstStates.delete(key);
    return first && first.until > Date.now() ? first.state : undefined;
  }

  /** A redirect's target in the proxied form: the site's own paths directly, other addresses through the navigation check. */
  private _proxiedLocation(location: string, site: DappSite): string {
    let target: URL;
    try {
      target = new URL(location, site.upstreamOrigin);
    } catch {
      return goPath + "?to=";
    }
    if (target.origin === site.upstreamOrigin) return this.siteOrigin(site) + target.pathname + target.search + target.hash;
    return `${this.siteOrigin(site)}${goPath}?to=${encodeURIComponent(target.href)}`;
  }

  /** An HTML page of the gateway's own, with the bootstrap like every other document. */
  private _page(res: ServerResponse, status: number, message: string): void {
    const body = injectBootstrap(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${message}</title></head><body><p>${message}</p></body></html>`, this.bootstrap.tag);
    res.writeHead(status, {
      "Content-Length": Buffer.byteLength(body),
      "Content-Type": "text/html; charset=utf-8",
      "Content-Security-Policy": `default-src 'none'; script-src ${this.bootstrap.hashSource}`,
      "Cache-Control": "no-store",
    });
    res.end(body);
  }
}

/** An address a site may be opened for: http(s), without credentials. */
function openable(address: string): { url: URL; origin: string } | { refused: string } {
  const origin = webOrigin(address);
  if (origin === undefined) return { refused: "only http and https addresses open" };
  const url = new URL(address);
  if (url.username !== "" || url.password !== "") return { refused: "addresses with credentials do not open" };
  return { url, origin };
}

/** The address on the site's origin of an upstream address. */
function siteAddress(siteOrigin: string, url: URL): string {
  return siteOrigin + url.pathname + url.search + url.hash;
}

function decoded(body: Buffer, encoding: string | string[] | undefined): Buffer {
  const name = String(encoding ?? "").trim().toLowerCase();
  if (name === "" || name === "identity") return body;
  if (name === "gzip" || name === "x-gzip") return gunzipSync(body);
  if (name === "br") return brotliDecompressSync(body);
  if (name === "deflate") return inflateSync(body);
  throw new Error(`unknown content encoding ${name}`);
}
