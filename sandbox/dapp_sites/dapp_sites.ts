import { readFileSync } from "node:fs";
import { extname, join, normalize } from "node:path";
import { gzipSync } from "node:zlib";
import { startRouteServer, type RouteServer } from "../route_server/route_server";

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
  const swap = await serveSite("swap", () => ({ __WIDGET_ORIGIN__: widget.url }));
  return {
    swapUrl: `${swap.url}/`,
    widgetUrl: `${widget.url}/`,
    stop: () => Promise.all([swap, widget].map((s) => s.stop())).then(() => undefined),
  };
}

const notFound = { status: 404, text: "<!doctype html><title>Not found</title><p>Not found</p>", contentType: "text/html; charset=utf-8" };

function serveSite(name: string, values: () => Record<string, string>): Promise<RouteServer> {
  const dir = join(import.meta.dirname, name);
  const page = (file: string) => Object.entries(values()).reduce((text, [key, value]) => text.replaceAll(key, value), readFileSync(join(dir, file), "utf8"));
  // a site answers every method, as a static host does
  return startRouteServer({
    routes: [
      { method: "*", path: "/redirect", handle: (call) => ({ status: 302, text: "", headers: { Location: call.query.get("to") ?? "/" } }) },
      {
        method: "*",
        path: "/strict.html",
        handle: () => ({
          text: page("index.html"),
          contentType: "text/html; charset=utf-8",
          headers: {
            "Content-Security-Policy": "default-src 'self'; script-src 'self'; frame-ancestors 'none'",
            "X-Frame-Options": "DENY",
            "Strict-Transport-Security": "max-age=31536000",
            "Set-Cookie": "session=s1; Domain=127.0.0.1; Path=/; HttpOnly",
          },
        }),
      },
      { method: "*", path: "/gzip.html", handle: () => ({ text: gzipSync(page("index.html")), contentType: "text/html; charset=utf-8", headers: { "Content-Encoding": "gzip" } }) },
      {
        method: "*",
        path: "/*",
        handle: (call) => {
          const file = normalize(call.path === "/" ? "index.html" : call.path.slice(1));
          const type = types[extname(file)];
          if (file.startsWith("..") || type === undefined) return notFound;
          try {
            return { text: page(file), contentType: type };
          } catch {
            return notFound;
          }
        },
      },
    ],
  });
}
