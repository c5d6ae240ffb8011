import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { serveStatic } from "./static_files";

export interface AppServerOptions {
  /** The built app. */
  distDir: string;
  /** Served as "config.json" beside the app. */
  clientConfig: Record<string, unknown>;
  port: number;
}

export interface RunningServer {
  port: number;
  close(): Promise<void>;
}

/** The app server: the built app and its run-time settings, on loopback only. */
export async function startAppServer(options: AppServerOptions): Promise<RunningServer> {
  const configBody = JSON.stringify(options.clientConfig);
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405).end();
      return;
    }
    const path = (req.url ?? "/").split("?")[0];
    if (path === "/config.json") {
      res.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
      res.end(req.method === "HEAD" ? undefined : configBody);
      return;
    }
    serveStatic(options.distDir, req, res);
  };

  const servers: Server[] = [];
  const v4 = createServer(handler);
  await listen(v4, options.port, "127.0.0.1");
  servers.push(v4);
  const port = (v4.address() as AddressInfo).port;
  // "localhost" may resolve to ::1 first; answer there too when the machine has IPv6
  const v6 = createServer(handler);
  await listen(v6, port, "::1").then(
    () => servers.push(v6),
    () => undefined,
  );

  return {
    port,
    close: () => Promise.all(servers.map((s) => new Promise<void>((r) => s.close(() => r())))).then(() => undefined),
  };
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
}
