import { readFileSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { gzipSync } from "node:zlib";
import { createHttpServer } from "../../server/http_server";

/** The two test DApp sites on loopback: the swap embeds the widget's partner frame. */
export interface DappSites {
  /** The swap site's address (its page embeds the widget site in a frame). */
  swapUrl: string;
  widgetUrl: string;
  stop(): Promise<void>;
}

const types: Record<string, string> = { ".html": "text/html; charset=utf-8", ".js": "text/javascript; charset=utf-8", ".css": "text/css; charset=utf-8" };

/**
 * Starts both sites, each on a port of its own. Besides its pages the swap site answers
 * "/redirect?to=" with a redirect there, "/strict.html" with its own CSP and frame options, and
 * "/gzip.html" compressed, as real sites do.
 */
export async function startDappSites(): Promise<DappSites> {
  const widget = await serveSite("widget", () => ({}));
  const widgetOrigin = origin(widget);
  const swap = await serveSite("swap", () => ({ __WIDGET_ORIGIN__: widgetOrigin }));
  return {
    swapUrl: `${origin(swap)}/`,
    widgetUrl: `${widgetOrigin}/`,
    stop: () => Promise.all([swap, widget].map((s) => new Promise<void>((r) => s.close(() => r())))).then(() => undefined),
  };
}

function origin(server: Server): string {
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function serveSite(name: string, values: () => Record<string, string>): Promise<Server> {
  const dir = join(import.meta.dirname, name);
  const page = (file: string) => Object.entries(values()).reduce((text, [key, value]) => text.replaceAll(key, value), readFileSync(join(dir, file), "utf8"));
  const server = createHttpServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://site");
    if (url.pathname === "/redirect") {
      res.writeHead(302, { Location: url.searchParams.get("to") ?? "/" }).end();
      return;
    }
    if (url.pathname === "/strict.html") {
      res.writeHead(200, {
        "Content-Type": "text/html; charset=utf-8",
        "Content-Security-Policy": "default-src 'self'; script-src 'self'; frame-ancestors 'none'",
        "X-Frame-Options": "DENY",
        "Strict-Transport-Security": "max-age=31536000",
        "Set-Cookie": "session=s1; Domain=127.0.0.1; Path=/; HttpOnly",
      });
      res.end(page("index.html"));
      return;
    }
    if (url.pathname === "/gzip.html") {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Content-Encoding": "gzip" });
      res.end(gzipSync(page("index.html")));
      return;
    }
    const file = normalize(url.pathname === "/" ? "index.html" : url.pathname.slice(1));
    const type = types[extname(file)];
    if (file.startsWith("..") || type === undefined) {
      res.writeHead(404, { "Content-Type": "text/html; charset=utf-8" }).end("<!doctype html><title>Not found</title><p>Not found</p>");
      return;
    }
    try {
      res.writeHead(200, { "Content-Type": type }).end(page(file));
    } catch {
      res.writeHead(404, { "Content-Type": "text/html; charset=utf-8" }).end("<!doctype html><title>Not found</title><p>Not found</p>");
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  return server;
}
