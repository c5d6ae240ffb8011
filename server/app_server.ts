import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { DappGateway } from "./dapp_gateway/dapp_gateway";
import { answerGatewayApi, gatewayApiPath, gatewayResolvePath } from "./dapp_gateway/gateway_api";
import { isServedHost, servedHosts } from "./host_check";
import { chartFramePath } from "../src/modules/chart/chart_script_address";
import { chartFramePolicy, configuredOrigins, contentSecurityPolicy, securityHeaders, shippedNodeOrigins } from "./security_headers";
import { serveStatic } from "./static_files";
import { createHttpServer } from "./http_server";

export interface AppServerOptions {
  /** The built app. */
  distDir: string;
  /** Served as "config.json" beside the app. */
  clientConfig: Record<string, unknown>;
  port: number;
  /** The Host a proxy in front serves the app under ("wallet.example.com"), answered besides loopback. */
  publicHost?: string;
  /** Origins the app may connect to besides its own, its host settings and the shipped chain list's nodes. */
  connectOrigins?: string[];
}

export interface RunningServer {
  port: number;
  close(): Promise<void>;
}

/** The app server: the built app and its run-time settings, on loopback only. */
export async function startAppServer(options: AppServerOptions): Promise<RunningServer> {
  const configBody = JSON.stringify(options.clientConfig);
  const hosts = configuredOrigins(options.clientConfig);
  const connect = [...hosts, ...shippedNodeOrigins(options.distDir), ...(options.connectOrigins ?? [])];
  let headers: Record<string, string> = {};
  const framePolicy = chartFramePolicy(options.clientConfig);
  let served = new Set<string>();
  let gateway: DappGateway | undefined;
  let walletOrigins: string[] = [];

  const handler = (req: IncomingMessage, res: ServerResponse) => {
    // the path only: a query may carry what a user typed
    const path = (req.url ?? "/").split("?")[0];
    const siteKey = gateway?.siteKeyOf(req.headers.host);
    if (gateway && siteKey !== undefined) return gateway.handle(req, res, siteKey);
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    if (!isServedHost(req.headers.host, served)) {
      console.error(`app server: refused Host ${JSON.stringify(req.headers.host ?? "")} for ${req.method} ${path}`);
      res.writeHead(421, { "Content-Type": "text/plain; charset=utf-8" }).end("Misdirected Request\n");
      return;
    }
    if (gateway && (path === gatewayApiPath || path === gatewayResolvePath)) return answerGatewayApi(gateway, walletOrigins, req, res, path);
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405).end();
      return;
    }
    if (path === "/config.json") {
      res.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-cache" });
      res.end(req.method === "HEAD" ? undefined : configBody);
      return;
    }
    if (path === `/${chartFramePath}`) res.setHeader("Content-Security-Policy", framePolicy);
    serveStatic(options.distDir, req, res);
  };

  const servers: Server[] = [];
  // a CONNECT asks for a tunnel: this server is no proxy
  const refuseTunnel = (_req: IncomingMessage, socket: Duplex) => socket.end("HTTP/1.1 405 Method Not Allowed\r\nContent-Length: 0\r\nConnection: close\r\n\r\n");
  const v4 = createHttpServer(handler).on("connect", refuseTunnel);
  await listen(v4, options.port, "127.0.0.1");
  servers.push(v4);
  const port = (v4.address() as AddressInfo).port;
  served = servedHosts(port, options.publicHost);
  walletOrigins = [...served].filter((h) => h.includes(":")).map((h) => `http://${h}`);
  if (options.publicHost) walletOrigins.push(`https://${options.publicHost.toLowerCase()}`);
  gateway = new DappGateway({ port, walletOrigins });
  headers = securityHeaders(contentSecurityPolicy({ connect, images: hosts, media: hosts, frames: [gateway.siteOriginPattern()] }));
  // "localhost" may resolve to ::1 first; answer there too when the machine has IPv6
  const v6 = createHttpServer(handler).on("connect", refuseTunnel);
  await listen(v6, port, "::1").then(
    () => servers.push(v6),
    () => undefined,
  );

  return {
    port,
    close: () => Promise.all(servers.map((s) => new Promise<void>((r) => s.close(() => r())))).then(() => undefined),
  };
}

/** Listens, or fails with the listen error (EADDRINUSE when the port is taken). */
export function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
}
