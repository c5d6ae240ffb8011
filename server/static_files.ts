import { createReadStream, statSync, type Stats } from "node:fs";
import { extname, join, normalize, sep } from "node:path";
import type { IncomingMessage, ServerResponse } from "node:http";
import { encodings, hashedAssetsDir, type Encoding } from "./precompress";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

/** Resolves a request path inside `root`; undefined for anything that would leave it. */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split("?")[0]!);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  const full = normalize(join(root, decoded));
  return full === root || full.startsWith(root.endsWith(sep) ? root : root + sep) ? full : undefined;
}

/** The encodings the client takes, in the server's order of preference ("q=0" refuses one). */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  const weights = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    weights.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  return encodings.filter((e) => (weights.get(e.name) ?? weights.get("*") ?? 0) > 0);
}

/** How long a client may keep a file: hashed build files never change; the rest is checked. */
export function cacheControl(root: string, file: string): string {
  if (file.startsWith(join(root, hashedAssetsDir) + sep)) return "public, max-age=31536000, immutable";
  if (file === join(root, "index.html")) return "no-cache";
  return "public, max-age=3600";
}

/** Serves the built app; unknown paths get index.html (the app has no URL routes). */
export function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): void {
  const path = resolveInside(root, req.url ?? "/");
  if (!path) {
    res.writeHead(400).end();
    return;
  }
  let file = path;
  let stat = safeStat(file);
  if (!stat?.isFile()) {
    file = join(root, "index.html");
    stat = safeStat(file);
  }
  if (!stat?.isFile()) {
    res.writeHead(404).end();
    return;
  }
  // the build writes .br and .gz beside the files worth compressing
  const stored = encodings.map((e) => ({ encoding: e, stat: safeStat(file + e.suffix) })).filter((s) => s.stat?.isFile());
  const accepted = acceptedEncodings(req.headers["accept-encoding"]);
  const chosen = stored.find((s) => accepted.includes(s.encoding));
  const sent = chosen ? { path: file + chosen.encoding.suffix, size: chosen.stat!.size } : { path: file, size: stat.size };
  res.writeHead(200, {
    "Content-Type": contentTypes[extname(file)] ?? "application/octet-stream",
    "Content-Length": sent.size,
    "Cache-Control": cacheControl(root, file),
    ...(chosen ? { "Content-Encoding": chosen.encoding.name } : {}),
    ...(stored.length > 0 ? { Vary: "Accept-Encoding" } : {}),
  });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  createReadStream(sent.path)
    .on("error", (e) => {
      // a file gone or unreadable after its stat ends this answer, never the server
      console.error(`app server: cannot read ${sent.path.slice(root.length)}: ${(e as NodeJS.ErrnoException).code ?? e.message}`);
      res.destroy();
    })
    .pipe(res);
}

function safeStat(path: string): Stats | undefined {
  try {
    return statSync(path);
  } catch {
    return undefined;
  }
}
